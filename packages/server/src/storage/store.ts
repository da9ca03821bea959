import { randomUUID } from 'node:crypto';
import type { LiveSource, ServerDoc } from '@tavelia/sync';
import type { Change, ChangeSink, StorageAdapter, StoredDoc, UnreadableRow } from './adapter.ts';

export type Filter = (doc: StoredDoc) => boolean;
export type Compare = (a: StoredDoc, b: StoredDoc) => number;

/** Reads of a collection, as the mirror holds it or as a transaction sees it. */
export interface CollectionReader {
  readonly name: string;
  get(id: string): StoredDoc | undefined;
  find(filter?: Filter, compare?: Compare): StoredDoc[];
}

function idOf(doc: Omit<StoredDoc, '_id'> & { _id?: string }): string {
  return typeof doc._id === 'string' && doc._id !== '' ? doc._id : randomUUID();
}

/**
 * One collection held in memory in front of storage: reads never touch the database, and the memory copy
 * changes only with what storage has committed, so a reader never sees a write that could still fail.
 */
export class MirrorCollection implements CollectionReader {
  readonly name: string;
  readonly #store: Store;
  readonly #docs = new Map<string, StoredDoc>();
  readonly #listeners = new Set<() => void>();

  constructor(name: string, store: Store) {
    this.name = name;
    this.#store = store;
  }

  get(id: string): StoredDoc | undefined {
    const doc = this.#docs.get(id);
    return doc && structuredClone(doc);
  }

