/*
 * Runs a real sync server and real clients against each other, covering subscriptions, method
 * calls, reconnection and malformed input. Before each test a new table with item "a" and a new
 * server are put into the module variables `items` and `server`; the helpers read those variables
 * when called, so a test may replace the server halfway. Changes made to the table travel through
 * the server to a client's `RecordingStore`, whose documents and event list are then compared. The
 * bad-input tests go round the client with a bare WebSocket, then use an ordinary client to show
 * that the server still answers.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { WebSocket as WsClient } from 'ws';
import { autorun, ReactiveVar } from './reactive/reactive.ts';
import { SyncError } from './server/errors.ts';
import {
  MemoryTable,
  RecordingStore,
  connect,
  startSyncServer,
  waitFor,
  type Running,
} from './test/harness.ts';
import type { Connection, MethodCallError } from './client/connection.ts';

/**
 * Tests that restart the server must assign the new one here, since `afterEach` closes whatever
 * this holds and `client()` connects to its url.
 */
let server: Running;
let items: MemoryTable;
const clients: Connection[] = [];

/**
 * Registers the store before returning, so it is in place when the test makes its first
 * subscription.
 */
function client(): { conn: Connection; store: RecordingStore } {
  const conn = connect(server.url);
  const store = new RecordingStore();
  conn.registerStore('items', store);
  clients.push(conn);
  return { conn, store };
}

/**
 * The returned function is run by `startSyncServer` before the server listens, so everything is
 * published by the time a client can connect. The sources look up `items` when called, not when
 * published.
 */
function setup(): (sync: import('./server/syncServer.ts').SyncServer) => void {
  return (sync) => {
    sync.publish('items', { source: () => items.source() });
    sync.publish('itemsOfKind', {
      // The subscription's parameters arrive as an array: subscribing with 'x' selects the
      // documents whose kind is exactly 'x', such as item "a".
      source: ([kind]) => items.source((doc) => doc.kind === kind),
    });
    sync.publish('secret', {
      // Refusal is by throwing; returning normally lets the subscription go on to its source.
      authorize: (ctx) => {
        if (!ctx.isAdmin) throw new SyncError('forbidden', 'secret is for administrators');
      },
      source: () => items.source(),
    });
    sync.methods({
      add: (_ctx, doc) => {
        // `put` notifies the table's listeners synchronously, before the caller is told 'stored'.
        items.put(doc as { _id: string });
        return 'stored';
      },
      fail: () => {
        throw new SyncError('badRequest', 'height "x" is not a number');
      },
      crash: () => {
        // A plain error rather than a `SyncError`, to exercise the path where the message must not
        // reach the client.
        throw new TypeError('internal detail');
      },
      login: (ctx, token) => {
        if (token !== 'good') throw new SyncError('forbidden', 'wrong token');
        // The flag stays on the context, where the `authorize` of "secret" reads it on a later
        // subscription from the same connection.
        ctx.isAdmin = true;
      },
    });
  };
}

beforeEach(async () => {
  items = new MemoryTable('items');
  items.put({ _id: 'a', kind: 'x', n: 1 });
  server = await startSyncServer(setup());
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not
  // disconnect these clients again.
  for (const c of clients.splice(0)) c.disconnect();
  await server.close();
});

