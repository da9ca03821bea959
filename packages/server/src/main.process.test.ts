// The server as `npm start` runs it: a child process on its own data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { LocalCollection } from '@tavelia/sync';
import { heavyRainDoc } from './warnings/testDocuments.ts';
import { ADMIN_TOKEN, connectTo, tempDir, waitFor } from './test/fixtures.ts';

const running: ChildProcess[] = [];
let temp: ReturnType<typeof tempDir> | null = null;

async function startProcess(dataDir: string, port = 0): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ADMIN_TOKENS: ADMIN_TOKEN,
      DEMO_DATA: 'true',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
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
  return { child, url };
}

afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
  temp?.remove();
  temp = null;
});

test('demo data on first start; an acknowledged write survives SIGKILL of the server process', async () => {
  temp = tempDir();
  const first = await startProcess(temp.dir);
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
  first.child.kill('SIGKILL');
  await new Promise((resolve) => first.child.once('exit', resolve));

  const port = Number(new URL(first.url).port);
  await startProcess(temp.dir, port);
  // the reader reconnects by itself to the restarted process and sees the warning
  await waitFor(() => reader.connected.get() && warnings.findOne(id) !== undefined, 10_000);
  expect(warnings.findOne(id)).toMatchObject({ type: 'heavyRain', bulletinId: 777 });
  expect(warnings.find().count()).toBe(demoWarnings + 1);
  reader.disconnect();
}, 30_000);
