/*
 * Starts a small fixture benchmark as a child process, ends it in different ways, and checks that
 * its processes and folders are gone afterwards. Each run gets its own ledger mark, whose path is
 * passed down in the environment, so leftovers can be traced to that run alone. A case first waits
 * for the pids and folder the child reports on stdout, then sends a signal or writes to its stdin,
 * awaits the exit, and only then looks for leftovers. The marks are also kept in a shared list,
 * from which cleanup after each case kills what a failed one left.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { markRun, removeLeftovers, settledLeftovers, type RunMark } from './leftovers.ts';
import { listProcesses } from './processes.ts';

const fixture = join(import.meta.dirname, 'fixtures/tinyBench.ts');

interface Started {
  pids: number[];
  folder: string;
  leaked?: number;
}

const runs: RunMark[] = [];
const scratch = mkdtempSync(join(tmpdir(), 'tavelia-cleanup-log-'));
// Emptying the list with splice means each mark is handled once. A wait of 0 takes a single look,
// since whatever is still there gets killed anyway.
afterEach(async () => {
  // whatever a failing case left must not outlive it
  for (const mark of runs.splice(0)) removeLeftovers(await settledLeftovers(mark.ledger, 0), mark.ledger);
});

/** Runs the small benchmark as the runner does (own group, marked); resolves once it says what it started. */
function runTinyBench(how: string, stepLog: string) {
  const mark = markRun();
  runs.push(mark);
  // Detached gives the child its own process group. In the test's own group, the leftovers check
  // would skip group mates without the mark, because it drops the asker's group.
  const child = spawn(process.execPath, [fixture, how, stepLog], {
    env: mark.env,
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += String(chunk)));
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const started = new Promise<Started>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const line = out.split('\n').find((text) => text.startsWith('{'));
      if (line) resolve(JSON.parse(line) as Started);
    });
    // Without this, a child that dies early would leave the case waiting until its time-out. Once
    // the start line has resolved the promise, the rejection has no effect.
    void exited.then(() => reject(new Error(`the small benchmark ended before it started:\n${stderr}`)));
  });
  return { child, mark, started, exited, stderr: () => stderr };
}

const alive = (pids: number[]) => {
  const live = new Set(listProcesses().map((info) => info.pid));
  return pids.filter((pid) => live.has(pid));
};

describe('a benchmark ends what it started', () => {
  // Signal exits are 128 plus the signal's number: SIGTERM is 15, giving 143, and SIGINT is 2,
  // giving 130.
  test.each([
    {
      how: 'wait',
      signal: 'SIGTERM' as const,
      code: 143,
      says: 'SIGTERM: ending what this benchmark started',
    },
    { how: 'wait', signal: 'SIGINT' as const, code: 130, says: 'SIGINT: ending what this benchmark started' },
    { how: 'finish', code: 0, says: '' },
    { how: 'throw', code: 1, says: 'Error: the benchmark failed' },
    { how: 'reject', code: 1, says: 'Error: the benchmark failed' },
  ])(
    '$how $signal: exit code $code, no process, folder or step left',
    async ({ how, signal, code, says }) => {
      const stepLog = join(scratch, `${how}-${signal ?? ''}.log`);
      const run = runTinyBench(how, stepLog);
      const started = await run.started;
      // Proves the processes ran at all; otherwise the empty result after the exit would mean
      // nothing.
      expect(alive(started.pids)).toEqual(started.pids);
      expect(existsSync(started.folder)).toBe(true);
      // The signal goes to the child's pid alone, not its group, so ending the rest is left to the
      // helper.
      if (signal) run.child.kill(signal);
      else run.child.stdin.write('end\n');
      expect((await run.exited).code).toBe(code);
      expect(run.stderr()).toContain(says);
      // the helper waits for its groups to empty before it exits: nothing is still on its way out
      expect(await settledLeftovers(run.mark.ledger, 0)).toEqual({ processes: [], folders: [] });
      expect(alive(started.pids)).toEqual([]);
      expect(existsSync(started.folder)).toBe(false);
      expect(readFileSync(stepLog, 'utf8')).toBe('ended\n');
    },
  );

  test('a process.exit past the helper still ends the groups and removes the folder', async () => {
    const run = runTinyBench('process-exit', join(scratch, 'exit.log'));
    const started = await run.started;
    run.child.stdin.write('end\n');
    expect((await run.exited).code).toBe(3);
    // SIGKILLed on the way out, without waiting: give them the moment to go
    expect(await settledLeftovers(run.mark.ledger)).toEqual({ processes: [], folders: [] });
    expect(existsSync(started.folder)).toBe(false);
  });

  test("the runner's check finds a process started past the helper, and ends it", async () => {
    const run = runTinyBench('leak', join(scratch, 'leak.log'));
    const { leaked, pids } = await run.started;
    run.child.stdin.write('end\n');
    expect((await run.exited).code).toBe(0);
    // No wait here, as the leaked process is not expected to end by itself.
    const found = await settledLeftovers(run.mark.ledger, 0);
    expect(found.processes.map((info) => info.pid)).toEqual([leaked]);
    removeLeftovers(found, run.mark.ledger);
    // The ledger file is deleted by now, but processes are matched by its path in their
    // environment, so this look still works.
    expect((await settledLeftovers(run.mark.ledger)).processes).toEqual([]);
    expect(alive([leaked ?? 0, ...pids])).toEqual([]);
  });
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));
