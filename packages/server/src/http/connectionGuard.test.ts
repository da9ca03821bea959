// Sockets beyond the limits, silent sockets and slow senders, against a real server with small limits.
import { createServer } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { AppServer } from '../appServer.ts';
import { createLogger } from '../logging/logger.ts';
import { guardConnections } from './connectionGuard.ts';
import { startTestServer, tempDir } from '../test/fixtures.ts';

/**
 * Opens raw TCP sockets from different loopback addresses against tight limits and watches which
 * are answered, which are closed and after how long. The first three tests use the server started
 * before each test; the last two put guardConnections on a plain HTTP server of their own, to
 * choose limits the others do not set. Every socket made by opener goes into one shared list,
 * which is emptied after each test. Raw sockets are used because a refusal can be a bare close
 * without any HTTP answer.
 */
let temp: ReturnType<typeof tempDir>;
let server: AppServer;
let port: number;
const sockets: Socket[] = [];
const lines: string[] = [];

beforeEach(async () => {
  temp = tempDir();
  lines.length = 0;
  // The two times are set apart on purpose: a silent socket goes at 300 ms, unfinished headers at
  // 600 ms, so the moment of closing tells which rule applied.
  server = await startTestServer(
    temp.dir,
    { domains: [], idleTimeout: 300, headersTimeout: 600, log: (line) => lines.push(line) },
    { MAX_CONNECTIONS_PER_ADDRESS: '2', MAX_CONNECTIONS: '3' },
  );
  port = Number(new URL(server.url).port);
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server.close();
  temp.remove();
});

/** When each socket was open: the server's own timers for it start no earlier. */
const openedAt = new WeakMap<Socket, number>();

/** Opens TCP connections to `to` from one loopback address each; each resolves once it is open. */
const opener =
  (to: number) =>
  (from: string): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port: to, localAddress: from });
      // Listed before it connects, so that a socket which fails or is refused is cleaned up too.
      sockets.push(socket);
      socket.once('connect', () => {
        openedAt.set(socket, Date.now());
        resolve(socket);
      });
      // Stays attached after the connection opens: a later reset by the server then rejects a
      // settled promise, which does nothing, where an error without a listener would be thrown.
      socket.once('error', reject);
    });

/** A TCP connection to the test's server from one loopback address; resolves once it is open. */
const open = (from: string): Promise<Socket> => opener(port)(from);

/** Resolves with how long after it opened the server closed the socket; rejects after `within` ms. */
function closedBy(socket: Socket, within: number): Promise<number> {
  const started = openedAt.get(socket) ?? Date.now();
  return new Promise((resolve, reject) => {
    // A socket already gone gives 0, which passes an upper bound but fails the lower bounds of the
    // timeout tests.
    if (socket.destroyed || socket.readableEnded) return resolve(0);
    const timer = setTimeout(() => reject(new Error(`still open after ${within} ms`)), within);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
    // Unread data would hold back the end of the stream, and with it the close event, so whatever
    // arrives is discarded.
    socket.resume();
  });
}

