import { expect, test } from 'vitest';
import { createLogger } from './logger.ts';
import { startTestServer, tempDir } from '../test/fixtures.ts';

const at = new Date('2026-12-24T00:00:00.000Z');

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
