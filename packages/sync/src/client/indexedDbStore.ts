import { openDB, unwrap, type DBSchema, type IDBPDatabase } from 'idb';
import { toLogger, type LogOption, type SyncLogger } from '../log/log.ts';
import { describeError } from '../values.ts';
import type { PersistentStore, StoredCollection } from './persistentStore.ts';
import type { Doc } from './stores.ts';

export interface IndexedDbStoreOptions {
  databaseName?: string;
  /** Where failures are reported; the package's default logger when absent. */
  log?: LogOption;
}

export const DEFAULT_DATABASE_NAME = 'tavelia-ground';

interface GroundSchema extends DBSchema {
  documents: {
    key: [string, string];
    value: { collection: string; doc: Doc };
    indexes: { byCollection: string };
  };
}

type StoredRecord = GroundSchema['documents']['value'];

/**
 * What a read needs of IndexedDB's own index and request (this package is built without the browser's
 * types): the request's error event, unlike idb's promise, can be stopped from aborting the transaction.
 */
interface RawIndex {
  getAll(query: string): {
    readonly result: unknown;
    readonly error: unknown;
    onsuccess: (() => void) | null;
    onerror: ((event: { preventDefault(): void }) => void) | null;
  };
}

/** A copy's documents asked for, and where they go once read. */
interface Read {
  collection: string;
  done: (docs: Doc[]) => void;
}

type Write =
  | { kind: 'put'; collection: string; doc: Doc }
  | { kind: 'delete'; collection: string; id: string }
  | { kind: 'retain'; collection: string; ids: ReadonlySet<string> };

/*
 * One database with one object store for every copy, keyed by [copy name, document id] and indexed by copy
 * name. A store per copy would need a schema upgrade whenever a copy appears for the first time, and an
 * upgrade waits until every other tab of the app has closed the database; this layout never changes.
 */
class IndexedDbStore implements PersistentStore {
  readonly #name: string;
  readonly #log: SyncLogger;
  #db: Promise<IDBPDatabase<GroundSchema> | null> | null = null;
  #pending: Write[] = [];
  #scheduled = false;
  #chain: Promise<void> = Promise.resolve();
  #reads: Read[] = [];
  #readScheduled = false;

  constructor(options: IndexedDbStoreOptions) {
    this.#name = options.databaseName ?? DEFAULT_DATABASE_NAME;
    this.#log = toLogger(options.log);
  }

  collection(name: string): StoredCollection {
    return {
      load: () => this.#load(name),
      put: (doc) => this.#queue({ kind: 'put', collection: name, doc }),
      remove: (id) => this.#queue({ kind: 'delete', collection: name, id }),
      retainOnly: (ids) => this.#queue({ kind: 'retain', collection: name, ids: new Set(ids) }),
    };
  }

  async flush(): Promise<void> {
    let chain: Promise<void>;
    do {
      chain = this.#chain;
      await chain;
    } while (chain !== this.#chain || this.#scheduled);
  }

  #open(): Promise<IDBPDatabase<GroundSchema> | null> {
    this.#db ??= this.#connect();
    return this.#db;
  }

  async #connect(): Promise<IDBPDatabase<GroundSchema> | null> {
    const lost = (why: string): void => {
      this.#db = Promise.resolve(null);
      this.#log.warn(
        'sync.store-closed',
        `The offline store ${this.#name} was closed (${why}); documents are kept in memory only`,
      );
    };
    let db: IDBPDatabase<GroundSchema> | null = null;
    try {
      db = await openDB<GroundSchema>(this.#name, 1, {
        upgrade(database) {
          database.createObjectStore('documents').createIndex('byCollection', 'collection');
        },
        // A newer version of the app wants to change the database: let it, and carry on in memory.
        blocking: () => {
          db?.close();
          lost('a newer version of the app is opening it');
        },
        terminated: () => lost('the browser closed it'),
      });
      return db;
    } catch (error) {
      this.#log.error(
        'sync.store-failed',
        `Could not open the offline store ${this.#name}: ${describeError(error)}`,
      );
      return null;
    }
  }

  // Reads asked for before the database is open, or in one turn after, go out together in one transaction:
  // the copies of a start are read in one piece of work, from one state of the store.
  #load(collection: string): Promise<Doc[]> {
    return new Promise((done) => {
      this.#reads.push({ collection, done });
      if (this.#readScheduled) return;
      this.#readScheduled = true;
      void this.#open().then((db) => {
        this.#readScheduled = false;
        return this.#read(db, this.#reads.splice(0));
      });
    });
  }

  async #read(db: IDBPDatabase<GroundSchema> | null, reads: Read[]): Promise<void> {
    if (!db) {
      for (const { done } of reads) done([]);
      return;
    }
    const failed = (collection: string, error: unknown): Doc[] => {
      this.#log.error(
        'sync.store-failed',
        `Could not read the offline copy ${collection}: ${describeError(error)}`,
      );
      return [];
    };
    let index: RawIndex;
    try {
      index = unwrap(
        db.transaction('documents', 'readonly').store.index('byCollection'),
      ) as unknown as RawIndex;
    } catch (error) {
      for (const { collection, done } of reads) done(failed(collection, error));
      return;
    }
    await Promise.all(
      reads.map(
        ({ collection, done }) =>
          new Promise<void>((settled) => {
            const finish = (docs: Doc[]) => {
              done(docs);
              settled();
            };
            try {
              const request = index.getAll(collection);
              request.onsuccess = () =>
                finish((request.result as StoredRecord[]).map((record) => record.doc));
              request.onerror = (event) => {
                // a copy that cannot be read must not cost the others theirs: the transaction goes on
                event.preventDefault();
                finish(failed(collection, request.error));
              };
            } catch (error) {
              finish(failed(collection, error));
            }
          }),
      ),
    );
  }

  // Writes made in one turn go out together in one transaction, after the ones before them.
  #queue(write: Write): void {
    this.#pending.push(write);
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.#chain = this.#chain.then(() => {
      this.#scheduled = false;
      return this.#write(this.#pending.splice(0));
    });
  }

  async #write(writes: Write[]): Promise<void> {
    const db = await this.#open();
    if (!db) return;
    let failure: unknown = null;
    try {
      const tx = db.transaction('documents', 'readwrite');
      const requests: Promise<unknown>[] = [tx.done];
      for (const write of writes) {
        try {
          if (write.kind === 'put') {
            const { collection, doc } = write;
            requests.push(tx.store.put({ collection, doc }, [collection, doc._id]));
          } else if (write.kind === 'delete') {
            requests.push(tx.store.delete([write.collection, write.id]));
          } else {
            const keys = await tx.store.index('byCollection').getAllKeys(write.collection);
            for (const key of keys) if (!write.ids.has(key[1])) requests.push(tx.store.delete(key));
          }
        } catch (error) {
          // A document the store cannot hold (it refuses to clone it) must not cost the others.
          failure ??= error;
        }
      }
      await Promise.all(requests);
    } catch (error) {
      failure ??= error;
    }
    if (failure !== null)
      this.#log.error(
        'sync.store-failed',
        `Could not write the offline copy to ${this.#name}: ${describeError(failure)}`,
      );
  }
}

/** An offline store over the browser's IndexedDB (or fake-indexeddb in tests). */
export function createIndexedDbStore(options: IndexedDbStoreOptions = {}): PersistentStore {
  return new IndexedDbStore(options);
}
