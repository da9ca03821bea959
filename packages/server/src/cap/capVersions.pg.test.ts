// Each version of a warning's CAP message kept once, in the write that made it, however many server
// processes share the database and whichever of them made the change.
import { afterAll, beforeAll, expect, test } from 'vitest';
import pg from 'pg';
import type { Connection } from '@tavelia/sync';
import { adminConnection } from '../test/fixtures.ts';
import { startTestCluster, type TestCluster } from '../test/postgres.ts';
import { killServerProcesses, startServerProcesses, type ServerProcesses } from '../test/processes.ts';
import { heavyRainDoc } from '../warnings/testDocuments.ts';

let cluster: TestCluster;
let db: pg.Client;
let processes: ServerProcesses[];
let offices: Connection[];

beforeAll(async () => {
  cluster = await startTestCluster();
  const DATABASE_URL = await cluster.database('versions');
  processes = await Promise.all([
    startServerProcesses({ DATABASE_URL }),
    startServerProcesses({ DATABASE_URL }),
  ]);
  offices = await Promise.all(processes.map((server) => adminConnection(server.url)));
  db = new pg.Client({ connectionString: DATABASE_URL });
  await db.connect();
}, 90_000);
afterAll(async () => {
  for (const office of offices ?? []) office.disconnect();
  killServerProcesses();
  await db?.end();
  await cluster?.remove();
});

/** Every committed write of the collection: the log's number, the id, and what else that commit wrote. */
async function writesOf(collection: string) {
  const { rows } = await db.query<{ seq: string; changes: { collection: string; id: string }[] }>(
    'SELECT seq, changes FROM change_log ORDER BY seq',
  );
  return rows.flatMap(({ seq, changes }) =>
    changes
      .filter((change) => change.collection === collection)
      .map((change) => ({ seq: Number(seq), id: change.id, with: changes.map((other) => other.collection) })),
  );
}

test('issued, updated through either process in turn and cancelled: every version kept once, in its own write, all served', async () => {
  const bulletinId = 501;
  const doc = (text: string) => heavyRainDoc({ bulletinId, issued_at: new Date(), description_en: text });
  const id = String(await offices[0].callAsync('issueWarning', doc('Heavy rain from tonight.')));
  // one after the other as fast as the office can, so that neither process waits to hear of the last
  for (let update = 1; update <= 6; update += 1)
    await offices[update % 2].callAsync('updateWarning', doc(`Heavy rain, update ${update}.`));
  await offices[1].callAsync('cancelWarning', 'heavyRain', bulletinId);

  const kept = await writesOf('capVersions');
  expect(kept).toHaveLength(8);
  expect(new Set(kept.map((write) => write.id)).size).toBe(8);
  // each in the commit of the warning's own change
  expect(kept.every((write) => write.with.includes('warnings'))).toBe(true);
  const warningWrites = (await writesOf('warnings')).filter((write) => write.id === id);
  expect(warningWrites.map((write) => write.seq)).toEqual(kept.map((write) => write.seq));

  const { rows } = await db.query<{ body: { msgType: string; warning_id: string } }>(
    "SELECT body FROM documents WHERE collection = 'capVersions' ORDER BY body -> 'sent' ->> '$date'",
  );
  expect(rows.map((row) => row.body.msgType)).toEqual([
    'Alert',
    ...Array<string>(6).fill('Update'),
    'Cancel',
  ]);
  expect(rows.every((row) => row.body.warning_id === id)).toBe(true);

  // the cancel names every earlier version, and both processes serve each of them
  const cancel = kept.at(-1)?.id ?? '';
  const xml = await (
    await fetch(new URL(`cap/alerts/${encodeURIComponent(cancel)}.xml`, processes[0].url))
  ).text();
  const references = /<references>([^<]*)<\/references>/.exec(xml)?.[1].split(' ') ?? [];
  expect(references.map((reference) => reference.split(',')[1])).toEqual(
    kept.slice(0, -1).map((write) => write.id),
  );
  for (const server of processes)
    for (const { id: identifier } of kept) {
      const answer = await fetch(new URL(`cap/alerts/${encodeURIComponent(identifier)}.xml`, server.url));
      expect([identifier, answer.status]).toEqual([identifier, 200]);
    }
}, 60_000);
