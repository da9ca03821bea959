// Attacks by holding on: connections that are opened and then say nothing.
import type { Socket } from 'node:net';
import { closedWithin, openSession, openSilent, sleep } from './client.ts';
import type { Attack, Target } from './attack.ts';

async function silentSockets(target: Target, from: string[], each: number): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (const address of from) {
    // in batches, so that the kernel's accept queue does not overflow and hide sockets from the server
    for (let done = 0; done < each; done += 200) {
      const opened = await Promise.allSettled(
        Array.from({ length: Math.min(200, each - done) }, () =>
          openSilent('127.0.0.1', target.port, address),
        ),
      );
      for (const result of opened) if (result.status === 'fulfilled') sockets.push(result.value);
    }
  }
  return sockets;
}

export const silentTcp: Attack = {
  name: 'silent-tcp',
  async run(target) {
    // one address over its share, and four more at it
    const addresses = ['127.0.1.20', '127.0.1.21', '127.0.1.22', '127.0.1.23', '127.0.1.24'];
    const sockets = await silentSockets(target, addresses, 1200);
    const peak = (await target.health()).connections;
    const started = Date.now();
    const closed = await Promise.all(sockets.map((socket) => closedWithin(socket, 15_000)));
    const open = closed.filter((c) => !c).length;
    // what the server itself still holds: the monitor's socket and little else
    const left = (await target.health()).connections;
    for (const socket of sockets) socket.destroy();
    return {
      held: left <= 10,
      detail: `${sockets.length} silent TCP connections from ${addresses.length} addresses: the server held ${peak} at most and ${left} after ${Math.round((Date.now() - started) / 1000)} s (${open} never reached it past the kernel's queue)`,
    };
  },
};

export const silentWebSocket: Attack = {
  name: 'silent-websocket',
  async run(target) {
    const count = 300;
    const sessions = await Promise.all(
      Array.from({ length: count }, () => openSession(target.url, '127.0.1.30', false)),
    );
    const started = Date.now();
    const codes = await Promise.all(
      sessions.map((s) => Promise.race([s.closed, sleep(15_000).then(() => 0)])),
    );
    const open = codes.filter((code) => code === 0).length;
    for (const s of sessions) s.ws.terminate();
    const kinds = [...new Set(codes)].join(',');
    return {
      held: open === 0,
      detail: `${count} WebSockets that never send connect: ${open} still open after ${Math.round((Date.now() - started) / 1000)} s (close codes ${kinds})`,
    };
  },
};
