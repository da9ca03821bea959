// What the cluster benchmark makes outside its own process (namespaces, a bridge, nftables tables, server
// hosts, HAProxy, a PostgreSQL cluster, temp folders) is undone here, newest first, however the run ends:
// success, a failed step, the time limit, SIGTERM or SIGINT.
import { spawnSync } from 'node:child_process';

type Step = { what: string; undo: () => void | Promise<void> };

const steps: Step[] = [];
let finishing: Promise<never> | null = null;

/** Registers an undo step; it runs once, at the end of the run. Returns a function that runs it early. */
export function onCleanup(what: string, undo: () => void | Promise<void>): () => Promise<void> {
  const step: Step = { what, undo };
  steps.push(step);
  return async () => {
    const at = steps.indexOf(step);
    if (at < 0) return;
    steps.splice(at, 1);
    await runStep(step);
  };
}

async function runStep(step: Step): Promise<void> {
  try {
    await step.undo();
  } catch (error) {
    // the other steps still run: a namespace left behind is worse than a line in the output
    console.error(`cleanup: ${step.what} failed: ${(error as Error).message}`);
  }
}

/** Undoes everything registered, newest first, and ends the process with `code`. */
export function finish(code: number): Promise<never> {
  finishing ??= (async () => {
    for (let step = steps.pop(); step; step = steps.pop()) await runStep(step);
    process.exit(code);
  })();
  return finishing;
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

/** SIGTERM, SIGINT, an uncaught failure and the time limit all end the run through the cleanup. */
export function guardRun(limitMs: number): void {
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const)
    process.on(signal, () => {
      console.error(`cluster: ${signal}, cleaning up`);
      void finish(130);
    });
  process.on('uncaughtException', (error) => {
    console.error(`cluster: ${error.stack ?? error.message}`);
    void finish(1);
  });
  process.on('unhandledRejection', (error) => {
    console.error(`cluster: ${(error as Error)?.stack ?? String(error)}`);
    void finish(1);
  });
  const timer = setTimeout(() => {
    console.error(`cluster: over the time limit of ${Math.round(limitMs / 1000)} s, cleaning up`);
    void finish(1);
  }, limitMs);
  timer.unref();
}
