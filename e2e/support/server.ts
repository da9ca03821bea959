import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
export const ADMIN_TOKEN = 'e2e-admin-token-of-at-least-32-characters';

export interface ServerProcess {
  url: string;
  port: number;
  dataDir: string;
  /** The running process; a restart puts the new one here. */
  child: ChildProcess;
  output: string[];
  /** Stops the process; the data folder stays for a restart. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /**
   * Stops the process if it still runs and starts it again at the same port on the same data folder, with the
   * settings it was started with and `env` over them.
   */
  restart(env?: NodeJS.ProcessEnv): Promise<void>;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
}

/** A port free now, so that a server can be restarted where it was. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the data server as `npm start` does (the built client, demo data on), on a free port unless one is
 * given, with its own data folder. The page names the server as the browser reaches it (127.0.0.1), since
 * the sync endpoint checks the page's origin.
 */
export async function startServer(
  options: { port?: number; dataDir?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tavelia-e2e-'));
  const port = options.port ?? (await freePort());
  const env = options.env ?? {};
  const output: string[] = [];
  const started = await spawnServer(port, dataDir, env, output);
  const server: ServerProcess = {
    url: started.url,
    port,
    dataDir,
    child: started.child,
    output,
    stop: async (signal: NodeJS.Signals = 'SIGTERM') => {
      const { child } = server;
      if (child.exitCode !== null || child.signalCode !== null) return;
      await new Promise((done) => {
        child.once('exit', done);
        child.kill(signal);
      });
    },
    restart: async (more = {}) => {
      await server.stop();
      output.length = 0;
      const again = await spawnServer(port, dataDir, { ...env, ...more }, output);
      server.url = again.url;
      server.child = again.child;
    },
    dispose: async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Spawns the server process and waits until it says where it listens. */
async function spawnServer(
  port: number,
  dataDir: string,
  env: NodeJS.ProcessEnv,
  output: string[],
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [join(root, 'packages/server/src/main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}/`,
      DATA_DIR: dataDir,
      ADMIN_TOKENS: ADMIN_TOKEN,
      // an office of one, as every journey but that of the second person's approval acts
      APPROVAL_ONE_PERSON: 'true',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The server did not start:\n${output.join('')}`)),
      20_000,
    );
    const onData = (chunk: Buffer) => {
      output.push(String(chunk));
      const match = /listening on (http:\/\/\S+?)\/?(\s|$)/.exec(output.join(''));
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => output.push(String(chunk)));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${output.join('')}`));
    });
  });
  return { child, url };
}
