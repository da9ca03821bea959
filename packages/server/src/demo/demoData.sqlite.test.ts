// Demo data is labelled in the store, and DEMO_DATA=false takes out what demo seeding put there.
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { AppServer } from '../appServer.ts';
import { DEMO_LABELS } from './demoData.ts';
import { heavyRainDoc } from '../warnings/testDocuments.ts';
import { adminConnection, startTestServer, tempDir } from '../test/fixtures.ts';

/**
 * Restarts a server over one temporary directory, with demo mode on or off, and compares what the
 * store holds after each start. start() closes the running server before it opens the next, so
 * documents and labels carry over through the directory alone. The clock is pinned to NOW, and
 * each test begins with an empty directory.
 */
const COLLECTIONS = ['warnings', 'tideTable', 'tideMonths', 'weatherForecast', 'marineForecast'];
const NOW = new Date('2026-12-20T00:00:00Z');

let temp: ReturnType<typeof tempDir>;
let server: AppServer | null = null;
let lines: string[];

beforeEach(() => {
  temp = tempDir();
});

afterEach(async () => {
  await server?.close();
  server = null;
  temp.remove();
});

async function start(demo: boolean): Promise<AppServer> {
  await server?.close();
  // A new array for each start lets the log checks see the latest start only; the old server is
  // already closed, so its last lines went to the old array.
  lines = [];
  server = await startTestServer(
    temp.dir,
    { now: () => NOW, log: (line) => lines.push(line) },
    { DEMO_DATA: String(demo) },
  );
  return server;
}

const counts = (app: AppServer) =>
  Object.fromEntries(COLLECTIONS.map((name) => [name, app.store.collection(name).find().length]));

test('a demo start labels what it stores; a start with DEMO_DATA=false removes exactly that, and says so', async () => {
  const demo = await start(true);
  const seeded = counts(demo);
  for (const name of COLLECTIONS) expect(seeded[name], name).toBeGreaterThan(0);
  const labels = demo.store.collection(DEMO_LABELS).find();
  // One label per document over the five collections: demo data seeded into a sixth breaks this
  // sum until COLLECTIONS names it too.
  expect(labels).toHaveLength(Object.values(seeded).reduce((sum, count) => sum + count, 0));

  const admin = await adminConnection(demo.url);
  const officeWarning = String(
    await admin.callAsync('issueWarning', heavyRainDoc({ issued_at: NOW, bulletinId: 901 })),
  );
  admin.disconnect();

  // a second demo start adds no second set of labels
  await start(true);
  // Labels are keyed by collection and id, so the count would also grow if a second seeding stored
  // its documents under new ids.
  expect(server?.store.collection(DEMO_LABELS).find()).toHaveLength(labels.length);

  const clean = await start(false);
  // The warning left is bulletin 901: the office call does not write through the labelling store,
  // so no label points at it.
  expect(counts(clean)).toEqual({
    warnings: 1,
    tideTable: 0,
    tideMonths: 0,
    weatherForecast: 0,
    marineForecast: 0,
  });
  expect(clean.store.collection('warnings').get(officeWarning)).toMatchObject({ bulletinId: 901 });
  expect(clean.store.collection(DEMO_LABELS).find()).toEqual([]);
  expect(lines.filter((line) => line.includes('DEMO_DATA=false'))).toEqual([
    expect.stringMatching(/^DEMO_DATA=false: removed the \d+ demo documents .*warnings 2/),
  ]);

  // nothing left to take out: nothing said
  await start(false);
  expect(lines.filter((line) => line.includes('DEMO_DATA=false'))).toEqual([]);
  expect(counts(server as AppServer).warnings).toBe(1);
});

test('a demo document the office changed is still demo data', async () => {
  const demo = await start(true);
  const admin = await adminConnection(demo.url);
  const [rain] = demo.store.collection('warnings').find((doc) => doc.type === 'heavyRain');
  // Cancelling changes the document under the same id, and the label holds only collection and id,
  // so it still leads to this document.
  expect(await admin.callAsync('cancelWarning', 'heavyRain', rain?.bulletinId)).toEqual([rain?._id]);
  admin.disconnect();
  const clean = await start(false);
  expect(clean.store.collection('warnings').find()).toEqual([]);
});
