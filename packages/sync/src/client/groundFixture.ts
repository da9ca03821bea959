import 'fake-indexeddb/auto';
import { afterEach, beforeEach, vi } from 'vitest';
import type { Computation } from '../reactive/reactive.ts';
import { Ground, type GroundedCollection } from './grounded.ts';
import { LocalCollection, type LocalCollectionOptions } from './localCollection.ts';
import { createIndexedDbStore } from './indexedDbStore.ts';
import type { PersistentStore } from './persistentStore.ts';
import { setDefaultConnection, type Doc, type ServerDocumentStore } from './stores.ts';

let databaseCount = 0;

/** A fresh IndexedDB database per test (fake-indexeddb), a default connection that records, and clean-up. */
export function useGroundFixture() {
  const fixture = {
    databaseName: '',
    /** The lines the stores logged. */
    lines: [] as string[],
    /** What registered with the default connection. */
    registered: new Map<string, ServerDocumentStore>(),
    /** Stopped after the test. */
    computations: [] as Computation[],

    /** A store over this test's database, as a fresh run of the app would open it. */
    store(): PersistentStore {
      return createIndexedDbStore({
        databaseName: fixture.databaseName,
        log: (line) => fixture.lines.push(line),
      });
    },

    grounded<T = Doc>(
      name: string,
      options?: LocalCollectionOptions<T>,
      persistent: PersistentStore = fixture.store(),
    ): GroundedCollection<T> {
      const Collection = Ground(LocalCollection, { store: persistent });
      return new Collection(
        name,
        options as LocalCollectionOptions<unknown>,
      ) as unknown as GroundedCollection<T>;
    },

    async stored(name: string): Promise<Doc[]> {
      const docs = await fixture.store().collection(name).load();
      return docs.sort((a, b) => (a._id < b._id ? -1 : 1));
    },

    /** What an earlier run of the app left in the store: the documents each collection had received. */
    async earlierRun(collections: Record<string, Doc[]> = { tideTable: tides() }): Promise<void> {
      const persistent = fixture.store();
      for (const [name, docs] of Object.entries(collections)) {
        const collection = fixture.grounded(name, {}, persistent);
        for (const doc of docs) collection.putFromServer(doc);
      }
      await persistent.flush();
    },
  };

  beforeEach(() => {
    databaseCount += 1;
    fixture.databaseName = `ground-test-${databaseCount}`;
    fixture.lines = [];
    fixture.registered.clear();
    setDefaultConnection({ registerStore: (name, store) => fixture.registered.set(name, store) });
  });

  afterEach(() => {
    for (const c of fixture.computations.splice(0)) c.stop();
    setDefaultConnection(null);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  return fixture;
}

export const tides = (): Doc[] => [
  { _id: 't1', month: 5, high: new Date('2024-05-01T04:10:00Z'), heights: [1.2, 0.3] },
  { _id: 't2', month: 6, high: new Date('2024-06-01T05:00:00Z'), heights: [1.1] },
  { _id: 't3', month: 7, high: new Date('2024-07-01T03:20:00Z'), heights: [] },
];
