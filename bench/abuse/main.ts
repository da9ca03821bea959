// Abuse: the attacks a public server meets, replayed against the server as `npm start` runs it on loopback
// (SQLite), then against four server processes on PostgreSQL (WORKERS=4), each attack bounded in count and
// time, with /healthz asked every 25 ms throughout on a connection of its own.
// One line per attack, then: abuse attacks=N survived=N healthz_p99_ms=…
import { exit, onCleanup } from '../support/cleanup.ts';
import { startPostgres } from '../support/postgres.ts';
import { startServer, type BenchServer } from '../support/server.ts';
import { residentKb } from '../support/processes.ts';
import { attacks, workerAttacks, type Attack, type Target } from './attacks.ts';
import { percentile, pollHealth } from './health.ts';

/** The address that stands for the office's reverse proxy in front of the server. */
const PROXY = '127.0.1.90';

function targetOf(server: BenchServer, workers: number): Target {
  const url = `${server.url}/`;
  return {
    url,
    port: server.port,
    token: server.token,
    proxy: PROXY,
    workers,
    // the processes serving now: the last `workers` that said they serve
    rssMb: () =>
      Math.round(
        server
          .pids()
          .slice(-workers)
          .reduce((sum, pid) => sum + residentKb(pid), 0) / 1024,
      ),
    health: async () =>
      (await (await fetch(`${url}healthz`)).json()) as { connections: number; sessions: number },
    output: () => server.output,
  };
}

/** A server that stops by itself ends the run; gives back what lets it stop. */
function watch(server: BenchServer): () => void {
  const stopped = (code: number | null) => {
    console.error(`The server stopped (exit code ${code}):\n${server.output.slice(-20).join('\n')}`);
    void exit(1);
  };
  server.child.on('exit', stopped);
  const unwatch = () => server.child.off('exit', stopped);
  // the run's own end stops it: that is no failure to tell of
  onCleanup(unwatch);
  return unwatch;
}

const all: number[] = [];
const quiet: number[] = [];
let survived = 0;

async function runAttacks(target: Target, list: Attack[]): Promise<void> {
  const health = pollHealth(target.url);
  // the figures are of a server in its stride, not of its first seconds; then a quiet spell as the baseline
  await new Promise((resolve) => setTimeout(resolve, 1000));
  health.latencies.length = 0;
  await new Promise((resolve) => setTimeout(resolve, 2000));
  quiet.push(...health.latencies.splice(0));
  for (const attack of list) {
    const failuresBefore = health.failures();
    const from = health.latencies.length;
    const restartsBefore = target.output().filter((line) => / died /.test(line)).length;
    let outcome;
    try {
      outcome = await attack.run(target);
    } catch (error) {
      outcome = { held: false, detail: `the attack itself failed: ${(error as Error).message}` };
    }
    const died = target.output().filter((line) => / died /.test(line)).length > restartsBefore;
    const failures = health.failures() - failuresBefore;
    // a short attack may see no poll of its own: the last one stands for it
    const p99 = percentile(health.latencies.slice(Math.min(from, health.latencies.length - 1)), 99);
    const ok = outcome.held && !died && failures === 0 && p99 <= 100;
    if (ok) survived += 1;
    console.log(
      `${attack.name}: ${ok ? 'survived' : 'NOT SURVIVED'} — ${outcome.detail}; healthz p99 ${p99.toFixed(1)} ms, ${failures} failed${died ? '; the server process died' : ''}`,
    );
  }
  await health.stop();
  all.push(...health.latencies);
}

const single = await startServer({
  viaNpmStart: true,
  folderPrefix: 'tavelia-abuse-',
  env: { TRUST_PROXY: PROXY },
});
const unwatchSingle = watch(single);
await runAttacks(targetOf(single, 1), attacks);
unwatchSingle();
await single.stop();

const DATABASE_URL = await startPostgres();
const four = await startServer({
  folderPrefix: 'tavelia-abuse-pg-',
  env: { WORKERS: '4', DATABASE_URL, TRUST_PROXY: PROXY },
});
watch(four);
console.log('WORKERS=4 on PostgreSQL:');
await runAttacks(targetOf(four, 4), workerAttacks);

const count = attacks.length + workerAttacks.length;
const underAttack = percentile(all, 99);
const baseline = percentile(quiet, 99);
console.log(
  `healthz p99: ${baseline.toFixed(1)} ms with no attack (baseline, ${quiet.length} checks), ${underAttack.toFixed(1)} ms under the attacks (${all.length} checks), ratio ${(underAttack / baseline).toFixed(1)}`,
);
console.log(`abuse attacks=${count} survived=${survived} healthz_p99_ms=${underAttack.toFixed(1)}`);
await exit(survived === count ? 0 : 1);