  /** The documents that pass `filter`; these are the mirror's own objects, to be read and not changed. */
  find(filter: Filter = () => true, compare?: Compare): StoredDoc[] {
    const out = [...this.#docs.values()].filter(filter);
    if (compare) out.sort(compare);
    return out;
  }

  /** Stores a new document; gives it an id when it has none. Resolves with the id once committed. */
  insert(doc: Omit<StoredDoc, '_id'> & { _id?: string }): Promise<string> {
    return this.#store.transaction((tx) => tx.of(this).insert(doc));
  }

  /** Inserts or replaces a whole document; resolves once committed. */
  put(doc: StoredDoc): Promise<void> {
    return this.#store.transaction((tx) => tx.of(this).put(doc));
  }

  /** Sets fields of a stored document; false when there is none with that id. */
  update(id: string, fields: Record<string, unknown>): Promise<boolean> {
    return this.#store.transaction((tx) => tx.of(this).update(id, fields));
  }

  remove(id: string): Promise<boolean> {
    return this.#store.transaction((tx) => tx.of(this).remove(id));
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** A live source over the documents that pass `filter`, for a data set. */
  source(filter: Filter = () => true, compare?: Compare, limit?: number): LiveSource {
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

  /** Takes a committed change into memory; true when it changed anything. */
  take(id: string, doc: StoredDoc | null): boolean {
    if (doc) {
      this.#docs.set(id, doc);
      return true;
    }
    return this.#docs.delete(id);
  }

  /** Holds exactly `docs` from now on. */
  reset(docs: StoredDoc[]): void {
    this.#docs.clear();
    for (const doc of docs) this.#docs.set(doc._id, doc);
  }
}

/** A collection as a transaction sees it: the mirror with the transaction's own writes on top. */
export class StagedCollection implements CollectionReader {
  readonly #mirror: MirrorCollection;
  readonly #tx: Transaction;

  constructor(mirror: MirrorCollection, tx: Transaction) {
    this.#mirror = mirror;
    this.#tx = tx;
  }

  get name(): string {
    return this.#mirror.name;
  }

  get(id: string): StoredDoc | undefined {
    const staged = this.#tx.staged(this.name, id);
    if (staged === undefined) return this.#mirror.get(id);
    return staged.doc ? structuredClone(staged.doc) : undefined;
  }

  find(filter: Filter = () => true, compare?: Compare): StoredDoc[] {
    const own = this.#tx.stagedIn(this.name);
    const out = this.#mirror.find((doc) => !own.has(doc._id) && filter(doc));
    for (const change of own.values()) if (change.doc && filter(change.doc)) out.push(change.doc);
    if (compare) out.sort(compare);
    return out;
  }

  insert(doc: Omit<StoredDoc, '_id'> & { _id?: string }): string {
    const _id = idOf(doc);
    if (this.get(_id)) throw new Error(`${this.name} already holds a document with id ${_id}`);
    this.#tx.stage({ collection: this.name, id: _id, doc: { ...structuredClone(doc), _id }, create: true });
    return _id;
  }

  put(doc: StoredDoc): void {
    this.#tx.stage({ collection: this.name, id: doc._id, doc: structuredClone(doc) });
  }

  update(id: string, fields: Record<string, unknown>): boolean {
    const old = this.get(id);
    if (!old) return false;
    this.put({ ...old, ...structuredClone(fields), _id: id });
    return true;
  }

  remove(id: string): boolean {
    if (!this.get(id)) return false;
    this.#tx.stage({ collection: this.name, id, doc: null });
    return true;
  }
}

/** The writes of one `Store.transaction`, staged until they are committed together. */
export class Transaction {
  readonly #store: Store;
  readonly #changes = new Map<string, Map<string, Change>>();

  constructor(store: Store) {
    this.#store = store;
  }

  /** `collection` (or the collection of that name) as this transaction sees it. */
  of(collection: MirrorCollection | string): StagedCollection {
    const mirror = typeof collection === 'string' ? this.#store.collection(collection) : collection;
    return new StagedCollection(mirror, this);
  }

  staged(collection: string, id: string): Change | undefined {
    return this.#changes.get(collection)?.get(id);
  }

  stagedIn(collection: string): Map<string, Change> {
    return this.#changes.get(collection) ?? new Map();
  }

  stage(change: Change): void {
    let changes = this.#changes.get(change.collection);
    if (!changes) this.#changes.set(change.collection, (changes = new Map()));
    const before = changes.get(change.id);
    // written as new, then written again: still new to the database
    const create = change.doc !== null && (change.create ?? before?.create ?? false);
    changes.set(change.id, { ...change, create });
  }

  changes(): Change[] {
    return [...this.#changes.values()].flatMap((changes) => [...changes.values()]);
  }
}

/** Every collection of the server, in memory, over one storage adapter. */
export class Store implements ChangeSink {
  readonly adapter: StorageAdapter;
  readonly #collections = new Map<string, MirrorCollection>();
  /** Transactions run one after the other, each on what the one before committed. */
  #queue: Promise<unknown> = Promise.resolve();

  /** A store over `adapter` that starts empty; `Store.open` also loads what the adapter holds. */
  constructor(adapter: StorageAdapter) {
    this.adapter = adapter;
    adapter.attach(this);
  }

  /** Opens a store with every readable document of `adapter` in memory; unreadable rows go to `unreadable`. */
  static async open(adapter: StorageAdapter, unreadable: (row: UnreadableRow) => void): Promise<Store> {
    const store = new Store(adapter);
    store.replaceAll(await adapter.load(unreadable));
    return store;
  }

  collection(name: string): MirrorCollection {
    let collection = this.#collections.get(name);
    if (!collection) {
      collection = new MirrorCollection(name, this);
      this.#collections.set(name, collection);
    }
    return collection;
  }

  /**
   * Runs `fn` on the store as it is, then commits its writes together: they land all or none, the promise
   * resolves (with what `fn` returned) once they are committed and in memory, and listeners hear of them
   * once. `fn` reads and writes through `tx.of(collection)`.
   */
  transaction<T>(fn: (tx: Transaction) => T): Promise<T> {
    const run = async () => {
      const tx = new Transaction(this);
      const result = fn(tx);
      const changes = tx.changes();
      if (changes.length > 0) await this.adapter.commit(changes);
      return result;
    };
    const done = this.#queue.then(run, run);
    this.#queue = done.catch(() => {});
    return done;
  }

  apply(changes: Change[]): void {
    const touched = new Set<MirrorCollection>();
    for (const { collection, id, doc } of changes) {
      const mirror = this.collection(collection);
      if (mirror.take(id, doc)) touched.add(mirror);
    }
    for (const mirror of touched) mirror.notify();
  }

  replaceAll(docs: Map<string, StoredDoc[]>): void {
    for (const name of docs.keys()) this.collection(name);
    for (const mirror of this.#collections.values()) mirror.reset(docs.get(mirror.name) ?? []);
    for (const mirror of this.#collections.values()) mirror.notify();
  }

  close(): Promise<void> {
    return this.adapter.close();
  }
}
