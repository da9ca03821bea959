// The server as `npm start` runs it: main.ts in a child process, which starts the server processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { ADMIN_TOKEN, waitFor } from './fixtures.ts';

export interface ServerProcesses {
  child: ChildProcess;
  url: string;
  /** Everything the processes wrote so far. */
  output(): string;
  /** The ids of the server processes that said they serve, in order. */
  pids(): number[];
  /** Kills one server process with SIGKILL and waits until its replacement serves. */
  killOne(pid: number): Promise<void>;
}

const running = new Set<ChildProcess>();

export async function startServerProcesses(env: NodeJS.ProcessEnv): Promise<ServerProcesses> {
  const child = spawn(process.execPath, [join(import.meta.dirname, '../main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ADMIN_TOKENS: ADMIN_TOKEN,
      DEMO_DATA: 'false',
      // an office of one, as the tests of everything but the second person's approval act
      APPROVAL_ONE_PERSON: 'true',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      output += String(chunk);
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1].replace('localhost', '127.0.0.1'));
    });
    child.stderr?.on('data', (chunk) => (output += String(chunk)));
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  const pids = () => [...output.matchAll(/Server process (\d+) serving/g)].map((match) => Number(match[1]));
  return {
    child,
    url,
    output: () => output,
    pids,
    async killOne(pid) {
      const before = pids().length;
      process.kill(pid, 'SIGKILL');
      await waitFor(() => pids().length > before, 15_000);
    },
  };
}

/** Ends every server started here (their server processes follow their supervisor). */
export function killServerProcesses(): void {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
}