describe('subscriptions', () => {
  test('ready after the documents; later changes follow; stop removes them', async () => {
    const { conn, store } = client();
    const handle = conn.subscribe('items');
    await waitFor(() => handle.ready());
    expect(store.docs.get('a')).toEqual({ _id: 'a', kind: 'x', n: 1 });
    items.put({ _id: 'a', kind: 'x', n: 2 });
    items.put({ _id: 'b', kind: 'y', when: new Date(5) });
    await waitFor(() => store.docs.size === 2 && store.docs.get('a')?.n === 2);
    expect(store.docs.get('b')?.when).toEqual(new Date(5));
    items.remove('a');
    await waitFor(() => !store.docs.has('a'));
    handle.stop();
    await waitFor(() => store.docs.size === 0);
    // The last stop yields only 'removed b', because "a" had already gone when it was deleted from
    // the table.
    expect(store.events).toEqual(['added a', 'changed a', 'added b', 'removed a', 'removed b']);
  });

  test('overlapping subscriptions neither duplicate nor drop early', async () => {
    const { conn, store } = client();
    const all = conn.subscribe('items');
    const xs = conn.subscribe('itemsOfKind', 'x');
    await waitFor(() => all.ready() && xs.ready());
    all.stop();
    // An event that must not happen cannot be polled for, so a fixed pause gives a wrong removal
    // time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(store.docs.has('a')).toBe(true);
    xs.stop();
    await waitFor(() => !store.docs.has('a'));
    expect(store.events).toEqual(['added a', 'removed a']);
  });

  test('the same data set twice in one session: a later document stays until both are stopped', async () => {
    const { conn, store } = client();
    const first = conn.subscribe('items');
    const second = conn.subscribe('items');
    await waitFor(() => first.ready() && second.ready());
    items.put({ _id: 'late', kind: 'x' });
    await waitFor(() => store.docs.has('late'));
    first.stop();
    await new Promise((r) => setTimeout(r, 50));
    // Sorted so that the check does not depend on the order in which the documents arrived.
    expect([...store.docs.keys()].sort()).toEqual(['a', 'late']);
    items.remove('late');
    await waitFor(() => !store.docs.has('late'));
    second.stop();
    await waitFor(() => store.docs.size === 0);
    expect(store.events).toEqual(['added a', 'added late', 'removed late', 'removed a']);
  });

  test('sessions with the same data set and arguments share one live query', async () => {
    const one = client();
    const two = client();
    const h1 = one.conn.subscribe('itemsOfKind', 'x');
    const h2 = two.conn.subscribe('itemsOfKind', 'x');
    await waitFor(() => h1.ready() && h2.ready());
    expect(server.sync.liveQueryCount).toBe(1);
    h1.stop();
    h2.stop();
    await waitFor(() => server.sync.liveQueryCount === 0);
  });

  test('an autorun that re-subscribes with the same arguments keeps one subscription on the wire', async () => {
    const { conn } = client();
    await waitFor(() => conn.connected.get());
    const tick = new ReactiveVar(0);
    const kind = new ReactiveVar('x');
    const ids: string[] = [];
    const c = autorun(() => {
      // The value is unused; reading it makes the autorun rerun when `tick` changes, with the kind
      // left as it was.
      tick.get();
      ids.push(conn.subscribe('itemsOfKind', kind.get()).subscriptionId);
    });
    tick.set(1);
    await new Promise((r) => setTimeout(r, 20));
    expect(new Set(ids).size).toBe(1);
    kind.set('y');
    await new Promise((r) => setTimeout(r, 20));
    // Distinct ids are counted: runs with 'x', 'x', 'y' should give ids like i, i, j, so 1 before
    // the change of kind and 2 after.
    expect(new Set(ids).size).toBe(2);
    // Back to one query: the one for 'x' must end once the autorun has moved on to 'y'.
    await waitFor(() => server.sync.liveQueryCount === 1);
    c.stop();
    await waitFor(() => server.sync.liveQueryCount === 0);
  });

  test('an unknown data set and a refused one end with their error', async () => {
    const { conn } = client();
    const errors: unknown[] = [];
    conn.subscribe('nothing', { onStop: (e?: MethodCallError) => errors.push(e?.error, e?.reason) });
    conn.subscribe('secret', { onStop: (e?: MethodCallError) => errors.push(e?.error) });
    // Three entries from two refusals: the first callback pushes both code and reason, the second
    // only the code.
    await waitFor(() => errors.length === 3);
    expect(errors).toEqual([404, 'Not found: no data set named "nothing"', 403]);
  });
});

