import { connect, type Socket } from 'node:net';
import { expect, test } from 'vitest';
import { createLogger } from './logger.ts';
import { startTestServer, tempDir } from '../test/fixtures.ts';

const at = new Date('2026-12-24T00:00:00.000Z');

/** A written line read back, with the fields these tests look into. */
type Line = Record<string, unknown> & {
  list?: unknown[];
  error?: { message: string };
  lines?: number;
  suppressed?: number;
  of?: string;
};

test('one JSON line per event: time, level, event and message first; fields cannot overwrite them', () => {
  const lines: string[] = [];
  const log = createLogger({ level: 'info', write: (line) => lines.push(line), now: () => at });
  log.debug('x.debug', 'dropped below the level');
  log.info('login', 'Session s1 logged in', { session: 's1', level: 'forged' });
  log.error('oops', 'It failed', { error: new Error('disk full') });
  expect(lines).toHaveLength(2);
  expect(Object.keys(JSON.parse(lines[0]) as object)).toEqual(['time', 'level', 'event', 'msg', 'session']);
  expect(JSON.parse(lines[0])).toEqual({
    time: '2026-12-24T00:00:00.000Z',
    level: 'info',
    event: 'login',
    msg: 'Session s1 logged in',
    session: 's1',
  });
  expect(JSON.parse(lines[1])).toMatchObject({
    level: 'error',
    error: { name: 'Error', message: 'disk full' },
  });
});

test('every HTTP request is logged at info with its method, path, status and time', async () => {
  const temp = tempDir();
  const lines: string[] = [];
  const server = await startTestServer(temp.dir, {
    domains: [],
    logger: createLogger({ write: (line) => lines.push(line) }),
  });
  await fetch(new URL('/healthz?token=secret', server.url));
  await fetch(new URL('/missing.png', server.url));
  await server.close();
  temp.remove();
  const requests = lines
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((r) => r.event === 'http.request');
  expect(requests).toEqual([
    expect.objectContaining({
      level: 'info',
      method: 'GET',
      path: '/healthz',
      status: 200,
      ms: expect.any(Number),
    }),
    expect.objectContaining({ path: '/missing.png', status: 404 }),
  ]);
  // the query is not logged: it could carry something private
  expect(lines.join('\n')).not.toContain('secret');
});

test('values from outside are cut and marked; nesting and long lists are bounded', () => {
  const lines: string[] = [];
  const log = createLogger({ write: (line) => lines.push(line), now: () => at, maxValueLength: 10 });
  log.warn('x', 'm'.repeat(50), {
    path: 'p'.repeat(25),
    nested: { a: { b: { c: { d: 'deep' } } } },
    list: Array.from({ length: 60 }, (_, i) => i),
    error: new Error('e'.repeat(40)),
  });
  const record = JSON.parse(lines[0]) as Line;
  expect(record.msg).toBe(`${'m'.repeat(20)}…[cut 30 characters]`);
  expect(record.path).toBe(`${'p'.repeat(10)}…[cut 15 characters]`);
  expect(record.nested).toEqual({ a: { b: { c: '[nested too deep]' } } });
  expect(record.list).toHaveLength(51);
  expect(record.list?.[50]).toBe('[10 more items]');
  expect(record.error?.message).toBe(`${'e'.repeat(20)}…[cut 20 characters]`);
});

test('an event over its rate is counted and told in one line; the budget a minute degrades to counts', () => {
  const lines: string[] = [];
  let clock = at.getTime();
  const log = createLogger({
    write: (line) => lines.push(line),
    now: () => new Date(clock),
    perEvent: { burst: 3, perSecond: 1 },
    eventLimits: { 'http.request': { burst: 2, perSecond: 1 } },
    bytesPerMinute: 1000,
  });
  for (let i = 0; i < 10; i += 1) log.warn('flood', `line ${i}`);
  for (const status of [404, 404, 404, 200, 404]) log.info('http.request', 'r', { status });
  expect(lines).toHaveLength(5);
  clock += 2000;
  log.warn('flood', 'after');
  log.info('http.request', 'r', { status: 200 });
  const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  expect(records.filter((r) => r.event === 'log.suppressed')).toEqual([
    expect.objectContaining({
      of: 'flood',
      suppressed: 7,
      msg: expect.stringContaining('Suppressed 7 "flood"'),
    }),
    expect.objectContaining({ of: 'http.request', suppressed: 3, by_status: { '404': 2, '200': 1 } }),
  ]);
  // now spend the minute's bytes: the rest are only counted, and told when the next minute starts
  const before = lines.length;
  for (let i = 0; i < 40; i += 1) {
    clock += 1000;
    log.warn(`e${i % 2}`, 'x'.repeat(100));
  }
  const written = lines.slice(before).join('\n').length;
  expect(written).toBeLessThan(1300);
  clock = Math.ceil(clock / 60_000) * 60_000 + 1;
  log.warn('e0', 'next minute');
  const budget = lines.map((line) => JSON.parse(line) as Line).find((r) => r.event === 'log.budget');
  expect(budget).toMatchObject({ level: 'warn' });
  expect(budget!.lines! + (lines.length - before - 2)).toBe(40);
  expect(JSON.parse(lines.at(-1)!)).toMatchObject({ event: 'e0', msg: 'next minute' });
});

/** Sends `count` requests over `parallel` sockets, each its own connection, and waits for every answer. */
async function flood(port: number, count: number, parallel: number, request: () => string): Promise<void> {
  let left = count;
  const one = () =>
    new Promise<void>((resolve) => {
      const socket: Socket = connect(port, '127.0.0.1', () => socket.write(request()));
      socket.on('data', () => socket.destroy());
      socket.on('error', () => {});
      socket.on('close', () => resolve());
    });
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (left > 0) {
        left -= 1;
        await one();
      }
    }),
  );
}

test('10 000 hostile requests (12 KB origins refused, 15 KB paths) grow the log by a bounded amount', async () => {
  const temp = tempDir();
  let bytes = 0;
  const lines: string[] = [];
  let clock = at.getTime();
  const server = await startTestServer(temp.dir, {
    domains: [],
    logger: createLogger({
      write: (line) => {
        bytes += line.length + 1;
        lines.push(line);
      },
      // the clock stands still during the flood, so no line is let through by time passing
      now: () => new Date(clock),
    }),
  });
  const port = Number(new URL(server.url).port);
  const origin = `https://${'o'.repeat(12 * 1024)}.example`;
  const upgrade = () =>
    `GET /sync HTTP/1.1\r\nHost: localhost\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;
  const longPath = () =>
    `GET /${'p'.repeat(15 * 1024)} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`;
  await Promise.all([flood(port, 5000, 25, upgrade), flood(port, 5000, 25, longPath)]);
  expect(bytes).toBeLessThan(128 * 1024);
  // once time has passed, the next line of each event tells how many were held back: none went untold
  clock += 60_000;
  await flood(port, 1, 1, upgrade);
  await flood(port, 1, 1, longPath);
  await server.close();
  temp.remove();
  const records = lines.map((line) => JSON.parse(line) as Line);
  const told = (event: string) =>
    records.filter((r) => r.event === event).length +
    records.filter((r) => r.of === event).reduce((sum, r) => sum + r.suppressed!, 0);
  expect(told('sync.origin-refused')).toBe(5001);
  expect(told('http.request')).toBe(5001);
  const summary = records.find((r) => r.of === 'http.request')!;
  // the app is not built in this test, so every page asked for is a 503
  expect(summary.by_status).toEqual({ '503': summary.suppressed });
  expect(lines.every((line) => line.length < 1024)).toBe(true);
});
