// The server hosts: each runs the data server as `npm start` does (main.ts and its WORKERS processes) inside
// its own network namespace, as a machine of its own would, in a process group of its own so that
// killing the host kills every process of it at once.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { spawnOwned, tempFolder } from '../support/cleanup.ts';
import { signalGroup } from '../support/processes.ts';
import type { HostNet } from './network.ts';

const main = join(import.meta.dirname, '../../packages/server/src/main.ts');

export interface HostSettings {
  databaseUrl: string;
  adminToken: string;
  workers: number;
  port: number;
  publicUrl: string;
}

export interface ServerHost {
  net: HostNet;
  running(): boolean;
  /** Everything the host's processes wrote, for a failure report. */
  output(): string;
  /** Starts it (again); resolves once all its server processes serve. */
  start(): Promise<void>;
  /** SIGKILL to every process of the host at once, as a machine that dies. */
  kill(): Promise<void>;
}

export function serverHost(net: HostNet, settings: HostSettings): ServerHost {
  // its own working folder: no .env of the repository is read
  const cwd = tempFolder(`tavelia-cluster-${net.name}-`);
  let child: ChildProcess | null = null;
  let output = '';
  return {
    net,
    running: () => child !== null && child.exitCode === null && child.signalCode === null,
    output: () => output,
    async start() {
      output += `--- start ${new Date().toISOString()}\n`;
      const started = spawnOwned('ip', ['netns', 'exec', net.namespace, process.execPath, main], {
        cwd,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          PATH: process.env.PATH,
          HOST: net.address,
          PORT: String(settings.port),
          DATABASE_URL: settings.databaseUrl,
          WORKERS: String(settings.workers),
          ADMIN_TOKENS: settings.adminToken,
          DEMO_DATA: 'false',
          PUBLIC_URL: settings.publicUrl,
          TRUST_PROXY: 'true',
          // every phone comes through the balancer's one address
          MAX_CONNECTIONS_PER_ADDRESS: '100000',
          CLIENT_DIR: join(cwd, 'no-client'),
          LOG_LEVEL: 'warn',
        },
      });
      child = started;
      const serving = new Promise<void>((resolve, reject) => {
        const look = (chunk: Buffer) => {
          output += String(chunk);
          if (/listening on http:/.test(output.slice(output.lastIndexOf('--- start')))) resolve();
        };
        started.stdout?.on('data', look);
        started.stderr?.on('data', look);
        started.once('exit', (code, signal) =>
          reject(new Error(`host ${net.name} exited (${signal ?? code}) before serving:\n${output}`)),
        );
      });
      await serving;
    },
    async kill() {
      const dying = child;
      if (!dying || dying.exitCode !== null || dying.signalCode !== null) return;
      const gone = new Promise((resolve) => dying.once('exit', resolve));
      if (dying.pid !== undefined) signalGroup(dying.pid, 'SIGKILL');
      await gone;
    },
  };
}
