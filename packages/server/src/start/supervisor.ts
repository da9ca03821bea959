import cluster, { type Worker } from 'node:cluster';
import { createServer, type AddressInfo } from 'node:net';
import type { ServerSettings } from '../settings/settings.ts';
import { START_FAILURE_CODE, exitOnStartFailure, listenFailure } from './startFailure.ts';

/** A process that ran this long before it died starts the back-off afresh. */
const HEALTHY_AFTER_MS = 60_000;
const BACKOFF_MIN_MS = 500;
const BACKOFF_MAX_MS = 30_000;
const STOP_GRACE_MS = 10_000;

export interface SupervisorOptions {
  log?(line: string): void;
  error?(line: string): void;
}

/**
 * Checks that the port is free (so a second server started on it fails instead of sharing it) and picks
 * one for PORT=0; the server processes then listen on it together.
 */
function claimPort(settings: ServerSettings): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (failure: NodeJS.ErrnoException) => reject(listenFailure(failure, settings)));
    probe.listen({ port: settings.port, host: settings.host, exclusive: true }, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function how(code: number | null, signal: string | null): string {
  return signal ? `killed by ${signal}` : `exit code ${code}`;
}

/**
 * Runs `settings.workers` server processes on one port (the first alone, then the others once it serves) and
 * keeps them running: one that dies is replaced,
 * after a pause that doubles with each death in a row (0.5 s up to 30 s). A process that fails at the
 * first start (a bad data folder, an unreachable database) stops the whole start with its exit code, since
 * starting it again would fail the same way.
 */
export async function superviseWorkers(
  settings: ServerSettings,
  options: SupervisorOptions = {},
): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line));
  const error = options.error ?? ((line: string) => console.error(line));
  let port = settings.port;
  let stopping = false;
  let started = false;
  let listening = 0;
  let deathsInARow = 0;
  const startedAt = new Map<Worker, number>();

  const fork = () => {
    const worker = cluster.fork({ PORT: String(port) });
    startedAt.set(worker, Date.now());
    worker.on('message', (message: unknown) => {
      if ((message as { serving?: boolean } | null)?.serving !== true) return;
      if (started) {
        log(`Server process ${worker.process.pid} started again on port ${port}`);
        return;
      }
      listening += 1;
      // the first process has brought the schema up to date and seeded the demo data: the others follow
      if (listening === 1) for (let n = 1; n < settings.workers; n += 1) fork();
      if (listening === settings.workers) {
        started = true;
        const processes = settings.workers > 1 ? `, ${settings.workers} processes` : '';
        const store = settings.databaseUrl !== null ? 'PostgreSQL' : 'SQLite';
        log(
          `Tavelia Weather data server listening on http://localhost:${port}/ (${store}${processes}, ${settings.demo ? 'demo data: DEMO_DATA=true' : "the office's data only: DEMO_DATA=false"})`,
        );
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const ran = Date.now() - (startedAt.get(worker) ?? Date.now());
    startedAt.delete(worker);
    if (stopping) {
      // the exit code set when the stop began (2 for a failed start, else 0)
      if (startedAt.size === 0) process.exit();
      return;
    }
    if (!started) {
      // the first start failed: the process said why; the others go too
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      process.exitCode = code === START_FAILURE_CODE ? START_FAILURE_CODE : 1;
      if (startedAt.size === 0) process.exit();
      return;
    }
    deathsInARow = ran >= HEALTHY_AFTER_MS ? 1 : deathsInARow + 1;
    const delay = Math.min(BACKOFF_MAX_MS, BACKOFF_MIN_MS * 2 ** (deathsInARow - 1));
    error(
      `Server process ${worker.process.pid} died (${how(code, signal)}) after ${Math.round(ran / 1000)} s; starting another in ${delay / 1000} s`,
    );
    setTimeout(() => !stopping && fork(), delay);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      if (startedAt.size === 0) process.exit();
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
      setTimeout(() => {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
        process.exit(1);
      }, STOP_GRACE_MS).unref();
    });
  }

  try {
    port = await claimPort(settings);
  } catch (failure) {
    exitOnStartFailure(failure, error);
  }
  fork();
}