describe('methods', () => {
  test('result, coded error, and a crash reported without its detail', async () => {
    const { conn } = client();
    await expect(conn.callAsync('add', { _id: 'z' })).resolves.toBe('stored');
    // The name 'badRequest' reaches the caller as the number 400, and its wording is put before
    // the message given to `SyncError`.
    await expect(conn.callAsync('fail')).rejects.toMatchObject({
      error: 400,
      reason: 'Bad request: height "x" is not a number',
    });
    // The thrown text 'internal detail' is replaced by a general reason.
    await expect(conn.callAsync('crash')).rejects.toMatchObject({
      error: 500,
      reason: 'Internal server error',
    });
    await expect(conn.callAsync('nope')).rejects.toMatchObject({ error: 404 });
  });

  test('admin data set refused before login, wrong token refused, accepted after login', async () => {
    const { conn } = client();
    await expect(conn.callAsync('login', 'bad')).rejects.toMatchObject({ error: 403 });
    const stops: unknown[] = [];
    conn.subscribe('secret', { onStop: (e?: MethodCallError) => stops.push(e?.error) });
    // The refusal has to be in before the login is sent, so that the two do not race.
    await waitFor(() => stops.length === 1);
    await conn.callAsync('login', 'good');
    const h = conn.subscribe('secret');
    await waitFor(() => h.ready());
  });

  test('a call in flight when the link drops fails once and is not sent again', async () => {
    let calls = 0;
    // The promise never settles, so only the loss of the link can end this call. `calls` counts
    // how often the server ran the method.
    server.sync.methods({ slow: () => new Promise(() => (calls += 1)) });
    const { conn } = client();
    const answers: unknown[] = [];
    conn.call('slow', (error: unknown) => answers.push(error));
    await waitFor(() => calls === 1);
    // Only the sessions are cut; the server keeps listening, which lets the client reconnect
    // below.
    server.sync.terminateSessions();
    await waitFor(() => answers.length === 1);
    expect(answers[0]).toMatchObject({ error: 'connection-lost' });
    await waitFor(() => conn.connected.get());
    // Leaves time after the reconnect for a repeated call or a second answer to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toBe(1);
    expect(answers).toHaveLength(1);
  });
});

describe('reconnection', () => {
  test('after a server restart with a change made while it was down, the client converges on exactly that change', async () => {
    const { conn, store } = client();
    items.put({ _id: 'b', kind: 'x', n: 1 });
    const h = conn.subscribe('items');
    await waitFor(() => h.ready() && store.docs.size === 2);
    // The client keeps retrying the url it was given, so the new server has to listen on the same
    // port.
    const port = server.port;
    await server.close();
    await waitFor(() => !conn.connected.get());
    // These changes are made with no server running. The table outlives the restart because the
    // test holds it, not the server.
    items.put({ _id: 'b', kind: 'x', n: 9 });
    items.remove('a');
    items.put({ _id: 'c', kind: 'x' });
    server = await startSyncServer(setup(), undefined, port);
    await waitFor(() => conn.connected.get() && store.docs.has('c') && !store.docs.has('a'));
    // "b" appears as 'changed', not as removed and added, so the client kept its documents while
    // offline. The document missing after the restart goes first, then the differences follow in
    // table order: "b", "c".
    expect(store.events).toEqual(['added a', 'added b', 'removed a', 'changed b', 'added c']);
    expect(store.docs.get('b')?.n).toBe(9);
  });
});

