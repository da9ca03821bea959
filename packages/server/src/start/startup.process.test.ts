// Starting the server process with settings it cannot use: one plain line, exit code 2.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { tempDir } from '../test/fixtures.ts';

const main = join(import.meta.dirname, '../main.ts');
let temp: ReturnType<typeof tempDir>;
let taken: Server;
let takenPort: number;

beforeAll(async () => {
  temp = tempDir();
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  takenPort = (taken.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => taken.close(resolve));
  temp.remove();
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs main.ts in the temp folder until it exits, or until it says it listens (then stops it). */
function run(env: Record<string, string>): Promise<Run> {
  const child = spawn(process.execPath, [main], {
    cwd: temp.dir,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: temp.dir,
      DEMO_DATA: 'false',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => {
    stdout += String(chunk);
    if (stdout.includes('listening on')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
}

test.each<[string, Record<string, string>, RegExp]>([
  [
    'a port that is no number',
    { PORT: 'abc' },
    /^Cannot start: PORT must be a whole number from 0 to 65535, got "abc"$/,
  ],
  [
    'a port in use',
    { PORT: 'TAKEN' },
    /^Cannot start: PORT TAKEN is in use on 127\.0\.0\.1 .*set another PORT$/,
  ],
  [
    'a host name that is not one',
    { HOST: 'no such host!' },
    /^Cannot start: HOST must be .*got "no such host!"$/,
  ],
  [
    'an address of another machine',
    { HOST: '192.0.2.1' },
    /^Cannot start: HOST "192\.0\.2\.1" is not an address of this machine/,
  ],
  [
    'a short token',
    { ADMIN_TOKENS: 'short-secret' },
    /^Cannot start: ADMIN_TOKENS: token 1 of 1 has 12 characters/,
  ],
])('%s ends the start in one line with exit code 2', async (_name, env, line) => {
  const port = String(takenPort);
  const fill = (text: string) => text.replace('TAKEN', port);
  const result = await run(Object.fromEntries(Object.entries(env).map(([k, v]) => [k, fill(v)])));
  expect(result.code).toBe(2);
  expect(result.stdout).not.toContain('listening on');
  expect(result.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(new RegExp(fill(line.source)))]);
  expect(result.stderr).not.toContain('short-secret');
});

test('a .env file in the folder is read, and the environment wins over it', async () => {
  writeFileSync(join(temp.dir, '.env'), 'PORT=from-file\nDEMO_DATA=false\n');
  // an empty setting in the environment counts as none: the file's holds
  const fromFile = await run({ PORT: '', DEMO_DATA: '' });
  expect(fromFile.code).toBe(2);
  expect(fromFile.stderr).toContain('got "from-file"');
  const overridden = await run({ PORT: '0' });
  expect(overridden.stdout).toMatch(
    /listening on http:\/\/localhost:\d+\/ \(SQLite, the office's data only: DEMO_DATA=false\)/,
  );
});
