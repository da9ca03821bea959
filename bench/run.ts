// `npm run bench -- <name> [flags]`: runs one benchmark, or all of them without a name. Each runs in a process
// group of its own, marked so that afterwards the runner can see whether it left a process or a temp folder
// behind; if it did, the runner names them, ends them and exits with 1. Ctrl-C, SIGTERM and SIGHUP are passed
// on to the benchmark, which ends what it started; one that runs past BENCH_TIMEOUT_MINUTES (default 60) is
// sent SIGTERM, and SIGKILL half a minute later.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';
import { describeLeftovers, markRun, removeLeftovers, settledLeftovers } from './support/leftovers.ts';
import { signalGroup } from './support/processes.ts';

const here = import.meta.dirname;
const benches = ['abuse', 'alert', 'bundle', 'cluster', 'fanout', 'reach', 'reconnect', 'startup', 'store'];
const KILL_AFTER_MS = 30_000;
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

const minutesText = process.env.BENCH_TIMEOUT_MINUTES ?? '60';
const timeoutMinutes = Number(minutesText);
if (!(timeoutMinutes > 0)) {
  console.error(
    `BENCH_TIMEOUT_MINUTES must be a number of minutes above 0, got ${JSON.stringify(minutesText)}`,
  );
  process.exit(2);
}

const [name, ...flags] = process.argv.slice(2);
const chosen = name === undefined ? benches : [name];
for (const bench of chosen) {
  if (!existsSync(join(here, bench, 'main.ts'))) {
    console.error(`Unknown benchmark ${JSON.stringify(bench)}; there are: ${benches.join(', ')}`);
    process.exit(2);
  }
}

let interrupted = false;

/** Runs one benchmark to its end; its exit code (128 + the signal's number when a signal ended it). */
async function runOne(bench: string): Promise<number> {
  const mark = markRun();
  const child = spawn(process.execPath, [join(here, bench, 'main.ts'), ...flags], {
    env: mark.env,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  const pgid = child.pid;
  // Ctrl-C reaches this runner twice at once (from the terminal and passed on by npm); a second signal tells
  // the benchmark to stop waiting, so one within a second of the one before is the same signal
  let lastPassed = 0;
  const passOn = (signal: NodeJS.Signals) => {
    interrupted = true;
    if (Date.now() - lastPassed < 1000) return;
    lastPassed = Date.now();
    if (pgid !== undefined) signalGroup(pgid, signal);
  };
  for (const signal of SIGNALS) process.on(signal, passOn);
  // a shell between npm and this runner dies of the SIGTERM that npm passes on, and passes nothing on itself:
  // the one who started the run being gone ends it as that signal would have
  const parent = process.ppid;
  const orphaned = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(orphaned);
    passOn('SIGTERM');
  }, 250);
  let killer: NodeJS.Timeout | undefined;
  const limit = setTimeout(() => {
    console.error(`bench: ${bench} ran past its ${timeoutMinutes}-minute limit; stopping it`);
    if (pgid === undefined) return;
    signalGroup(pgid, 'SIGTERM');
    killer = setTimeout(() => signalGroup(pgid, 'SIGKILL'), KILL_AFTER_MS);
  }, timeoutMinutes * 60_000);
  const code = await new Promise<number>((resolve) => {
    child.once('error', (error) => {
      console.error(`bench: ${bench} did not start: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (status, signal) => resolve(status ?? 128 + (signal ? constants.signals[signal] : 0)));
  });
  clearTimeout(limit);
  clearTimeout(killer);
  clearInterval(orphaned);
  for (const signal of SIGNALS) process.off(signal, passOn);

  const left = await settledLeftovers(mark.ledger);
  const lines = describeLeftovers(left);
  removeLeftovers(left, mark.ledger);
  if (lines.length === 0) return code;
  console.error(`bench: ${bench} left behind (now ended and removed):\n  ${lines.join('\n  ')}`);
  return code === 0 ? 1 : code;
}

for (const bench of chosen) {
  const code = await runOne(bench);
  if (code !== 0 || interrupted) process.exit(code);
}
