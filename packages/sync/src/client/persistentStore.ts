import { createIndexedDbStore } from './indexedDbStore.ts';
import type { Doc } from './stores.ts';

/** The stored documents of one offline copy. Writes are queued and never throw; failures are logged. */
export interface StoredCollection {
  /** The documents stored by earlier runs; empty when the store cannot be read. */
  load(): Promise<Doc[]>;
  put(doc: Doc): void;
  remove(id: string): void;
  /** Deletes every stored document whose id is not in `ids`. */
  retainOnly(ids: Iterable<string>): void;
}

/** Where offline copies keep their documents across runs of the app. */
export interface PersistentStore {
  collection(name: string): StoredCollection;
  /** Settles once every write queued so far has been carried out (or has failed and been logged). */
  flush(): Promise<void>;
}

let shared: PersistentStore | null = null;

/** The app's one IndexedDB store, or `null` where the platform has no IndexedDB (the server, Node). */
export function defaultPersistentStore(): PersistentStore | null {
  if (shared) return shared;
  if ((globalThis as { indexedDB?: unknown }).indexedDB === undefined) return null;
  shared = createIndexedDbStore();
  return shared;
}
