// The server as `npm start` runs it: a child process on its own data folder.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { LocalCollection } from '@tavelia/sync';
import { heavyRainDoc } from '../warnings/testDocuments.ts';
import { ADMIN_TOKEN, connectTo, tempDir, waitFor } from '../test/fixtures.ts';
import { killServerProcesses, startServerProcesses } from '../test/processes.ts';
import { SqliteAdapter } from '../storage/sqlite.ts';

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

/** A SQLite file of 300 documents, as the server leaves it at a stop. */
async function storedFile(dir: string): Promise<string> {
  const file = join(dir, 'tavelia.sqlite');
  const adapter = new SqliteAdapter(file);
  const docs = Array.from({ length: 300 }, (_, n) => ({ _id: `w${n}`, text: 'kept '.repeat(60) }));
  await adapter.commit(docs.map((doc) => ({ collection: 'warnings', id: doc._id, doc })));
  await adapter.close();
  return file;
}

describe('a start that cannot work ends at once: one plain line, exit code 2, nothing stored changed', () => {
  const cases: { name: string; prepare(dir: string): Promise<NodeJS.ProcessEnv>; line: RegExp }[] = [
    {
      name: 'several processes on one SQLite file',
      prepare: async () => ({ WORKERS: '3' }),
      line: /^Cannot start: WORKERS=3 needs a DATABASE_URL: several processes cannot share one SQLite file/,
    },
    {
      name: 'a database out of reach, for each of two processes',
      prepare: async () => ({
        DATABASE_URL: 'postgres://tavelia:pw-not-shown@127.0.0.1:1/none',
        WORKERS: '2',
      }),
      line: /^Cannot start: cannot reach the database at DATABASE_URL postgres:\/\/tavelia:\*\*\*@127\.0\.0\.1:1\/none \(.*ECONNREFUSED.*\): start it, or correct DATABASE_URL$/,
    },
    {
      name: 'a file where the data folder should be',
      prepare: async (dir) => {
        writeFileSync(join(dir, 'data'), 'not a folder');
        return { DATA_DIR: join(dir, 'data') };
      },
      line: /^Cannot start: DATA_DIR \S+\/data is a file, not a folder: move that file away, or set DATA_DIR to a folder$/,
    },
    {
      name: 'a data folder under a file',
      prepare: async (dir) => {
        writeFileSync(join(dir, 'data'), 'not a folder');
        return { DATA_DIR: join(dir, 'data/inner') };
      },
      line: /^Cannot start: cannot make the data folder DATA_DIR \S+\/data\/inner \(a part of that path is a file\)/,
    },
    {
      name: 'a SQLite file of random bytes',
      prepare: async (dir) => {
        writeFileSync(join(dir, 'tavelia.sqlite'), randomBytes(8192));
        return {};
      },
      line: /^Cannot start: \S+\/tavelia\.sqlite is damaged or not a SQLite database \(file is not a database\): with the server stopped, move it aside .* put the latest backup copy at \S+\/tavelia\.sqlite/,
    },
    {
      name: 'a truncated SQLite file',
      prepare: async (dir) => {
        const file = await storedFile(dir);
        truncateSync(file, Math.floor(statSync(file).size / 2));
        return {};
      },
      line: /^Cannot start: \S+\/tavelia\.sqlite is damaged or not a SQLite database \(database disk image is malformed\)/,
    },
  ];
  test.each(cases)('$name', async ({ prepare, line }) => {
    temp = tempDir();
    const env = await prepare(temp.dir);
    const before = readdirSync(temp.dir).map((name) => [name, readFileSync(join(temp!.dir, name))]);
    const child = spawn(process.execPath, [join(import.meta.dirname, '../main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: temp.dir, DEMO_DATA: 'true', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    // one line for the one cause (each server process that hit it may say it)
    const lines = [...new Set(stderr.trim().split('\n'))];
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(stderr).not.toContain('pw-not-shown');
    expect(readdirSync(temp.dir).map((name) => [name, readFileSync(join(temp!.dir, name))])).toEqual(before);
  });
});
