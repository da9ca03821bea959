// @vitest-environment node
// A real sync server with a warnings data set that changes, and the app's warning client on a real connection.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { ACKNOWLEDGE_WARNING_METHOD, warningVersion } from '@tavelia/model';
import { SyncError, type Connection, type ServerDoc } from '@tavelia/sync';
import { connect, eventually, startSyncServer, type Running } from '@tavelia/sync/testing';
import { setConnection } from '../data/connection.ts';
import type { TextStorage } from '../platform/storage.ts';
import { HeardWarnings } from './heardWarnings.ts';
import { ACKNOWLEDGED_WARNINGS_KEY, acknowledgeWarnings } from './warningAcknowledgements.ts';
import { WarningClient } from './warningClient.ts';

/**
 * The server's data set by identifier. Putting a document under an identifier already there
 * replaces it, which is how an update in place is made.
 */
const docs = new Map<string, ServerDoc>();
const listeners = new Set<() => void>();
/**
 * The document is stored before the listeners are told, because `fetch` reads the map.
 */
const put = (doc: ServerDoc) => {
  docs.set(doc._id, doc);
  for (const listener of listeners) listener();
};
/**
 * The bulletin number is the length of the identifier: 4 for "rain", 8 for "exercise" and 5 for
 * "ended", so the three differ.
 */
const warning = (id: string, fields: Record<string, unknown> = {}): ServerDoc => ({
  _id: id,
  type: 'heavyRain',
  level: 'warning',
  bulletinId: id.length,
  area: 'Upolu Island',
  direction: 'North',
  in_effect: true,
  issued_at: new Date('2027-01-01T03:00:00Z'),
  description_en: 'Heavy rain.',
  ...fields,
});

let server: Running;
let conn: Connection;
/**
 * Holds the parameters of accepted calls only; a refused one throws before it is recorded.
 */
const acknowledged: unknown[][] = [];
let refuseNext = false;

beforeAll(async () => {
  server = await startSyncServer((sync) => {
    sync.publish('warnings', {
      source: () => ({
        collection: 'warnings',
        fetch: () => [...docs.values()],
        // Adds the listener, then returns the function that takes it out again.
        onChange: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
      }),
    });
    // The client subscribes to this set as well, so the server has to offer it, though it stays
    // empty.
    sync.publish('cycloneBulletins', {
      source: () => ({ collection: 'cycloneBulletins', fetch: () => [], onChange: () => () => {} }),
    });
    sync.methods({
      [ACKNOWLEDGE_WARNING_METHOD]: (_session, ...params) => {
        // The flag lowers itself, so one call fails and the next succeeds. Its lowering also tells
        // the test that the failing call has reached the server.
        if (refuseNext) {
          refuseNext = false;
          throw new SyncError('internal', 'not now');
        }
        acknowledged.push(params);
        return true;
      },
    });
  });
  conn = connect(server.url);
  setConnection(conn);
});

afterAll(async () => {
  conn.disconnect();
  await server.close();
});

test('each version is acknowledged once, across reconnects and app runs; a failed one when the link is back', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Outlives the books made from it. Each book keeps its list in memory after the first read, so
  // only a new one shows what a new app run would find.
  const texts = new Map<string, string>();
  const storage: TextStorage = {
    checkStorage: () => {},
    getText: (key) => texts.get(key) ?? null,
    setText: (key, value) => void texts.set(key, value),
  };
  const book = () => new HeardWarnings(storage, ACKNOWLEDGED_WARNINGS_KEY);
  const client = WarningClient;
  client.start();
  put(warning('rain'));
  put(warning('exercise', { is_exercise: true }));
  put(warning('ended', { in_effect: false }));
  const run = acknowledgeWarnings(client, () => conn, book());
  // Two of the three: the drill counts, the ended warning does not.
  await eventually(() => acknowledged.length === 2);
  const version = warningVersion(docs.get('rain') as ServerDoc);
  // Sorted, since the order in which the calls arrive is not what is tested.
  expect(acknowledged.sort()).toEqual([
    ['exercise', version],
    ['rain', version],
  ]);

  const kept = () => (JSON.parse(texts.get(ACKNOWLEDGED_WARNINGS_KEY) ?? '[]') as string[]).length;
  // The server records a call before the app has its answer, and only the answer puts the version
  // in the book, so this has to wait too.
  await eventually(() => kept() === 2);

  // a new session, and a new run of the app with what it kept: nothing again
  run.stop();
  conn.disconnect();
  conn.reconnect();
  const again = acknowledgeWarnings(client, () => conn, book());
  await eventually(() => conn.connected.get());
  // an update in place is a new version; the first try of it fails and is made on the next link
  refuseNext = true;
  put(warning('rain', { updated_at: new Date('2027-01-01T03:30:00Z') }));
  await eventually(() => !refuseNext);
  // Still two: the refused call was not recorded, and the new session and new book sent nothing
  // again.
  expect(acknowledged).toHaveLength(2);
  // A refused version is not sent again at once. The change of the link's state runs the reactive
  // block again, which finds the version neither in the book nor being sent.
  conn.disconnect();
  conn.reconnect();
  await eventually(() => acknowledged.length === 3);
  expect(acknowledged[2]).toEqual(['rain', String(new Date('2027-01-01T03:30:00Z').getTime())]);
  // Three, because the earlier version of "rain" stays in the book beside the new one.
  await eventually(() => kept() === 3);
  again.stop();
});
