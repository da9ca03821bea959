import type { SpawnSyncReturns } from 'node:child_process';
import { constants } from 'node:os';

/**
 * The exit code that tells how a child run to its end finished: its own code, or for one killed by a signal
 * 128 plus the signal's number, as a shell tells it. A child that could not be started, or that ended in a
 * way nothing says, is a failure: never 0, which a service manager takes for a clean stop.
 */
export function exitCodeOf(result: Pick<SpawnSyncReturns<unknown>, 'status' | 'signal' | 'error'>): number {
  if (result.status !== null) return result.status;
  if (result.signal !== null) return 128 + (constants.signals[result.signal] ?? 0);
  return 1;
}
