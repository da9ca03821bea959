/*
 * Checks how a client recovers from subscriptions that the server ends with an error and from
 * links that fail. A real server publishes one data set whose source throws as long as the shared
 * failures counter is above zero, so a test sets the counter and then watches handles, callbacks
 * and log lines. The reconnect tests use a back-off of a minute or a fake socket, so that a quick
 * recovery can be put down to reconnectNow. Server, table and counter are made afresh before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Connection, MethodCallError } from './client/connection.ts';
import type { SocketLike } from './client/link.ts';
import { autorun, type Computation } from './reactive/reactive.ts';
import { SyncError } from './server/errors.ts';
import { MemoryTable, connect, eventually, startSyncServer, type Running } from './testing/index.ts';

let server: Running;
let table: MemoryTable;
/** How many more times the "flaky" data set fails, and with what. */
let failures: { left: number; error: () => Error };
const connections: Connection[] = [];
const computations: Computation[] = [];

function start(port = 0): Promise<Running> {
  return startSyncServer(
    (sync) =>
      sync.publish('flaky', {
        source: () => {
          // The counter is read at every call, so a test can replace failures while a subscription
          // is being retried. With left at 3, three calls throw and the fourth returns the source.
          if (failures.left > 0) {
            failures.left -= 1;
            throw failures.error();
          }
          return table.source();
        },
      }),
    undefined,
    port,
  );
}

beforeEach(async () => {
  table = new MemoryTable('items');
  table.put({ _id: 'a' });
  failures = { left: 0, error: () => new TypeError('the store is busy') };
  server = await start();
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list, so the next test starts with none.
  // Blocks stop before their connections close, and the server goes last.
  for (const c of computations.splice(0)) c.stop();
  for (const c of connections.splice(0)) c.disconnect();
  await server.close();
});

function client(options: Parameters<typeof connect>[1] = {}): { conn: Connection; lines: string[] } {
  const lines: string[] = [];
  // The options are spread last, so a test that passes its own log leaves lines empty.
  const conn = connect(server.url, { log: (line) => lines.push(line), ...options });
  connections.push(conn);
  return { conn, lines };
}

describe('a subscription the server ended with an error', () => {
  test('inside a reactive run it is made again with back-off until ready, logged once per distinct error', async () => {
    failures = { left: 3, error: () => new TypeError('the store is busy') };
    const { conn, lines } = client();
    const seen: unknown[] = [];
    const stops: unknown[] = [];
    const c = autorun(() =>
      conn.subscribe('flaky', {
        onError: (error: MethodCallError) => seen.push(error.error),
        onStop: (error?: MethodCallError) => stops.push(error),
      }),
    );
    computations.push(c);
    await eventually(() => conn.freshness('flaky').state === 'live');
    // A TypeError is not a SyncError, so its text stays on the server and the client gets a bare
    // 500 for each of the three failed attempts.
    expect(seen).toEqual([500, 500, 500]);
    // Failed attempts reach onError alone. onStop waits for the real end, and after c.stop() it
    // gets no error.
    expect(stops).toEqual([]);
    expect(lines.filter((line) => line.includes('flaky'))).toHaveLength(1);
    c.stop();
    expect(stops).toEqual([undefined]);
  });

  test('a different error is logged again; the handle tells the last error until it is ready', async () => {
    failures = { left: 2, error: () => new SyncError('forbidden', 'not now') };
    const { conn, lines } = client();
    let handle: ReturnType<Connection['subscribe']> | null = null;
    computations.push(autorun(() => (handle = conn.subscribe('flaky'))));
    await eventually(() => handle?.error()?.error === 403);
    // Swapping the counter makes the next attempt fail with 500 and the one after it succeed.
    // Whether one or two attempts got the 403 does not matter, because a repeated error is not
    // logged again.
    failures = { left: 1, error: () => new TypeError('the store is busy') };
    await eventually(() => handle?.ready() === true);
    expect(handle!.error()).toBeNull();
    expect(lines.filter((line) => line.includes('flaky'))).toEqual([
      expect.stringContaining('[403]'),
      expect.stringContaining('[500]'),
    ]);
  });

  test('outside a reactive run it ends with the error, as before', async () => {
    failures = { left: 1, error: () => new TypeError('the store is busy') };
    const { conn } = client();
    const stops: unknown[] = [];
    conn.subscribe('flaky', { onStop: (error?: MethodCallError) => stops.push(error?.error) });
    await eventually(() => stops.length === 1);
    expect(stops).toEqual([500]);
    // a retry would have been sent before this ping
    await conn.roundTrip();
    expect(failures.left).toBe(0);
    // No failures are left, so a retry would have succeeded and would show here as a live query.
    expect(server.sync.liveQueryCount).toBe(0);
  });
});

