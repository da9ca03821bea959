import { randomUUID } from 'node:crypto';
import type { LiveSource, ServerDoc } from '@tavelia/sync';
import type { StorageAdapter, StoredDoc } from './adapter.ts';

export type Filter = (doc: StoredDoc) => boolean;

/**
 * One collection held in memory and written through to storage: reads never touch the disk, and a write
 * is in memory only once storage has taken it.
 */
export class MirrorCollection {
  readonly name: string;
  readonly #adapter: StorageAdapter;
  readonly #store: Store;
  readonly #docs = new Map<string, StoredDoc>();
  readonly #listeners = new Set<() => void>();

  constructor(name: string, adapter: StorageAdapter, store: Store) {
    this.name = name;
    this.#adapter = adapter;
    this.#store = store;
    for (const doc of adapter.load(name)) this.#docs.set(doc._id, doc);
  }

  get(id: string): StoredDoc | undefined {
    const doc = this.#docs.get(id);
    return doc && structuredClone(doc);
  }

  find(filter: Filter = () => true, compare?: (a: StoredDoc, b: StoredDoc) => number): StoredDoc[] {
    const out = [...this.#docs.values()].filter(filter);
    if (compare) out.sort(compare);
    return out;
  }

  /** Stores a new document; gives it an id when it has none. Returns the id. */
  insert(doc: Omit<StoredDoc, '_id'> & { _id?: string }): string {
    const _id = typeof doc._id === 'string' && doc._id !== '' ? doc._id : randomUUID();
    if (this.#docs.has(_id)) throw new Error(`${this.name} already holds a document with id ${_id}`);
    this.put({ ...structuredClone(doc), _id });
    return _id;
  }

  /** Inserts or replaces a whole document. */
  put(doc: StoredDoc): void {
    this.#adapter.put(this.name, doc);
    this.#docs.set(doc._id, structuredClone(doc));
    this.#store.changed(this);
  }

  /** Sets fields of a stored document; false when there is none with that id. */
  update(id: string, fields: Record<string, unknown>): boolean {
    const old = this.#docs.get(id);
    if (!old) return false;
    this.put({ ...old, ...structuredClone(fields), _id: id });
    return true;
  }

  remove(id: string): boolean {
    if (!this.#docs.has(id)) return false;
    this.#adapter.remove(this.name, id);
    this.#docs.delete(id);
    this.#store.changed(this);
    return true;
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** A live source over the documents that pass `filter`, for a data set. */
  source(
    filter: Filter = () => true,
    compare?: (a: StoredDoc, b: StoredDoc) => number,
    limit?: number,
  ): LiveSource {
    return {
      collection: this.name,
      fetch: () => {
        const docs = this.find(filter, compare);
        return (limit === undefined ? docs : docs.slice(0, limit)) as ServerDoc[];
      },
      onChange: (listener) => this.onChange(listener),
    };
  }

  notify(): void {
    for (const listener of this.#listeners) listener();
  }

  /** Drops the in-memory copy back to what storage holds, after a failed transaction. */
  reload(): void {
    this.#docs.clear();
    for (const doc of this.#adapter.load(this.name)) this.#docs.set(doc._id, doc);
  }
}

/** Every collection of the server, in memory, over one storage adapter. */
export class Store {
  readonly adapter: StorageAdapter;
  readonly #collections = new Map<string, MirrorCollection>();
  #batch: Set<MirrorCollection> | null = null;

  constructor(adapter: StorageAdapter) {
    this.adapter = adapter;
  }

  collection(name: string): MirrorCollection {
    let collection = this.#collections.get(name);
    if (!collection) {
      collection = new MirrorCollection(name, this.adapter, this);
      this.#collections.set(name, collection);
    }
    return collection;
  }

  changed(collection: MirrorCollection): void {
    if (this.#batch) this.#batch.add(collection);
    else collection.notify();
  }

  /**
   * Runs `fn` as one transaction: its writes land together or not at all, and listeners hear of them once,
   * after the commit.
   */
  transaction<T>(fn: () => T): T {
    if (this.#batch) return fn();
    const batch = new Set<MirrorCollection>();
    this.#batch = batch;
    try {
      const result = this.adapter.transaction(fn);
      this.#batch = null;
      for (const collection of batch) collection.notify();
      return result;
    } catch (error) {
      this.#batch = null;
      for (const collection of batch) collection.reload();
      throw error;
    }
  }

  close(): void {
    this.adapter.close();
  }
}
