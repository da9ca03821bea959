import { WebSocket } from 'ws';
import { Connection, type ConnectionOptions, type SocketLike } from '../client/connection.ts';
import type { Doc, ServerDocumentStore } from '../client/stores.ts';
import { PROTOCOL_VERSION } from '../protocol/protocol.ts';

/** A real connection with a short back-off, as tests want it; call `disconnect()` when done. */
export function connect(url: string, options: ConnectionOptions = {}): Connection {
  return new Connection(url, { minRetryDelay: 20, maxRetryDelay: 100, log: () => {}, ...options });
}

/**
 * A socket of the ws library for `createSocket`, where the test environment (jsdom) hands the platform's own
 * WebSocket events it does not accept.
 */
export function wsSocket(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}

/** A client-side store that records what reaches it. */
export class RecordingStore implements ServerDocumentStore {
  readonly docs = new Map<string, Doc>();
  readonly events: string[] = [];
  readyCount = 0;

  putFromServer(doc: Doc): void {
    const old = this.docs.get(doc._id);
    if (old && JSON.stringify(old) === JSON.stringify(doc)) return;
    this.events.push(`${old ? 'changed' : 'added'} ${doc._id}`);
    this.docs.set(doc._id, doc);
  }

  removeFromServer(id: string): void {
    if (this.docs.delete(id)) this.events.push(`removed ${id}`);
  }

  serverIds(): Iterable<string> {
    return this.docs.keys();
  }

  serverReady(): void {
    this.readyCount += 1;
  }
}

export type Frame = Record<string, unknown> & { msg?: string };

/** A bare WebSocket speaking the protocol by hand, for frames a real client would never send. */
export interface RawClient {
  readonly ws: WebSocket;
  /** Every frame received so far, parsed. */
  readonly frames: Frame[];
  /** Resolves with the close code. */
  readonly closed: Promise<number>;
  send(frame: string | object): void;
  /** The first frame received (now or later) that `match` accepts. */
  next(match: (frame: Frame) => boolean, timeout?: number): Promise<Frame>;
  /** Sends a ping and waits for its pong: every frame the server sent before it has arrived. */
  roundTrip(): Promise<void>;
  close(): void;
}

let pings = 0;

export async function rawClient(url: string, { handshake = false } = {}): Promise<RawClient> {
  const ws = new WebSocket(new URL('/sync', url.replace(/^http/, 'ws')));
  const frames: Frame[] = [];
  const waiters = new Set<() => void>();
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Frame);
    for (const wake of [...waiters]) wake();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const client: RawClient = {
    ws,
    frames,
    closed,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next: (match, timeout = 3000) =>
      new Promise((resolve, reject) => {
        let seen = 0;
        const look = (): void => {
          for (; seen < frames.length; seen++) {
            if (!match(frames[seen])) continue;
            finish();
            resolve(frames[seen]);
            return;
          }
        };
        const timer = setTimeout(() => {
          finish();
          reject(new Error(`No matching frame within ${timeout} ms; got ${JSON.stringify(frames)}`));
        }, timeout);
        const finish = (): void => {
          clearTimeout(timer);
          waiters.delete(look);
        };
        waiters.add(look);
        look();
      }),
    roundTrip: async () => {
      pings += 1;
      const id = `barrier-${pings}`;
      client.send({ msg: 'ping', id });
      await client.next((frame) => frame.msg === 'pong' && frame.id === id);
    },
    close: () => ws.close(),
  };
  if (handshake) {
    client.send({ msg: 'connect', version: PROTOCOL_VERSION });
    await client.next((frame) => frame.msg === 'connected');
  }
  return client;
}
