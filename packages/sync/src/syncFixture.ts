import { afterEach, beforeEach } from 'vitest';
import type { Connection } from './client/connection.ts';
import { SyncError, badRequestOnError } from './server/errors.ts';
import type { SyncServer, SyncServerOptions } from './server/syncServer.ts';
import {
  MemoryTable,
  RecordingStore,
  connect,
  rawClient,
  startSyncServer,
  type RawClient,
  type Running,
} from './testing/index.ts';

/** A check's error that names its field, and lists every failing one, as the model's field errors do. */
class FieldFault extends Error {
  readonly field: string;
  readonly errors: readonly FieldFault[];

  constructor(field: string, message: string, errors?: readonly FieldFault[]) {
    super(message);
    this.field = field;
    this.errors = errors ?? [this];
  }
}

/** The data sets and methods the sync tests run against, over one table of items. */
export function publishItems(items: MemoryTable): (sync: SyncServer) => void {
  return (sync) => {
    sync.publish('items', { source: () => items.source() });
    sync.publish('itemsOfKind', {
      source: ([kind]) => items.source((doc) => doc.kind === kind),
    });
    sync.publish('secret', {
      authorize: (ctx) => {
        if (!ctx.isAdmin) throw new SyncError('forbidden', 'secret is for administrators');
      },
      source: () => items.source(),
    });
    sync.methods({
      add: (_ctx, doc) => {
        items.put(doc as { _id: string });
        return 'stored';
      },
      fail: () => {
        throw new SyncError('badRequest', 'height "x" is not a number');
      },
      // a document check as the server's domains run it: its field errors reach the client with the field
      check: (_ctx, height) =>
        badRequestOnError(() => {
          if (height === 'plain') throw new Error('the heights do not add up');
          if (Array.isArray(height)) {
            const errors = height.map(
              (entry, i) => new FieldFault(`height[${i}]`, `${String(entry)} is no number`),
            );
            throw new FieldFault('height[0]', errors.map((e) => e.message).join(' '), errors);
          }
          if (typeof height !== 'number')
            throw new FieldFault('height', `height ${String(height)} is no number`);
          return height;
        }),
      crash: () => {
        throw new TypeError('internal detail');
      },
      login: (ctx, token) => {
        if (token !== 'good') throw new SyncError('forbidden', 'wrong token');
        ctx.isAdmin = true;
      },
    });
  };
}

export interface SyncFixture {
  server: Running;
  items: MemoryTable;
  /** A real client with a recording store for "items"; disconnected after the test. */
  client(): { conn: Connection; store: RecordingStore };
  /** A bare WebSocket; closed after the test. */
  raw(options?: { handshake?: boolean }): Promise<RawClient>;
  /** Starts a server in place of the current one (closed already, or left running): on `port` when given. */
  start(options?: SyncServerOptions, port?: number): Promise<void>;
}

/** A fresh server with item "a" before each test, and everything closed after it. */
export function useSyncFixture(options?: SyncServerOptions): SyncFixture {
  const clients: Connection[] = [];
  const raws: RawClient[] = [];
  const fixture = {
    client() {
      const conn = connect(fixture.server.url);
      const store = new RecordingStore();
      conn.registerStore('items', store);
      clients.push(conn);
      return { conn, store };
    },
    async raw(rawOptions?: { handshake?: boolean }) {
      const made = await rawClient(fixture.server.url, rawOptions);
      raws.push(made);
      return made;
    },
    async start(newOptions?: SyncServerOptions, port = 0) {
      fixture.server = await startSyncServer(publishItems(fixture.items), newOptions, port);
    },
  } as SyncFixture;

  beforeEach(async () => {
    fixture.items = new MemoryTable('items');
    fixture.items.put({ _id: 'a', kind: 'x', n: 1 });
    // what a subscription let go of is removed soon, so that tests see it go
    fixture.server = await startSyncServer(publishItems(fixture.items), {
      resubscribeGraceMs: 20,
      ...options,
    });
  });

  afterEach(async () => {
    for (const c of clients.splice(0)) c.disconnect();
    for (const r of raws.splice(0)) r.close();
    await fixture.server.close();
  });

  return fixture;
}
