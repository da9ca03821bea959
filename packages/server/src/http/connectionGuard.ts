import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Logger } from '../logging/logger.ts';
import { addressGroup } from './clientAddress.ts';

export interface ConnectionLimits {
  /**
   * Open sockets one remote address may hold (an IPv6 /64 counts as one), and sync sessions one client may
   * hold behind our proxies. Phones behind a carrier's NAT share an address: keep it well above one office.
   */
  perAddress: number;
  /**
   * Server processes sharing the port (WORKERS): the kernel spreads each address's sockets over them, so
   * each holds its share of `perAddress`. Near enough, and no process asks another at each connection.
   */
  processes?: number;
  /**
   * True for a peer whose health checks come first: half the sockets over the total are kept for them
   * (loopback and the office's monitors), so a crowd from elsewhere cannot hide whether the server lives.
   */
  isMonitor?(address: string): boolean;
  /** True for a peer that is one of our proxies: it carries many clients, so only the total holds it. */
  isProxy?(address: string): boolean;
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
  /**
   * Counts a sync session against its client's address (`client`, as its proxies name it) until its socket
   * closes; false when that address already holds `perAddress` of them.
   */
  admitSession(request: IncomingMessage, client: string): boolean;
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
  const share = Math.max(1, Math.ceil(limits.perAddress / Math.max(1, limits.processes ?? 1)));
  const perAddress = new Map<string, number>();
  const sessions = new Map<string, number>();
  const isProxy = limits.isProxy ?? (() => false);
  const isMonitor = limits.isMonitor ?? (() => false);
  // the rest of the overflow is the monitors' alone
  const othersOverflow = overflow - Math.ceil(overflow / 2);
  let othersOver = 0;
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
      `Refused ${refused.perAddress + refused.total} new sockets: ${refused.perAddress} over ${share} from one address, ${refused.total} over ${limits.total} in all`,
      { ...refused, open, addresses: perAddress.size },
    );
    refused.perAddress = 0;
    refused.total = 0;
  };

  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? 'unknown';
    const address = isProxy(peer) ? `proxy ${peer}` : addressGroup(peer);
    const held = isProxy(peer) ? 0 : (perAddress.get(address) ?? 0);
    const monitor = isMonitor(peer);
    const overTotal = open >= limits.total;
    if (
      held >= share ||
      open >= limits.total + overflow ||
      (overTotal && !monitor && othersOver >= othersOverflow)
    ) {
      if (held >= share) refused.perAddress += 1;
      else refused.total += 1;
      socket.destroy();
      report();
      return;
    }
    open += 1;
    perAddress.set(address, held + 1);
    const countedAsOther = overTotal && !monitor;
    if (countedAsOther) othersOver += 1;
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
      if (countedAsOther) othersOver -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  return {
    isOverflow: (socket) => overflowing.has(socket),
    admitSession: (request, client) => {
      const group = addressGroup(client);
      const held = sessions.get(group) ?? 0;
      if (held >= share) {
        refused.perAddress += 1;
        report();
        return false;
      }
      sessions.set(group, held + 1);
      request.socket.once('close', () => {
        const left = (sessions.get(group) ?? 1) - 1;
        if (left === 0) sessions.delete(group);
        else sessions.set(group, left);
      });
      return true;
    },
    get open() {
      return open;
    },
  };
}
