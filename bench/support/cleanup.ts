// What a benchmark starts, it ends. Server processes, client processes, PostgreSQL clusters, browsers and
// temporary folders are registered here as they are made, and everything registered is ended once, last made
// first and folders after all the rest: when the benchmark calls `exit`, on SIGINT, SIGTERM or SIGHUP, and on
// an uncaught error or rejection. A second signal during that, or a `process.exit` elsewhere, ends what is left
// at once with SIGKILL. Each child runs in a process group of its own, so that ending it ends all it started
// (`npm start`'s script, its supervisor and their server processes), and Ctrl-C at a terminal reaches only the
// benchmark, which then stops its children in order.
import { fork, spawn, type ChildProcess, type ForkOptions, type SpawnOptions } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { groupMembers, signalGroup } from './processes.ts';

/**
 * Set by the benchmark runner to a file of its own: the folders registered here are written into it, so that
 * the runner can check after the run that none is left; and the variable itself, which every child inherits,
 * marks a process as the run's.
 */
export const LEDGER_VARIABLE = 'TAVELIA_BENCH_LEDGER';

/** How long a process group has after SIGTERM, and a cleanup step to finish, before it is forced. */
const GRACE_MS = 10_000;
const SIGNALS = ['SIGHUP', 'SIGINT', 'SIGTERM'] as const;

interface Owned {
  /** Ends it in an orderly way, in bounded time. */
  end(): Promise<void>;
  /** Ends it at once, synchronously: the last resort while the process exits. */
  force(): void;
}

const owned: Owned[] = [];
const folders = new Set<string>();
let cleaning: Promise<void> | null = null;
let exiting: Promise<never> | null = null;
let installed = false;

function forceOne(item: Owned): void {
  try {
    item.force();
  } catch {
    // the rest must still be ended
  }
}

function forceAll(): void {
  for (const item of owned.splice(0).reverse()) forceOne(item);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders.clear();
}

function install(): void {
  if (installed) return;
  installed = true;
  for (const signal of SIGNALS) {
    process.on(signal, () => {
      const code = 128 + constants.signals[signal];
      if (exiting) {
        // asked twice: no more waiting
        forceAll();
        process.exit(code);
      }
      console.error(`${signal}: ending what this benchmark started`);
      void exit(code);
    });
  }
  // a promise that fails unheard comes here too (Node's default for unhandled rejections)
  process.on('uncaughtException', (error) => {
    // while the run ends, what fails is mostly what waited for a process that has just been stopped
    if (exiting) console.error(`While ending: ${String(error).split('\n')[0]}`);
    else console.error(error);
    void exit(1);
  });
  process.on('exit', forceAll);
}

function register(item: Owned): Owned {
  install();
  owned.push(item);
  // made while the run is already ending: nothing waits to end it in order
  if (cleaning) forget(item).force();
  return item;
}

function forget(item: Owned): Owned {
  const index = owned.indexOf(item);
  if (index >= 0) owned.splice(index, 1);
  return item;
}

async function emptied(pgid: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (groupMembers(pgid).length > 0) {
    if (Date.now() >= until) return false;
    await sleep(50);
  }
  return true;
}

const groups = new Map<ChildProcess, Owned>();

function ownGroup(child: ChildProcess, graceMs: number): ChildProcess {
  const pgid = child.pid;
  // it did not start: its 'error' event says why, and there is nothing to end
  if (pgid === undefined) return child;
  const item = register({
    async end() {
      signalGroup(pgid, 'SIGTERM');
      if (await emptied(pgid, graceMs)) return;
      signalGroup(pgid, 'SIGKILL');
      await emptied(pgid, GRACE_MS);
    },
    force: () => signalGroup(pgid, 'SIGKILL'),
  });
  groups.set(child, item);
  return child;
}

export interface OwnedOptions {
  /** How long its group has after SIGTERM before SIGKILL (default 10 s). */
  graceMs?: number;
}

