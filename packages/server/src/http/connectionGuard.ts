import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Logger } from '../logging/logger.ts';

export interface ConnectionLimits {
  /** Open sockets one remote address may hold. */
  perAddress: number;
  /** Open sockets in all. */
  total: number;
  /** A socket that has sent no byte within this (ms) is closed. */
  idleMs: number;
  /** Sockets let in over `total`, for `/healthz` only, and for at most `overflowMs` each. */
  overflow?: number;
  overflowMs?: number;
  /** Shortest time between two log lines about refused sockets (ms). */
  reportEveryMs?: number;
  now?(): number;
}

export interface ConnectionGuard {
  /** True for a socket let in over the total: it may ask for /healthz and nothing else. */
  isOverflow(socket: Socket): boolean;
  readonly open: number;
}

/**
 * Keeps one client, or many, from taking every socket (and so every file descriptor) of the process: sockets
 * beyond the limits are closed as they come, silent ones are closed after a while. A few over the total are
 * kept for health checks, so a monitor can still ask whether the server lives while it is full.
 */
export function guardConnections(server: Server, limits: ConnectionLimits, log: Logger): ConnectionGuard {
  const overflow = limits.overflow ?? 16;
  const overflowMs = limits.overflowMs ?? 2000;
  const reportEvery = limits.reportEveryMs ?? 10_000;
  const now = limits.now ?? Date.now;
  const perAddress = new Map<string, number>();
  const overflowing = new WeakSet<Socket>();
  let open = 0;
  const refused = { perAddress: 0, total: 0 };
  let lastReport = -Infinity;
  let pending: ReturnType<typeof setTimeout> | null = null;

  // at most one line per period, and the last refusals of a burst are still told
  const report = () => {
    const at = now();
    if (at - lastReport < reportEvery) {
      pending ??= setTimeout(
        () => {
          pending = null;
          report();
        },
        reportEvery - (at - lastReport),
      );
      pending.unref();
      return;
    }
    lastReport = at;
    log.warn(
      'connection.refused',
      `Refused ${refused.perAddress + refused.total} new sockets: ${refused.perAddress} over ${limits.perAddress} from one address, ${refused.total} over ${limits.total} in all`,
      { ...refused, open, addresses: perAddress.size },
    );
    refused.perAddress = 0;
    refused.total = 0;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const held = perAddress.get(address) ?? 0;
    if (held >= limits.perAddress || open >= limits.total + overflow) {
      if (held >= limits.perAddress) refused.perAddress += 1;
      else refused.total += 1;
      socket.destroy();
      report();
      return;
    }
    open += 1;
    perAddress.set(address, held + 1);
    if (open > limits.total) {
      overflowing.add(socket);
      setTimeout(() => socket.destroy(), overflowMs).unref();
    }
    const idle = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.idleMs);
    idle.unref();
    socket.once('close', () => {
      clearTimeout(idle);
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  return {
    isOverflow: (socket) => overflowing.has(socket),
    get open() {
      return open;
    },
  };
}
