import { STATUS_CODES, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import type { SyncLogger } from '../log/log.ts';

/**
 * Hands WebSocket upgrades of /sync from an allowed origin to `accept`; any other path gets 404 and a refused
 * origin 403. A request without Origin (office tools) is let in. `refuseUpgrade` may turn any other away
 * with a status of its choosing (connection caps).
 */
export function routeUpgrades(
  httpServer: HttpServer,
  checks: {
    allowOrigin?: (origin: string, request: IncomingMessage) => boolean;
    refuseUpgrade?: (request: IncomingMessage) => number | null;
  },
  log: SyncLogger,
  accept: (request: IncomingMessage, socket: Duplex, head: Buffer) => void,
): void {
  httpServer.on('upgrade', (request, socket, head) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path !== '/sync') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const origin = request.headers.origin;
    if (origin !== undefined && checks.allowOrigin && !checks.allowOrigin(origin, request)) {
      log.warn(
        'sync.origin-refused',
        `Refused a sync connection from origin ${origin.length > 200 ? `${origin.slice(0, 200)}…[cut]` : origin}`,
      );
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const status = checks.refuseUpgrade?.(request) ?? null;
    if (status !== null) {
      socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Refused'}\r\nConnection: close\r\n\r\n`);
      return;
    }
    accept(request, socket, head);
  });
}
