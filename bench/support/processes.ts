// The machine's processes as /proc shows them (Linux), for ending a process group and for finding what a run
// left behind. Zombies are left out: they hold nothing but their entry, and on this machine no init reaps
// the orphaned ones.
import { readFileSync, readdirSync } from 'node:fs';

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** Its process group. */
  pgid: number;
  /** Its command line, for a report. */
  command: string;
}

/** /proc/<pid>/stat: "pid (name) state ppid pgrp …"; the name may hold spaces and parentheses. */
function readStat(pid: number): { state: string; ppid: number; pgid: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state, ppid: Number(ppid), pgid: Number(pgid) };
  } catch {
    // it ended while we looked
    return null;
  }
}

function readCommand(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

/** Every live process but this one, zombies left out. */
export function listProcesses(): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    if (pid === process.pid) continue;
    const stat = readStat(pid);
    if (!stat || stat.state === 'Z' || stat.state === 'X') continue;
    found.push({ pid, ppid: stat.ppid, pgid: stat.pgid, command: readCommand(pid) });
  }
  return found;
}

/** The process group of this process. */
export function ownGroupId(): number {
  return readStat(process.pid)?.pgid ?? process.pid;
}

/** The live members of a process group. */
export function groupMembers(pgid: number): ProcessInfo[] {
  return listProcesses().filter((info) => info.pgid === pgid);
}

/** Whether the process was started with `entry` (`NAME=value`) in its environment. */
export function startedWith(pid: number, entry: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(entry);
  } catch {
    // another user's process, or one that ended while we looked
    return false;
  }
}

/** Resident memory of a process in KB, NaN when it is gone. */
export function residentKb(pid: number): number {
  try {
    const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/** Sends a signal to a whole process group; a group that is gone already is no error. */
export function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}
