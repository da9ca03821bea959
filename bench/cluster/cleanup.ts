// What the cluster benchmark makes beyond processes and folders — network namespaces, veth pairs, a bridge,
// nftables tables — is undone through the shared helper like the rest, and synchronously, so that its
// last-resort pass (a second signal, a `process.exit`) removes them too. System commands run through here.
import { spawnSync } from 'node:child_process';
import { onCleanup } from '../support/cleanup.ts';

/** Registers the undoing of a system change; gives back a function that undoes it now. */
export function onSystemCleanup(undo: () => void): () => Promise<void> {
  return onCleanup(undo, undo);
}

/** Runs a system command; throws with its error output when it fails. */
export function sh(program: string, args: string[], options: { input?: string } = {}): string {
  const result = spawnSync(program, args, { encoding: 'utf8', input: options.input });
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`${program} ${args.join(' ')} exited with ${result.status}: ${result.stderr.trim()}`);
  return result.stdout;
}

/** Runs a system command whose failure does not matter (removing what may already be gone). */
export function shQuiet(program: string, args: string[]): void {
  spawnSync(program, args, { stdio: 'ignore' });
}
