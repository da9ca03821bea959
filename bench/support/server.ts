// The data server for a benchmark, started through the cleanup helper: its supervisor and server processes run
// in a process group of their own that ends with the run, on a free port of 127.0.0.1, with a data folder of
// their own that goes with the run.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { spawnOwned, stopOwned, tempFolder } from './cleanup.ts';

const root = resolve(import.meta.dirname, '../..');
const START_TIMEOUT_MS = 120_000;

export interface BenchServer {
  /** http://127.0.0.1:<port> (no trailing slash). */
  url: string;
  port: number;
  /** The administrator token it accepts. */
  token: string;
  dataDir: string;
  /** `npm start`'s script or the supervisor. */
  child: ChildProcess;
  /** The lines it wrote so far, stdout and stderr together. */
  output: string[];
  /** The ids of the server processes that said they serve, in order. */
  pids(): number[];
  /** Stops it and everything it started; the data folder stays until the run ends. */
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Settings over the defaults (demo data on, no push sending, no public address). */
  env?: NodeJS.ProcessEnv;
  /** Start it as `npm start` does (`scripts/start.ts`, which builds the app when it is stale) in place of `main.ts`. */
  viaNpmStart?: boolean;
  /** Prefix of its data folder's name. */
  folderPrefix?: string;
}

export async function startServer(options: ServerOptions = {}): Promise<BenchServer> {
  const dataDir = tempFolder(options.folderPrefix ?? 'tavelia-bench-');
  const token = randomBytes(24).toString('hex');
  const entry = options.viaNpmStart ? 'scripts/start.ts' : 'packages/server/src/main.ts';
  const child = spawnOwned(process.execPath, [join(root, entry)], {
    // in its data folder, so that no .env of the repository is read
    cwd: dataDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ADMIN_TOKENS: token,
      // the sync endpoint takes the page's own origin; no push leaves the machine
      PUBLIC_URL: '',
      ONESIGNAL_REST_API_KEY: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const collect = (chunk: Buffer) => output.push(...String(chunk).split('\n').filter(Boolean));
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const port = await new Promise<number>((done, fail) => {
    const timer = setTimeout(() => {
      fail(new Error(`The data server did not start in ${START_TIMEOUT_MS / 1000} s:\n${output.join('\n')}`));
    }, START_TIMEOUT_MS);
    const look = () => {
      const listening = /listening on http:\/\/localhost:(\d+)\//.exec(output.join('\n'));
      if (!listening) return;
      clearTimeout(timer);
      child.stdout?.off('data', look);
      done(Number(listening[1]));
    };
    child.stdout?.on('data', look);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`The data server stopped (${signal ?? `exit code ${code}`}):\n${output.join('\n')}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    token,
    dataDir,
    child,
    output,
    pids: () => [...output.join('\n').matchAll(/Server process (\d+) serving/g)].map((m) => Number(m[1])),
    stop: () => stopOwned(child),
  };
}
