import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LiveSource, ServerDoc } from '../server/liveQuery.ts';
import {
  SyncServer,
  type CallLedger,
  type IdentifiedCall,
  type SyncServerOptions,
} from '../server/syncServer.ts';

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
    // Runs synchronously after the map is updated, so a listener that fetches at once sees the new
    // document.
    for (const l of this.#listeners) l();
  }

  remove(id: string): void {
    this.docs.delete(id);
    for (const l of this.#listeners) l();
  }

  source(filter: (doc: ServerDoc) => boolean = () => true): LiveSource {
    return {
      collection: this.name,
      // Filters the current documents on each call, so a document whose fields stop matching drops
      // out of the next result.
      fetch: () => [...this.docs.values()].filter(filter),
      onChange: (listener) => {
        this.#listeners.add(listener);
        return () => this.#listeners.delete(listener);
      },
    };
  }
}

export interface Running {
  http: Server;
  sync: SyncServer;
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Runs each call id once and gives its answer again, in memory: the ledger of the test servers (a real
 * server keeps its call ids in its database).
 */
export class MemoryLedger implements CallLedger {
  readonly answers = new Map<string, Promise<unknown>>();
  /** The call ids that came, in order, repeats included. */
  readonly seen: string[] = [];

  run(_context: unknown, call: IdentifiedCall, invoke: () => Promise<unknown>): Promise<unknown> {
    this.seen.push(call.callId);
    let answer = this.answers.get(call.callId);
    if (!answer) this.answers.set(call.callId, (answer = invoke()));
    return answer;
  }
}

/** A real HTTP server with a sync server on 127.0.0.1 (an ephemeral port unless `port` is given). */
export async function startSyncServer(
  setup: (sync: SyncServer) => void = () => {},
  options?: SyncServerOptions,
  port = 0,
): Promise<Running> {
  const http = createServer((_req, res) => res.end('ok'));
  const sync = new SyncServer(http, { log: () => {}, calls: new MemoryLedger(), ...options });
  setup(sync);
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  const actual = (http.address() as AddressInfo).port;
  return {
    http,
    sync,
    port: actual,
    url: `http://127.0.0.1:${actual}/`,
    close: async () => {
      await sync.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
