// Wrong tokens against two servers on one PostgreSQL database, each with its own connections to it: each
// guess is counted once for both, and a right token from a client that has not failed gets in, directly or
// through the trusted proxy.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { PROTOCOL_VERSION } from '@tavelia/sync';
import type { AppServer } from '../appServer.ts';
import { ADMIN_TOKEN, startTestServer, tempDir } from '../test/fixtures.ts';
import { startTestCluster, type TestCluster } from '../test/postgres.ts';

let cluster: TestCluster;
let servers: AppServer[];
const temp = tempDir();

beforeAll(async () => {
  cluster = await startTestCluster();
  const DATABASE_URL = await cluster.database('signin');
  // 127.0.0.1 stands for the office's reverse proxy; the other loopback addresses are clients
  const env = { DATABASE_URL, TRUST_PROXY: '127.0.0.1' };
  // the clock stands still: no wait runs out while a test guesses, however slow the machine
  const options = { domains: [], loginLimits: { now: () => 1_000_000 } };
  servers = [];
  for (let n = 0; n < 2; n += 1) servers.push(await startTestServer(temp.dir, options, env));
}, 90_000);
afterAll(async () => {
  for (const server of servers ?? []) await server.close();
  await cluster?.remove();
  temp.remove();
});

/** One session that logs in with `token`: 'ok', or the error code of the answer. */
async function login(
  url: string,
  token: string,
  from: { localAddress: string; forwardedFor?: string },
): Promise<'ok' | number> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}sync`, {
    localAddress: from.localAddress,
    headers: from.forwardedFor ? { 'X-Forwarded-For': from.forwardedFor } : {},
  });
  try {
    return await new Promise((resolve, reject) => {
      ws.once('error', reject);
      ws.on('open', () => ws.send(JSON.stringify({ msg: 'connect', version: PROTOCOL_VERSION })));
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { msg: string; error?: { error: number } };
        if (frame.msg === 'connected')
          ws.send(JSON.stringify({ msg: 'method', id: 'l', method: 'login', params: [token] }));
        if (frame.msg === 'result') resolve(frame.error ? frame.error.error : 'ok');
      });
    });
  } finally {
    ws.terminate();
  }
}

const wrong = (n: number) => `wrong-${n}-${'x'.repeat(40)}`;
const tally = (codes: ('ok' | number)[]) => ({
  looked: codes.filter((code) => code === 403).length,
  refused: codes.filter((code) => code === 429).length,
});

describe('sign-in counts shared by the server processes', () => {
  test('wrong tokens sent at once to both processes are counted once; another address gets in', async () => {
    const from = { localAddress: '127.0.0.2' };
    const codes = await Promise.all(
      Array.from({ length: 20 }, (_, n) => login(servers[n % 2].url, wrong(n), from)),
    );
    // five free attempts for the address in all, not five for each process
    expect(tally(codes)).toEqual({ looked: 5, refused: 15 });
    expect(await login(servers[0].url, ADMIN_TOKEN, from)).toBe(429);
    expect(await login(servers[1].url, ADMIN_TOKEN, { localAddress: '127.0.0.3' })).toBe('ok');
  });

  test('through the proxy: one client’s wrong tokens make it wait, and not the next client', async () => {
    const guesser = { localAddress: '127.0.0.1', forwardedFor: '203.0.113.5' };
    const codes: ('ok' | number)[] = [];
    for (let n = 0; n < 12; n += 1) codes.push(await login(servers[n % 2].url, wrong(n), guesser));
    expect(tally(codes)).toEqual({ looked: 5, refused: 7 });
    expect(await login(servers[0].url, ADMIN_TOKEN, guesser)).toBe(429);
    const office = { localAddress: '127.0.0.1', forwardedFor: '198.51.100.7' };
    expect(await login(servers[0].url, ADMIN_TOKEN, office)).toBe('ok');
    expect(await login(servers[1].url, ADMIN_TOKEN, office)).toBe('ok');
  });
});
