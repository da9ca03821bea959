// The benchmark runner's check that a run left nothing behind. A run is marked by a ledger file named in its
// environment, which every process it starts inherits; the cleanup helper writes each folder it owns into
// that file. After the run, a process still carrying the mark, or sharing a process group with one that
// does (a browser's helpers may rewrite what /proc shows of their environment), and a folder of the ledger
// that still exists, are what it left behind.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { LEDGER_VARIABLE } from './cleanup.ts';
import { listProcesses, ownGroupId, signalGroup, startedWith, type ProcessInfo } from './processes.ts';

export interface RunMark {
  ledger: string;
  /** The environment to start the run's first process with. */
  env: NodeJS.ProcessEnv;
}

export interface Leftovers {
  processes: ProcessInfo[];
  folders: string[];
}

/** A fresh mark for one run. */
export function markRun(): RunMark {
  const ledger = join(tmpdir(), `tavelia-bench-${randomBytes(8).toString('hex')}.ledger`);
  writeFileSync(ledger, '');
  return { ledger, env: { ...process.env, [LEDGER_VARIABLE]: ledger } };
}

function ledgerFolders(ledger: string): string[] {
  if (!existsSync(ledger)) return [];
  return readFileSync(ledger, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { folder: string }).folder);
}

/** What of the run is still there now. */
export function leftoversOf(ledger: string): Leftovers {
  const all = listProcesses();
  const entry = `${LEDGER_VARIABLE}=${ledger}`;
  const marked = new Set(all.filter((info) => startedWith(info.pid, entry)).map((info) => info.pid));
  const groups = new Set(all.filter((info) => marked.has(info.pid)).map((info) => info.pgid));
  // never the group of the one who asks
  groups.delete(ownGroupId());
  return {
    processes: all.filter((info) => marked.has(info.pid) || groups.has(info.pgid)),
    folders: [...new Set(ledgerFolders(ledger))].filter((folder) => existsSync(folder)),
  };
}

/**
 * What of the run is still there once the processes that are ending have had a few seconds to go (a run that
 * exits at once SIGKILLs its groups without waiting for them).
 */
export async function settledLeftovers(ledger: string, waitMs = 5000): Promise<Leftovers> {
  const until = Date.now() + waitMs;
  let found = leftoversOf(ledger);
  while (found.processes.length > 0 && Date.now() < until) {
    await sleep(100);
    found = leftoversOf(ledger);
  }
  return found;
}

/** One line per thing left behind. */
export function describeLeftovers(found: Leftovers): string[] {
  return [
    ...found.processes.map((info) => `process ${info.pid} (group ${info.pgid}): ${info.command}`),
    ...found.folders.map((folder) => `folder ${folder}`),
  ];
}

/** Kills what was left (its whole groups) and removes its folders and the ledger. */
export function removeLeftovers(found: Leftovers, ledger: string): void {
  const own = ownGroupId();
  for (const pgid of new Set(found.processes.map((info) => info.pgid)))
    if (pgid !== own) signalGroup(pgid, 'SIGKILL');
  for (const info of found.processes) {
    try {
      process.kill(info.pid, 'SIGKILL');
    } catch {
      // gone with its group
    }
  }
  for (const folder of found.folders) rmSync(folder, { recursive: true, force: true });
  rmSync(ledger, { force: true });
}
