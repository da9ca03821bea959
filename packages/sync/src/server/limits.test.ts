/*
 * Checks, over real sockets, the limits a server puts on a session: subscriptions, idle time,
 * message rate, frame size and unread output, along with refused upgrades and odd frames. Most
 * tests call `serve`, then open raw clients, which send any frame they like, or full client
 * connections. The server and the opened clients are kept in module variables, so that `afterEach`
 * can close them even when a test fails halfway.
 */
import { connect as connectTcp } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import type { Connection } from '../client/connection.ts';
import { PROTOCOL_VERSION } from '../protocol/protocol.ts';
import { publishItems } from '../syncFixture.ts';
import {
  MemoryTable,
  connect,
  eventually,
  rawClient,
  startSyncServer,
  type RawClient,
  type Running,
} from '../testing/index.ts';
import type { SyncServerOptions } from './syncServer.ts';
import { closeCodes } from './serverOptions.ts';
import { errorCatalogue } from './errors.ts';

let server: Running | null = null;
/**
 * Replaced for a new server, not emptied; the log callbacks read the variable when they are
 * called, so they write to the current list.
 */
let lines: string[] = [];
const raws: RawClient[] = [];
const connections: Connection[] = [];

/**
 * One document is enough for the tests that use this; those that need volume build their own
 * table. The options come last, so they win over the log set here.
 */
async function serve(options: SyncServerOptions = {}): Promise<Running> {
  lines = [];
  const items = new MemoryTable('items');
  items.put({ _id: 'a' });
  server = await startSyncServer(publishItems(items), { log: (line) => lines.push(line), ...options });
  return server;
}

/**
 * With `handshake` false the socket is open but has not sent `connect`, which the timeout and
 * version tests need.
 */
async function raw(handshake = true): Promise<RawClient> {
  const client = await rawClient((server as Running).url, { handshake });
  raws.push(client);
  return client;
}

/**
 * Returns at once, perhaps before the connection is up; a test that depends on it being open must
 * wait for `connected`.
 */
function client(): Connection {
  const conn = connect((server as Running).url);
  connections.push(conn);
  return conn;
}

// The clients go first, then the server; clearing `server` keeps a later test from using a closed
// one.
afterEach(async () => {
  for (const c of connections.splice(0)) c.disconnect();
  for (const r of raws.splice(0)) r.close();
  await server?.close();
  server = null;
});

const sub = (id: string) => ({ msg: 'sub', id, name: 'items', params: [] });