describe('reconnectNow', () => {
  test('skips the back-off wait once the server is back; the server counts as unreachable meanwhile', async () => {
    const { conn } = client({ minRetryDelay: 60_000, maxRetryDelay: 60_000 });
    await eventually(() => conn.connected.get());
    expect(conn.unreachable.get()).toBe(false);
    // The client keeps dialling the same address, so the new server has to listen on the old port.
    const port = server.port;
    await server.close();
    await eventually(() => !conn.connected.get());
    expect(conn.unreachable.get()).toBe(true);
    server = await start(port);
    conn.reconnectNow();
    await eventually(() => conn.connected.get());
    expect(conn.unreachable.get()).toBe(false);
  });

  test('a first link that cannot open makes the server unreachable, not merely not connected yet', async () => {
    const port = server.port;
    await server.close();
    const { conn } = client({ minRetryDelay: 60_000, maxRetryDelay: 60_000 });
    // Nothing has failed yet at this point; it takes a failed attempt to turn the flag on.
    expect(conn.unreachable.get()).toBe(false);
    await eventually(() => conn.unreachable.get());
    expect(conn.connected.get()).toBe(false);
    // Gives afterEach a running server to close.
    server = await start(port);
  });

  test('sends a subscription waiting out its back-off at once', async () => {
    failures = { left: 1, error: () => new TypeError('the store is busy') };
    const { conn } = client({ minRetryDelay: 60_000, maxRetryDelay: 60_000 });
    let handle: ReturnType<Connection['subscribe']> | null = null;
    computations.push(autorun(() => (handle = conn.subscribe('flaky'))));
    // While handle is still null the optional call yields undefined, and a handle without an error
    // yields null. Both are ruled out, so the wait ends on a real error.
    await eventually(() => handle?.error() !== null && handle?.error() !== undefined);
    conn.reconnectNow();
    await eventually(() => handle?.ready() === true);
  });

  test('probes a link that seems up: no answer within the heartbeat timeout, and a new socket is opened', async () => {
    const sockets: { sent: string[]; closed: boolean }[] = [];
    const conn = connect('http://127.0.0.1:9/', {
      heartbeatInterval: 60_000,
      heartbeatTimeout: 50,
      // The fake socket records what is sent and answers nothing, so no network is touched. With a
      // heartbeat interval of a minute, the early ping has to come from reconnectNow.
      createSocket: () => {
        const record = { sent: [] as string[], closed: false };
        sockets.push(record);
        const socket: SocketLike = {
          readyState: 1,
          send: (data) => record.sent.push(data),
          close: () => (record.closed = true),
          onopen: null,
          onclose: null,
          onerror: null,
          onmessage: null,
        };
        // The handlers are attached after createSocket returns, so opening has to wait for a
        // microtask; called right here, onopen would still be null.
        queueMicrotask(() => socket.onopen?.({}));
        return socket;
      },
    });
    connections.push(conn);
    await eventually(() => sockets[0]?.sent.length === 1);
    conn.reconnectNow();
    // Checked without waiting: the ping must go out during the reconnectNow call itself. Index 0
    // holds the frame sent on opening.
    expect(JSON.parse(sockets[0].sent[1])).toEqual({ msg: 'ping' });
    await eventually(() => sockets.length === 2);
    expect(sockets[0].closed).toBe(true);
  });

  test('does nothing after disconnect', () => {
    let sockets = 0;
    const conn = connect(server.url, {
      createSocket: (url) => {
        sockets += 1;
        return new WebSocket(url) as unknown as SocketLike;
      },
    });
    connections.push(conn);
    conn.disconnect();
    conn.reconnectNow();
    // The one socket comes from connect itself.
    expect(sockets).toBe(1);
  });
});