/** Starts a child in a process group of its own, carrying the run's mark, and owns the group. */
function startOwned<O extends SpawnOptions | ForkOptions>(
  start: (options: O) => ChildProcess,
  options: O & OwnedOptions,
): ChildProcess {
  const { graceMs = GRACE_MS, ...rest } = options;
  const ledger = process.env[LEDGER_VARIABLE];
  const env = { ...(rest.env ?? process.env), ...(ledger ? { [LEDGER_VARIABLE]: ledger } : {}) };
  return ownGroup(start({ ...rest, env, detached: true } as O), graceMs);
}

/** `spawn`, in a process group of its own that is ended with the run. */
export const spawnOwned = (
  command: string,
  args: readonly string[],
  options: SpawnOptions & OwnedOptions = {},
): ChildProcess => startOwned((given) => spawn(command, args, given), options);

/** `fork` (a Node module with a message channel), in a process group of its own that is ended with the run. */
export const forkOwned = (
  module: string,
  args: readonly string[],
  options: ForkOptions & OwnedOptions = {},
): ChildProcess => startOwned((given) => fork(module, args, given), options);

/** Ends the process group of a child made by `spawnOwned` or `forkOwned` now (SIGTERM, then SIGKILL). */
export async function stopOwned(child: ChildProcess): Promise<void> {
  const item = groups.get(child);
  if (!item) return;
  groups.delete(child);
  await forget(item).end();
}

/**
 * Registers a step that ends something the run holds (a browser, a database cluster, a connection). Runs
 * within 10 s, or `force` (synchronous) stands in for it. Gives back a function that runs the step now, once.
 */
export function onCleanup(end: () => unknown, force: () => void = () => {}): () => Promise<void> {
  let done: Promise<void> | null = null;
  const item = register({
    end: () => (done ??= inTime(Promise.resolve().then(end), force)),
    force,
  });
  return () => forget(item).end();
}

/** Waits for a step up to the grace period; a step that fails or is late is forced. */
async function inTime(step: Promise<unknown>, force: () => void): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), GRACE_MS)));
  try {
    if ((await Promise.race([step, late])) === 'late') {
      console.error(`A cleanup step took over ${GRACE_MS / 1000} s: forced`);
      force();
    }
  } catch (error) {
    console.error(error);
    force();
  } finally {
    clearTimeout(timer);
  }
}

/** A new folder in the temp folder, removed with the run. */
export function tempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  ownFolder(folder);
  return folder;
}

/** Removes a folder that something else made with the run, after every process has ended. */
export function ownFolder(folder: string): void {
  install();
  folders.add(folder);
  const ledger = process.env[LEDGER_VARIABLE];
  if (ledger) appendFileSync(ledger, `${JSON.stringify({ folder })}\n`);
}

/** Ends everything registered, last made first, then removes the folders. Runs once; later calls wait for it. */
export function cleanup(): Promise<void> {
  cleaning ??= (async () => {
    while (owned.length > 0) {
      const item = owned.pop();
      if (!item) continue;
      try {
        await item.end();
      } catch (error) {
        console.error(error);
        forceOne(item);
      }
    }
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    folders.clear();
  })();
  return cleaning;
}

/** True once the run has begun to end what it started: children ending now were asked to. */
export function ending(): boolean {
  return cleaning !== null;
}

/** Ends everything the run started, then exits with `code`. The first call's code stands. */
export function exit(code: number): Promise<never> {
  exiting ??= cleanup().then(() => process.exit(code));
  return exiting;
}

/**
 * Ends the run with exit code 1, saying so, should a client process end before `expected()` says it may: a
 * crash, a kill or running out of memory would otherwise leave the run waiting for its sockets for ever.
 */
export function exitIfEndedEarly(child: ChildProcess, expected: () => boolean): void {
  child.once('exit', (code, signal) => {
    if (expected() || ending()) return;
    console.error(`A client process ended before the run was over (${signal ?? `exit code ${code}`})`);
    void exit(1);
  });
}
