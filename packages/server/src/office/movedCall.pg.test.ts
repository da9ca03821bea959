// An office connection that loses its link to one server mid-call and comes back through another one on the
// same PostgreSQL database: it signs in there again, and its call, sent again, runs once.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { Connection, type SocketLike } from '@tavelia/sync';
import { ADMIN_TOKEN, startTestServer, tempDir } from '../test/fixtures.ts';
import { startTestCluster, type TestCluster } from '../test/postgres.ts';
import { createWarningDomain } from '../warnings/warningDomain.ts';
import { heavyRainDoc } from '../warnings/testDocuments.ts';
import { OFFICE_CALLS } from './officeCalls.ts';
import { TEST_PASSWORD_COST } from './officeTestKit.ts';

let cluster: TestCluster;
beforeAll(async () => {
  cluster = await startTestCluster();
}, 60_000);
afterAll(() => cluster?.remove());

/** An office connection whose first link goes to `first` and every later one to `second`. */
function movingConnection(first: string, second: string) {
  const sockets: { url: string; socket: WebSocket }[] = [];
  const connection = new Connection(first, {
    minRetryDelay: 20,
    maxRetryDelay: 100,
    log: () => {},
    createSocket: (url) => {
      const moved = sockets.length === 0 ? url : url.replace(new URL(first).host, new URL(second).host);
      const socket = new WebSocket(moved);
      sockets.push({ url: moved, socket });
      return socket as unknown as SocketLike;
    },
  });
  return { connection, sockets };
}

test("a named account's session moves to the other server with its rights: the token is in the database", async () => {
  const DATABASE_URL = await cluster.database('moved_session');
  const temp = tempDir();
  const start = () =>
    startTestServer(
      temp.dir,
      { domains: [createWarningDomain()], passwordCost: TEST_PASSWORD_COST },
      { DATABASE_URL },
    );
  const [first, second] = [await start(), await start()];
  const { connection: office, sockets } = movingConnection(first.url, second.url);
  try {
    await office.callAsync('login', ADMIN_TOKEN);
    await office.callAsync('addOfficeAccount', 'tala', 'forecaster', 'a forecaster password 1');
    const { session } = (await office.callAsync('signIn', 'tala', 'a forecaster password 1')) as {
      session: string;
    };
    office.beginSessionsWith({ method: 'login', params: [session] });
    sockets[0].socket.terminate();
    const id = await office.callRetrySafe('issueWarning', heavyRainDoc({ issued_at: new Date() }));
    expect(new URL(sockets.at(-1)?.url ?? '').port).toBe(new URL(second.url).port);
    await expect(office.callAsync('whoAmI')).resolves.toMatchObject({ name: 'tala', role: 'forecaster' });
    expect(
      second.store
        .collection('warnings')
        .find()
        .map((warning) => warning._id),
    ).toEqual([id]);
  } finally {
    office.disconnect();
    await first.close();
    await second.close();
    temp.remove();
  }
}, 60_000);

test('a call whose link went after it was stored is answered through the other server, signed in again there', async () => {
  const DATABASE_URL = await cluster.database('moved_call');
  const temp = tempDir();
  const start = () => startTestServer(temp.dir, { domains: [createWarningDomain()] }, { DATABASE_URL });
  const [first, second] = [await start(), await start()];
  // the first link goes to the first server, every later one to the second, as a balancer may send it
  const { connection: office, sockets } = movingConnection(first.url, second.url);
  try {
    await office.callAsync('login', ADMIN_TOKEN);
    office.beginSessionsWith({ method: 'login', params: [ADMIN_TOKEN] });
    const stop = first.store.collection(OFFICE_CALLS).onChange(() => {
      stop();
      sockets[0].socket.terminate();
    });
    const doc = heavyRainDoc({ issued_at: new Date() });
    const id = await office.callRetrySafe('issueWarning', doc);
    expect(sockets.map((made) => new URL(made.url).port)).toEqual([
      new URL(first.url).port,
      new URL(second.url).port,
    ]);
    // the second server holds the one warning and the call's record, answered
    const warnings = second.store.collection('warnings').find();
    expect(warnings.map((warning) => warning._id)).toEqual([id]);
    expect(second.store.collection(OFFICE_CALLS).find()).toEqual([
      expect.objectContaining({ method: 'issueWarning', result: id, answered_at: expect.any(Date) }),
    ]);
    // and the session there has the office's rights
    await expect(office.callRetrySafe('cancelWarning', 'heavyRain', doc.bulletinId)).resolves.toEqual([id]);
  } finally {
    office.disconnect();
    await first.close();
    await second.close();
    temp.remove();
  }
}, 60_000);
