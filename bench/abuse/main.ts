// Abuse: the attacks a public server meets, replayed against the server as `npm start` runs it on loopback,
// each bounded in count and time, with /healthz asked every 25 ms throughout on a connection of its own.
// One line per attack, then: abuse attacks=N survived=N healthz_p99_ms=…
import { get } from 'node:http';
import { exit, onCleanup } from '../support/cleanup.ts';
import { startServer } from '../support/server.ts';
import { residentKb } from '../support/processes.ts';
import { attacks, type Target } from './attacks.ts';

const HEALTH_TIMEOUT_MS = 2000;

const server = await startServer({ viaNpmStart: true, folderPrefix: 'tavelia-abuse-' });
const { port, token, output } = server;
const pid = server.pids()[0];
const stopped = (code: number | null) => {
  console.error(`The server stopped (exit code ${code}):\n${output.slice(-20).join('\n')}`);
  void exit(1);
};
server.child.on('exit', stopped);
// the run's own end stops it: that is no failure to tell of
onCleanup(() => server.child.off('exit', stopped));
const url = `http://127.0.0.1:${port}/`;

// /healthz on a fresh connection each time, as a monitor asks
const latencies: number[] = [];
let healthFailures = 0;
let polling = true;
function askHealth(): Promise<void> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = get(`${url}healthz`, { agent: false, timeout: HEALTH_TIMEOUT_MS }, (response) => {
      response.resume();
      response.on('end', () => {
        if (response.statusCode === 200) latencies.push(performance.now() - started);
        else healthFailures += 1;
        resolve();
      });
    });
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', () => {
      healthFailures += 1;
      latencies.push(HEALTH_TIMEOUT_MS);
      resolve();
    });
  });
}
const poller = (async () => {
  while (polling) {
    await askHealth();
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
})();

const target: Target = {
  url,
  port,
  token,
  rssMb: () => Math.round(residentKb(pid) / 1024),
  health: async () =>
    (await (await fetch(`${url}healthz`)).json()) as { connections: number; sessions: number },
  output: () => output,
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

// the figures are of a server in its stride, not of its first seconds; then a quiet spell as the baseline
await new Promise((resolve) => setTimeout(resolve, 1000));
latencies.length = 0;
await new Promise((resolve) => setTimeout(resolve, 2000));
const quiet = latencies.splice(0);
healthFailures = 0;

let survived = 0;
for (const attack of attacks) {
  const failuresBefore = healthFailures;
  const from = latencies.length;
  const restartsBefore = output.filter((line) => / died /.test(line)).length;
  let outcome;
  try {
    outcome = await attack.run(target);
  } catch (error) {
    outcome = { held: false, detail: `the attack itself failed: ${(error as Error).message}` };
  }
  const died = output.filter((line) => / died /.test(line)).length > restartsBefore;
  const failures = healthFailures - failuresBefore;
  // a short attack may see no poll of its own: the last one stands for it
  const p99 = percentile(latencies.slice(Math.min(from, latencies.length - 1)), 99);
  const ok = outcome.held && !died && failures === 0 && p99 <= 100;
  if (ok) survived += 1;
  console.log(
    `${attack.name}: ${ok ? 'survived' : 'NOT SURVIVED'} — ${outcome.detail}; healthz p99 ${p99.toFixed(1)} ms, ${failures} failed${died ? '; the server process died' : ''}`,
  );
}
polling = false;
await poller;
const underAttack = percentile(latencies, 99);
const baseline = percentile(quiet, 99);
console.log(
  `healthz p99: ${baseline.toFixed(1)} ms with no attack (baseline, ${quiet.length} checks), ${underAttack.toFixed(1)} ms under the attacks (${latencies.length} checks), ratio ${(underAttack / baseline).toFixed(1)}`,
);
console.log(`abuse attacks=${attacks.length} survived=${survived} healthz_p99_ms=${underAttack.toFixed(1)}`);
await exit(survived === attacks.length ? 0 : 1);