describe('bad input', () => {
  async function raw(): Promise<{ ws: WsClient; replies: unknown[] }> {
    const ws = new WsClient(server.url.replace('http', 'ws') + 'sync');
    const replies: unknown[] = [];
    // Attached before waiting for the socket to open, so no reply can be missed. Nothing is sent
    // here: each test makes its own handshake, or leaves it out on purpose.
    ws.on('message', (data) => replies.push(JSON.parse(data.toString())));
    await new Promise((resolve) => ws.on('open', resolve));
    return { ws, replies };
  }

  test.each([
    ['not JSON', '{nope', /Bad request/],
    ['no msg', '{"id": 1}', /must name its type/],
    ['before connect', '{"msg":"sub","id":"1","name":"items","params":[]}', /connect.*first/],
  ])('%s gets an error naming the problem', async (_case, frame, reason) => {
    const { ws, replies } = await raw();
    ws.send(frame);
    await waitFor(() => replies.length === 1);
    expect(replies[0]).toMatchObject({ msg: 'error', reason: expect.stringMatching(reason) });
    ws.close();
  });

  test('wrong field types, unknown messages and oversize frames leave the server healthy', async () => {
    const { ws, replies } = await raw();
    ws.send('{"msg":"connect","version":1}');
    ws.send('{"msg":"sub","id":7,"name":"items","params":"x"}');
    ws.send('{"msg":"method","id":"1","method":["x"],"params":[]}');
    ws.send('{"msg":"launch"}');
    // 300 * 1024 is 307200 characters, already above the limit of 262144 bytes before the rest of
    // the frame is counted.
    ws.send(JSON.stringify({ msg: 'method', id: '2', method: 'add', params: ['x'.repeat(300 * 1024)] }));
    await waitFor(() => replies.length === 5);
    // Five frames give five replies in sending order; the first answers `connect` and is dropped,
    // leaving one error for each bad frame.
    expect(replies.slice(1).map((r) => (r as { reason: string }).reason)).toEqual([
      expect.stringMatching(/sub needs a text id.*got id 7/),
      expect.stringMatching(/method needs a text id, a text method/),
      'Bad request: unknown message "launch"',
      expect.stringMatching(/Message too large: \d+ bytes, the limit is 262144/),
    ]);
    const { conn } = client();
    await expect(conn.callAsync('add', { _id: 'q' })).resolves.toBe('stored');
    ws.close();
  });

  test('a session that floods is closed, others carry on', async () => {
    const { ws } = await raw();
    // Listens for the close before flooding, so the code is caught however soon it comes.
    const closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
    ws.send('{"msg":"connect","version":1}');
    for (let i = 0; i < 400; i++) ws.send(`{"msg":"ping","id":"${i}"}`);
    await expect(closed).resolves.toBe(4008);
    const { conn } = client();
    await expect(conn.callAsync('add', { _id: 'q' })).resolves.toBe('stored');
  });

  test('a few thousand malformed frames end with the server healthy', async () => {
    await server.close();
    // Raised limits keep the 3000 frames from being cut off as a flood, which would end the test
    // before the parser had seen them.
    server = await startSyncServer(setup(), { messagesPerSecond: 1e6, burst: 1e6 });
    const { ws } = await raw();
    let seed = 7;
    // A seeded generator instead of `Math.random`, so each run sends the same frames. The products
    // stay below 2^53 and are therefore exact, and the result lies strictly between 0 and 1.
    const rand = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const pieces = [
      '{',
      '}',
      '"msg"',
      ':',
      '"sub"',
      '"method"',
      '[',
      ']',
      ',',
      '"id"',
      '1',
      'null',
      '"params"',
      '{"$date":',
      '"x"',
    ];
    ws.send('{"msg":"connect","version":1}');
    for (let i = 0; i < 3000; i++) {
      let frame = '';
      // Between 1 and 12 pieces. With seed 7 the first draw is about 0.00016, giving n = 1; the
      // second is about 0.595, and 0.595 * 15 picks index 8, so the first frame is a lone comma.
      const n = 1 + Math.floor(rand() * 12);
      for (let j = 0; j < n; j++) frame += pieces[Math.floor(rand() * pieces.length)];
      ws.send(frame);
    }
    ws.send('{"msg":"ping","id":"last"}');
    // No piece contains 'last', so only an answer to the final ping can match, which shows that
    // the session outlived the garbage.
    await new Promise((resolve) =>
      ws.on('message', (data) => String(data).includes('last') && resolve(null)),
    );
    const { conn } = client();
    await expect(conn.callAsync('add', { _id: 'q' })).resolves.toBe('stored');
    ws.close();
  }, 60_000);
});
