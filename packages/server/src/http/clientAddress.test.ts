// Client addresses through the proxies a server trusts, against a real server reached from loopback addresses.
import type { IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AppServer } from '../appServer.ts';
import { createLogger } from '../logging/logger.ts';
import { trustProxy } from '../settings/networkSettings.ts';
import { startTestServer, tempDir } from '../test/fixtures.ts';
import { addressGroup, clientAddress } from './clientAddress.ts';

/**
 * Checks how a client's address is found behind proxies, first on bare values and then over real
 * sockets. The table feeds made-up requests, holding just the peer and headers that clientAddress
 * reads, through a parsed TRUST_PROXY setting. The second half shares one server among its tests
 * and connects from several loopback addresses, so that a connection can play a listed proxy or a
 * stranger. What the server logs and whom it counts then show which address it settled on.
 */
const request = (peer: string, headers: Record<string, string>) =>
  ({ socket: { remoteAddress: peer }, headers }) as unknown as IncomingMessage;

test.each([
  ['false', '10.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, '10.0.0.1'],
  ['true', '10.0.0.1', { 'x-forwarded-for': '198.51.100.1, 203.0.113.7' }, '203.0.113.7'],
  ['2', '10.0.0.1', { 'x-forwarded-for': '198.51.100.1, 203.0.113.7, 10.0.0.2' }, '203.0.113.7'],
  ['2', '10.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, '203.0.113.7'],
  [
    '10.0.0.0/24',
    '::ffff:10.0.0.1',
    { 'x-forwarded-for': '198.51.100.1, 203.0.113.7, 10.0.0.9' },
    '203.0.113.7',
  ],
  ['10.0.0.0/24', '10.0.1.1', { 'x-forwarded-for': '203.0.113.7' }, '10.0.1.1'],
  [
    'true',
    '10.0.0.1',
    { forwarded: 'for=198.51.100.1, for="[2001:db8::1]:4711";proto=https' },
    '2001:db8::1',
  ],
  ['true', '10.0.0.1', { forwarded: 'for=203.0.113.7:80', 'x-forwarded-for': '198.51.100.1' }, '203.0.113.7'],
  // a name that is no address stops the walk at the last proxy's own address
  ['3', '10.0.0.1', { 'x-forwarded-for': 'evil, 10.0.0.2' }, '10.0.0.2'],
])('TRUST_PROXY=%s, peer %s, %o: client %s', (setting, peer, headers, expected) => {
  expect(clientAddress(request(peer, headers), trustProxy({ TRUST_PROXY: setting }))).toBe(expected);
});

test('IPv6 addresses are counted by their /64; IPv4 ones (also mapped) by themselves', () => {
  expect(addressGroup('2001:db8:1:2::a')).toBe(addressGroup('2001:db8:1:2:ffff:1:2:3'));
  expect(addressGroup('2001:db8:1:2::a')).toBe('2001:db8:1:2::/64');
  expect(addressGroup('2001:db8:1:3::a')).not.toBe(addressGroup('2001:db8:1:2::a'));
  // The left side of "::" is empty, so seven zero groups are filled in before the 1 and the first
  // four are all zero.
  expect(addressGroup('::1')).toBe('0:0:0:0::/64');
  // Unmapping has to come before the IPv6 grouping: otherwise every mapped IPv4 address would
  // share the key 0:0:0:0::/64.
  expect(addressGroup('::ffff:203.0.113.7')).toBe('203.0.113.7');
});

test.each(['maybe', '10.0.0.0/33', '10.0.0.1, nonsense', '21'])(
  'TRUST_PROXY=%s is refused by name',
  (value) => {
    expect(() => trustProxy({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  },
);

describe('a server behind two proxies of its own (127.0.0.2 and 127.0.0.3)', () => {
  const temp = tempDir();
  const lines: string[] = [];
  let server: AppServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer(
      temp.dir,
      { domains: [], logger: createLogger({ write: (line) => lines.push(line) }) },
      { TRUST_PROXY: '127.0.0.2, 127.0.0.3', MAX_CONNECTIONS_PER_ADDRESS: '2' },
    );
    port = Number(new URL(server.url).port);
  });
  afterAll(async () => {
    await server.close();
    temp.remove();
  });

  /** Sends one request from `from` and resolves with the status; the socket stays open when `keep`. */
  const send = (from: string, text: string, keep = false) =>
    new Promise<number>((resolve, reject) => {
      // Binding the local end to another 127.x.x.x address makes the server see a different peer;
      // this needs a system where that whole range is loopback, as on Linux.
      const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () => socket.write(text));
      socket.once('data', (chunk) => {
        resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(String(chunk))?.[1] ?? 0));
        if (!keep) socket.destroy();
      });
      socket.once('error', reject);
    });
  const get = (from: string, headers: string) =>
    send(from, `GET /healthz HTTP/1.1\r\nHost: localhost\r\n${headers}Connection: close\r\n\r\n`);
  // The socket is kept open because the cap counts sessions that are still held.
  const upgrade = (from: string, forwardedFor: string) =>
    send(
      from,
      `GET /sync HTTP/1.1\r\nHost: localhost\r\nX-Forwarded-For: ${forwardedFor}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
      true,
    );

  test('the request log names the client through one and two proxies, and the peer for a spoofed header', async () => {
    await get('127.0.0.2', 'X-Forwarded-For: 203.0.113.7\r\n');
    await get('127.0.0.2', 'X-Forwarded-For: 203.0.113.8, 127.0.0.3\r\n');
    await get('127.0.0.4', 'X-Forwarded-For: 203.0.113.9\r\n');
    const remotes = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((r) => r.event === 'http.request')
      .map((r) => r.remote);
    expect(remotes).toEqual(['203.0.113.7', '203.0.113.8', '127.0.0.4']);
  });

  test('sessions are capped per client behind the proxy, two addresses of one /64 counted together', async () => {
    expect(await upgrade('127.0.0.2', '2001:db8:1:2::a')).toBe(101);
    expect(await upgrade('127.0.0.3', '2001:db8:1:2::b')).toBe(101);
    // The third session of 2001:db8:1:2::/64 exceeds the cap of 2, although the first two came
    // through different proxies.
    expect(await upgrade('127.0.0.2', '2001:db8:1:2::c')).toBe(429);
    // another client of the same proxy is not held back by them
    expect(await upgrade('127.0.0.2', '2001:db8:1:3::a')).toBe(101);
  });
});