describe('limits of one session', () => {
  // `s0` to `s99` fill the limit of 100, so only the last `sub` is refused. The overlong id has
  // `nosub: null` because that refusal comes as an `error` frame alone.
  test.each([
    {
      case: 'the 101st subscription',
      frames: [...Array.from({ length: 100 }, (_, i) => sub(`s${i}`)), sub('one-too-many')],
      code: errorCatalogue.tooMany.code,
      nosub: 'one-too-many',
    },
    {
      case: 'a subscription id of 129 characters',
      frames: [sub('x'.repeat(129))],
      code: errorCatalogue.tooLarge.code,
      nosub: null,
    },
  ])('$case is refused with error $code', async ({ frames, code, nosub }) => {
    await serve();
    const session = await raw();
    for (const frame of frames) session.send(frame);
    // Once this is answered, the replies to the frames before it are in, so the lists below are
    // complete.
    await session.roundTrip();
    const errors = session.frames.filter((f) => f.msg === 'error');
    expect(errors).toEqual([expect.objectContaining({ error: code, offendingMessage: 'sub' })]);
    const refused = session.frames.filter((f) => f.msg === 'nosub');
    expect(refused).toEqual(
      nosub ? [{ msg: 'nosub', id: nosub, error: expect.objectContaining({ error: code }) }] : [],
    );
    // the session goes on: 100 ids of 128 characters are fine
    session.send({ msg: 'unsub', id: 's0' });
    // 128 is the longest id taken, since the check refuses only what is longer. In the first case
    // the `unsub` before it makes the room: 100 - 1 + 1.
    session.send(sub('y'.repeat(128)));
    await session.next((f) => f.msg === 'ready' && (f.subs as string[])[0] === 'y'.repeat(128));
  });

  // Both timeouts are 150 ms, so the close code alone tells which one struck: a ping keeps a
  // socket from being idle but does not stand in for the handshake.
  test.each([
    { case: 'a socket that sends nothing', send: [], code: closeCodes.idle },
    { case: 'a socket that pings but never connects', send: [{ msg: 'ping' }], code: closeCodes.noHandshake },
  ])('$case is closed ($code); one that connected stays', async ({ send, code }) => {
    await serve({ idleTimeout: 150, handshakeTimeout: 150 });
    const connected = await raw();
    const silent = await raw(false);
    for (const frame of send) silent.send(frame);
    await expect(silent.closed).resolves.toBe(code);
    await connected.roundTrip();
    expect(server?.sync.sessionCount).toBe(1);
  });

  test('a peer that never answers the close frame is cut off, not held for ws’s 30 s', async () => {
    await serve({ idleTimeout: 100 });
    const { port } = server as Running;
    // A plain TCP socket, because a WebSocket client would answer the close frame by itself.
    const tcp = connectTcp(port, '127.0.0.1');
    // Being cut off may surface as an `error` event, which Node throws when nobody listens.
    tcp.on('error', () => {});
    // read what comes (the handshake answer, the close frame) but never answer it
    tcp.resume();
    tcp.write(
      'GET /sync HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    const started = Date.now();
    await new Promise((resolve) => tcp.once('close', resolve));
    // Far above the idle timeout of 100 ms to allow for a slow machine, yet well below 30 s.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(server?.sync.sessionCount).toBe(0);
  });

  test('a flood is logged once, and frames after the close are not looked at', async () => {
    await serve();
    const session = await raw();
    session.send(sub('held'));
    for (let i = 0; i < 5000; i++) session.send({ msg: 'ping', id: `f${i}` });
    await expect(session.closed).resolves.toBe(closeCodes.flood);
    // a fresh session's round trip comes after every frame of the flood was read
    await (await raw()).roundTrip();
    expect(lines.filter((line) => line.includes('too many messages'))).toHaveLength(1);
    // Exactly one error frame, however many of the 5000 pings came too late.
    expect(session.frames.filter((f) => f.msg === 'error')).toEqual([
      expect.objectContaining({ error: errorCatalogue.tooMany.code }),
    ]);
    expect(session.frames.filter((f) => f.msg === 'pong').length).toBeLessThan(5000);
    // Polled, as the query behind `held` may be released a little after the socket closes.
    await eventually(() => server?.sync.liveQueryCount === 0);
  });

  test('an administrator session may make a thousand calls one after another; an anonymous one may not', async () => {
    await serve();
    const office = client();
    await office.callAsync('login', 'good');
    for (let i = 0; i < 1000; i++) await office.callAsync('add', { _id: `o${i}` });
    const anonymous = client();
    // Boils the loop down to one value: the text when every call was answered, otherwise the
    // `error` of the first call that failed, which also ends the loop.
    const outcome = await (async () => {
      for (let i = 0; i < 1000; i++) await anonymous.callAsync('add', { _id: `p${i}` });
      return 'all answered';
    })().catch((error: { error?: unknown }) => error.error);
    expect(outcome).toBe('connection-lost');
  });

  test('a frame over the hard limit closes that socket with 1009; another client is still served', async () => {
    await serve({ maxMessageBytes: 1024 });
    const big = await raw();
    const other = client();
    // The other client must be connected before the large frame goes out, or the test would not
    // show that an open connection survives it.
    await eventually(() => other.connected.get());
    big.send({ msg: 'method', id: '1', method: 'add', params: ['x'.repeat(5000)] });
    // 1009 is the WebSocket protocol's own code for a message too big, not one of `closeCodes`.
    await expect(big.closed).resolves.toBe(1009);
    await expect(other.callAsync('add', { _id: 'still' })).resolves.toBe('stored');
  });
});

describe('upgrades', () => {
  test('refuseUpgrade turns a socket away with its status; the others open', async () => {
    let refuse = true;
    // The callback reads `refuse` at each upgrade, so changing the variable is enough to let the
    // next socket in. A number is the HTTP status of the refusal, null lets the socket through.
    await serve({ refuseUpgrade: () => (refuse ? 503 : null) });
    await expect(rawClient((server as Running).url)).rejects.toThrow(/503/);
    refuse = false;
    await (await raw()).roundTrip();
  });
});

describe('prototype keys in frames', () => {
  test('a sub whose fields sit under __proto__ is not answered ready', async () => {
    await serve();
    const session = await raw();
    // Sent as text because `JSON.parse` makes `__proto__` an ordinary own key, while in an object
    // literal it would set the prototype and be lost when written out.
    session.send(`{"msg":"sub","__proto__":{"id":"p","name":"items","params":[]}}`);
    await session.roundTrip();
    expect(session.frames.filter((f) => f.msg === 'ready')).toEqual([]);
    expect(session.frames.filter((f) => f.msg === 'error')).toEqual([
      expect.objectContaining({
        error: errorCatalogue.invalidField.code,
        field: 'id',
        offendingMessage: 'sub',
      }),
    ]);
  });

  test('method params whose fields hide under __proto__ reach the method without them', async () => {
    await serve();
    const seen: unknown[] = [];
    server?.sync.methods({
      inspect: (_context, doc) => {
        // Records two findings. Had the key been copied by plain assignment, `_id` would read
        // `hidden` through the new prototype and the second value would be false.
        seen.push((doc as { _id?: unknown })._id, Object.getPrototypeOf(doc) === Object.prototype);
        return null;
      },
    });
    const session = await raw();
    session.send(`{"msg":"method","id":"m","method":"inspect","params":[{"__proto__":{"_id":"hidden"}}]}`);
    await session.next((f) => f.msg === 'result' && f.id === 'm');
    expect(seen).toEqual([undefined, true]);
  });

  test('the handshake needs the version as a number', async () => {
    await serve();
    const session = await raw(false);
    // The right version in the wrong type, so that only the type can be the reason for the close.
    session.send({ msg: 'connect', version: String(PROTOCOL_VERSION) });
    await expect(session.closed).resolves.toBe(closeCodes.unsupportedVersion);
  });
});

test('a session that leaves what it is sent unread is closed (4009); one that reads the same is not', async () => {
  lines = [];
  const items = new MemoryTable('items');
  const text = 'x'.repeat(4096);
  // 2000 documents of 4096 characters make about 8 MB, some 15 times the 512 KiB allowed to wait
  // unread.
  for (let i = 0; i < 2000; i++) items.put({ _id: `d${i}`, text });
  server = await startSyncServer(publishItems(items), {
    log: (line) => lines.push(line),
    maxBufferedBytes: 512 * 1024,
    backlogGraceMs: 1000,
  });
  const reader = await raw();
  const stalled = await raw();
  // Paused before it subscribes, so the documents pile up on the server's side instead of being
  // read.
  stalled.ws.pause();
  stalled.send(sub('all'));
  reader.send(sub('all'));
  await reader.next((f) => f.msg === 'ready', 10_000);
  // 524288 is 512 * 1024, the limit set above. The wait has to outlast the grace of 1000 ms.
  await eventually(() => lines.some((line) => /left more than 524288 bytes unread/.test(line)), {
    timeout: 10_000,
  });
  await eventually(() => server!.sync.sessionCount === 1);
  // the reader had its 8 MB in one go as well, and goes on
  await reader.roundTrip();
  expect(reader.frames.filter((f) => f.msg === 'added')).toHaveLength(2000);
  expect(reader.ws.readyState).toBe(reader.ws.OPEN);
});

test('what subscriptions send counts against the budget: subscribing and letting go over and over is a flood', async () => {
  lines = [];
  const items = new MemoryTable('items');
  // Each `sub` sends 500 documents and each `unsub` removes them again, which is where the 1000
  // frames for a pair come from.
  for (let i = 0; i < 500; i++) items.put({ _id: `d${i}` });
  // let go of at once: subscribing again soon is served from the session's merge box (budgets.test.ts)
  server = await startSyncServer(publishItems(items), {
    log: (line) => lines.push(line),
    burst: 200,
    resubscribeGraceMs: 0,
  });
  // Bears the cost of one subscription and must stay: the load alone is no flood, repeating it is.
  const honest = await raw();
  honest.send(sub('once'));
  await honest.next((f) => f.msg === 'ready');
  const churner = await raw();
  // 60 frames, well under the burst of 200 by count, but each pair has the server send 1000
  for (let i = 0; i < 30; i++) {
    churner.send(sub(`c${i}`));
    churner.send({ msg: 'unsub', id: `c${i}` });
  }
  await expect(churner.closed).resolves.toBe(closeCodes.flood);
  await honest.roundTrip();
  expect(honest.ws.readyState).toBe(honest.ws.OPEN);
  // Still 500: the other session's coming and going on the same data set sent this one nothing
  // more.
  expect(honest.frames.filter((f) => f.msg === 'added')).toHaveLength(500);
});