/** One request on the socket; the status line's code. */
function ask(socket: Socket, path: string, headers = ''): Promise<number> {
  return new Promise((resolve, reject) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += String(chunk);
      // The match is anchored at the start of what this call receives, so an earlier answer on the
      // same socket must have arrived in full before the next call.
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (match) resolve(Number(match[1]));
    });
    socket.once('error', reject);
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${headers}\r\n`);
  });
}

test('one address holds at most its share; beyond the total only /healthz is answered, briefly', async () => {
  const first = await open('127.0.0.1');
  await open('127.0.0.1');
  const third = await open('127.0.0.1');
  // The 300 ms idle time falls within this second as well; it is the refusal count at the end of
  // the test that ties the close to the cap.
  expect(await closedBy(third, 1000)).toBeLessThan(1000);
  // another address still gets in, and is served
  const other = await open('127.0.0.2');
  expect(await ask(other, '/healthz')).toBe(200);
  // the total is reached: a newcomer may ask whether the server lives, nothing else
  const spare = await open('127.0.0.3');
  expect(await ask(spare, '/healthz')).toBe(200);
  const greedy = await open('127.0.0.4');
  expect(await ask(greedy, '/app')).toBe(503);
  const upgrade = await open('127.0.0.5');
  const handshake =
    'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
  expect(await ask(upgrade, '/sync', handshake)).toBe(503);
  // This socket has sent nothing until now, so all the steps above have to fit into its idle time.
  expect(await ask(first, '/healthz')).toBe(200);
  await expect.poll(() => lines.join('\n')).toMatch(/Refused 1 new sockets: 1 over 2 from one address/);
});

test('a socket that sends nothing is closed after the idle time; one that talks is kept', async () => {
  const silent = await open('127.0.0.1');
  const talking = await open('127.0.0.2');
  expect(await ask(talking, '/healthz')).toBe(200);
  // 50 ms below the configured 300 leaves room for the two sides' clocks and timers starting at
  // slightly different moments.
  expect(await closedBy(silent, 2000)).toBeGreaterThanOrEqual(250);
  // the barrier: a second request on the talking socket is still answered after the silent one went
  expect(await ask(talking, '/healthz')).toBe(200);
});

test('a request whose headers never end is cut off after the header timeout', async () => {
  const slow = await open('127.0.0.1');
  slow.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
  // A header line every 100 ms keeps the socket from falling silent, so the idle time cannot be
  // what closes it; the bound of 500 ms lies above 300 for the same reason.
  const dribble = setInterval(() => slow.write('X-Slow: 1\r\n'), 100);
  try {
    expect(await closedBy(slow, 3000)).toBeGreaterThanOrEqual(500);
  } finally {
    clearInterval(dribble);
  }
});

test("at the total, half the sockets kept for /healthz are the monitors': a crowd cannot take them all", async () => {
  const plain = createServer((_req, res) => res.end('ok'));
  // Four extra sockets beyond the total of 2 give two to anyone and two to monitors. The
  // per-address limit of 10 keeps the three monitor sockets from one address clear of that other
  // cap.
  guardConnections(
    plain,
    { perAddress: 10, total: 2, idleMs: 5000, overflow: 4, isMonitor: (peer) => peer === '127.0.0.9' },
    createLogger({ write: () => {} }),
  );
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const from = opener((plain.address() as { port: number }).port);
  const status = (socket: Socket) =>
    new Promise<number | 'closed'>((resolve) => {
      socket.once('data', (chunk) => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(String(chunk))?.[1])));
      socket.once('close', () => resolve('closed'));
      socket.write(`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    });
  try {
    const held = [await from('127.0.0.1'), await from('127.0.0.2')];
    // A connection can open on this side before the server has accepted it; an answer on the
    // second shows that the total is really reached before the crowd arrives.
    expect(await status(held[1])).toBe(200);
    const crowd = [await from('127.0.0.3'), await from('127.0.0.4'), await from('127.0.0.5')];
    expect(await Promise.all(crowd.map(status))).toEqual([200, 200, 'closed']);
    const monitors = [await from('127.0.0.9'), await from('127.0.0.9'), await from('127.0.0.9')];
    expect(await Promise.all(monitors.map(status))).toEqual([200, 200, 'closed']);
  } finally {
    // close() waits for open connections, and some are still held here, so they are cut first.
    plain.closeAllConnections();
    await new Promise((resolve) => plain.close(resolve));
  }
});

test('with several server processes on the port each holds its share of the per-address cap', async () => {
  const plain = createServer((_req, res) => res.end('ok'));
  const log: string[] = [];
  // Two processes share a cap of 5, and 5 / 2 is rounded up, so this one admits 3 sockets per
  // address and refuses the fourth.
  guardConnections(
    plain,
    { perAddress: 5, processes: 2, total: 100, idleMs: 5000 },
    createLogger({ write: (line) => log.push(line) }),
  );
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const from = opener((plain.address() as { port: number }).port);
  try {
    const held = await Promise.all([1, 2, 3].map(() => from('127.0.0.1')));
    const over = await from('127.0.0.1');
    // With an idle time of 5000 ms, a close within one second can only come from the cap.
    expect(await closedBy(over, 1000)).toBeLessThan(1000);
    expect(held.every((socket) => !socket.destroyed)).toBe(true);
    await expect.poll(() => log.join('\n')).toMatch(/1 over 3 from one address/);
  } finally {
    plain.closeAllConnections();
    await new Promise((resolve) => plain.close(resolve));
  }
});
