// Attacks on the log: requests made to be written down whole, from one address, until the disk is full.
import { connect } from 'node:net';
import type { Attack, Target } from './attack.ts';

const COUNT = 5000;
const PARALLEL = 50;
/** What the log may grow by under the attack: a flood must be summarised, not copied out. */
const LIMIT_BYTES = 1024 * 1024;

/** Sends `count` requests, each on a connection of its own, `PARALLEL` at a time; resolves with how many were answered. */
async function flood(target: Target, from: string, count: number, request: () => string): Promise<number> {
  let answered = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: target.port, localAddress: from }, () =>
        socket.write(request()),
      );
      socket.setTimeout(5000, () => socket.destroy());
      socket.once('data', () => {
        answered += 1;
        socket.destroy();
      });
      socket.on('error', () => {});
      socket.on('close', () => resolve());
    });
  // in rounds of PARALLEL connections, so the kernel's accept queue does not drop any
  for (let sent = 0; sent < count; sent += PARALLEL) {
    await Promise.all(Array.from({ length: Math.min(PARALLEL, count - sent) }, one));
  }
  return answered;
}

const bytesOf = (lines: string[]) => lines.reduce((sum, line) => sum + line.length + 1, 0);

export const logFlood: Attack = {
  name: 'log-flood',
  async run(target) {
    const before = target.output().length;
    const origin = `https://${'o'.repeat(12 * 1024)}.example`;
    const upgrade = () =>
      `GET /sync HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;
    const path = () =>
      `GET /${'p'.repeat(15 * 1024)} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
    const started = Date.now();
    const [refused, requests] = await Promise.all([
      flood(target, '127.0.1.40', COUNT, upgrade),
      flood(target, '127.0.1.41', COUNT, path),
    ]);
    const grown = bytesOf(target.output().slice(before));
    const unbounded = COUNT * (origin.length + 15 * 1024);
    return {
      held: grown <= LIMIT_BYTES && refused + requests >= COUNT,
      detail: `${refused} upgrades with a 12 KB Origin and ${requests} requests with a 15 KB path in ${((Date.now() - started) / 1000).toFixed(1)} s: the log grew by ${Math.round(grown / 1024)} KB (limit ${LIMIT_BYTES / 1024} KB; written whole, about ${Math.round(unbounded / 1024 / 1024)} MB)`,
    };
  },
};
