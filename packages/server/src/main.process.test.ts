// The server as `npm start` runs it: a child process on its own data folder.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { LocalCollection } from '@tavelia/sync';
import { heavyRainDoc } from './warnings/testDocuments.ts';
import { ADMIN_TOKEN, connectTo, tempDir, waitFor } from './test/fixtures.ts';
import { killServerProcesses, startServerProcesses } from './test/processes.ts';

let temp: ReturnType<typeof tempDir> | null = null;

afterEach(() => {
  killServerProcesses();
  temp?.remove();
  temp = null;
});

test('demo data on first start; a server process killed with SIGKILL is replaced, and its acknowledged write kept', async () => {
  temp = tempDir();
  const first = await startServerProcesses({ DATA_DIR: temp.dir, DEMO_DATA: 'true' });
  expect(await (await fetch(new URL('/healthz', first.url))).json()).toMatchObject({ status: 'ok' });

  const reader = connectTo(first.url);
  const tides = new LocalCollection('tideTable', { connection: reader });
  const warnings = new LocalCollection('warnings', { connection: reader });
  const handles = [reader.subscribe('tideTable'), reader.subscribe('warnings')];
  await waitFor(() => handles.every((h) => h.ready()));
  expect(tides.find().count()).toBeGreaterThan(100);
  const demoWarnings = warnings.find().count();
  expect(demoWarnings).toBeGreaterThan(0);

  const admin = connectTo(first.url);
  await admin.callAsync('login', ADMIN_TOKEN);
  const id = String(
    await admin.callAsync('issueWarning', heavyRainDoc({ issued_at: new Date(), bulletinId: 777 })),
  );
  admin.disconnect();
  const [pid] = first.pids();
  await first.killOne(pid);
  expect(first.output()).toContain(`Server process ${pid} died (killed by SIGKILL)`);
  // the reader reconnects by itself to the new process and sees the warning
  await waitFor(() => reader.connected.get() && warnings.findOne(id) !== undefined, 10_000);
  expect(warnings.findOne(id)).toMatchObject({ type: 'heavyRain', bulletinId: 777 });
  expect(warnings.find().count()).toBe(demoWarnings + 1);
  reader.disconnect();
}, 30_000);

describe('a start that cannot work ends at once: one plain line, exit code 2', () => {
  const cases: { name: string; env: NodeJS.ProcessEnv; line: RegExp }[] = [
    {
      name: 'several processes on one SQLite file',
      env: { WORKERS: '3' },
      line: /^Cannot start: WORKERS=3 needs a DATABASE_URL: several processes cannot share one SQLite file/,
    },
    {
      name: 'a database out of reach',
      env: { DATABASE_URL: 'postgres://tavelia:pw-not-shown@127.0.0.1:1/none' },
      line: /^Cannot start: cannot reach the database at DATABASE_URL postgres:\/\/tavelia:\*\*\*@127\.0\.0\.1:1\/none \(.*ECONNREFUSED.*\): start it, or correct DATABASE_URL$/,
    },
  ];
  test.each(cases)('$name', async ({ env, line }) => {
    temp = tempDir();
    const child = spawn(process.execPath, [join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: temp.dir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(stderr).not.toContain('pw-not-shown');
  });
});
