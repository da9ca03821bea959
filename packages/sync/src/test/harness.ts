/*
 * Provides both ends of a sync test: a table that feeds the server, a server on a local port, a
 * client connection and a store that logs what reaches it. A table change only signals its
 * listeners; whoever listens has to call `fetch` again to learn the new contents. On the client
 * side, puts and removals become an event list that tests compare with the expected one. Call
 * `close()` on each started server, or its port stays taken.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Connection, type ConnectionOptions } from '../client/connection.ts';
import type { Doc, ServerDocumentStore } from '../client/stores.ts';
import type { LiveSource, ServerDoc } from '../server/liveQuery.ts';
import { SyncServer, type SyncServerOptions } from '../server/syncServer.ts';

/** A tiny in-memory table with change events, standing where the server's storage would. */
export class MemoryTable {
  readonly docs = new Map<string, ServerDoc>();
  readonly #listeners = new Set<() => void>();
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  put(doc: ServerDoc): void {
    this.docs.set(doc._id, doc);
    for (const l of this.#listeners) l();
  }

  remove(id: string): void {
    // Listeners are called even when the id was not there, so a signal does not prove a
    // difference.
    this.docs.delete(id);
    for (const l of this.#listeners) l();
  }

  source(filter: (doc: ServerDoc) => boolean = () => true): LiveSource {
    return {
      collection: this.name,
      fetch: () => [...this.docs.values()].filter(filter),
      onChange: (listener) => {
        this.#listeners.add(listener);
        // The returned function ends the listening; the table keeps calling the listener until
        // then.
        return () => this.#listeners.delete(listener);
      },
    };
  }
}

/** A client-side store that records what reaches it. */
export class RecordingStore implements ServerDocumentStore {
  readonly docs = new Map<string, Doc>();
  readonly events: string[] = [];
  readyCount = 0;

  putFromServer(doc: Doc): void {
    const old = this.docs.get(doc._id);
    // Compared as JSON text: an equal document leaves no event, but the same fields in another
    // order count as a change.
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

export interface Running {
  http: Server;
  sync: SyncServer;
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startSyncServer(
  setup: (sync: SyncServer) => void,
  options?: SyncServerOptions,
  port = 0,
): Promise<Running> {
  const http = createServer((_req, res) => res.end('ok'));
  // The options are spread last, so a caller's `log` replaces the silent one.
  const sync = new SyncServer(http, { log: () => {}, ...options });
  setup(sync);
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  // With port 0 the system picks a free port, which is known only once the server listens.
  const actual = (http.address() as AddressInfo).port;
  return {
    http,
    sync,
    port: actual,
    url: `http://127.0.0.1:${actual}/`,
    close: async () => {
      await sync.close();
      // `http.close` calls back only when open connections have ended, so idle keep-alive ones are
      // cut first.
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

export function connect(url: string, options: ConnectionOptions = {}): Connection {
  // Short retry delays let reconnection tests finish within the time limit of `waitFor`.
  return new Connection(url, { minRetryDelay: 20, maxRetryDelay: 100, ...options });
}

export async function waitFor(check: () => boolean, timeout = 3000): Promise<void> {
  const start = Date.now();
  // Checks before the first sleep, then about every 5 ms. An exception from `check` is not caught
  // and ends the wait at once.
  while (!check()) {
    if (Date.now() - start > timeout) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
