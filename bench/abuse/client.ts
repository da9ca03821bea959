// A bare protocol client for the attacks: frames as the attacker writes them, answers as they come.
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { PROTOCOL_VERSION, decodeValue, encodeValue } from '@tavelia/sync';

export type Frame = Record<string, unknown>;

export interface RawSession {
  ws: WebSocket;
  frames: Frame[];
  /** Resolves with the close code once the socket is closed, by either side. */
  closed: Promise<number>;
  send(frame: Frame | string): void;
  /** Resolves with the first frame that `match` accepts (already received or still to come). */
  next(match: (frame: Frame) => boolean, timeoutMs?: number): Promise<Frame>;
}

export function openSession(
  url: string,
  localAddress: string,
  handshake = true,
  headers: Record<string, string> = {},
): Promise<RawSession> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}sync`, {
      localAddress,
      perMessageDeflate: false,
      headers,
    });
    const frames: Frame[] = [];
    const waiting = new Set<() => void>();
    const closed = new Promise<number>((done) => ws.once('close', (code) => done(code)));
    ws.on('message', (data) => {
      frames.push(decodeValue(JSON.parse(String(data))) as Frame);
      for (const wake of waiting) wake();
    });
    const session: RawSession = {
      ws,
      frames,
      closed,
      send: (frame) => {
        if (ws.readyState === ws.OPEN)
          ws.send(typeof frame === 'string' ? frame : JSON.stringify(encodeValue(frame)));
      },
      next: (match, timeoutMs = 10_000) =>
        new Promise((found, fail) => {
          const look = () => {
            const frame = frames.find(match);
            if (!frame) return false;
            waiting.delete(look);
            clearTimeout(timer);
            found(frame);
            return true;
          };
          const timer = setTimeout(() => {
            waiting.delete(look);
            fail(new Error('no such frame in time'));
          }, timeoutMs);
          if (!look()) waiting.add(look);
          void closed.then(() => setTimeout(() => waiting.has(look) && look(), 0));
        }),
    };
    ws.once('error', reject);
    ws.once('open', () => {
      ws.off('error', reject);
      ws.on('error', () => {});
      if (!handshake) return resolve(session);
      session.send({ msg: 'connect', version: PROTOCOL_VERSION });
      session.next((frame) => frame.msg === 'connected').then(() => resolve(session), reject);
    });
  });
}

/** A TCP connection that says nothing; resolves once it is open. */
export function openSilent(host: string, port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port, localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
    // the server may reset it later: that is the point
    socket.on('error', () => {});
    socket.resume();
  });
}

/** Resolves with true once the socket is closed, or false after `ms`. */
export function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  if (socket.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
