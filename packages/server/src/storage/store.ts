import type { Change, ChangeSink, Doc, StorageAdapter, StoredDoc, UnreadableRow } from './adapter.ts';
import { anyCollection, type CollectionType } from './collectionType.ts';
import { deepFreeze } from './frozen.ts';
import {
  MirrorCollection,
  idOf,
  type CollectionReader,
  type Compare,
  type Filter,
  type NewDoc,
} from './mirrorCollection.ts';

export {
  MirrorCollection,
  serverDocs,
  type CollectionReader,
  type Compare,
  type Filter,
  type NewDoc,
} from './mirrorCollection.ts';

/** A collection as a transaction sees it: the mirror with the transaction's own writes on top. */
export class StagedCollection<T extends Doc = StoredDoc> implements CollectionReader<T> {
  readonly #mirror: MirrorCollection<T>;
  readonly #tx: Transaction;

  constructor(mirror: MirrorCollection<T>, tx: Transaction) {
    this.#mirror = mirror;
    this.#tx = tx;
  }

  get name(): string {
    return this.#mirror.name;
  }

  get(id: string): Readonly<T> | undefined {
    const staged = this.#tx.staged(this.name, id);
    if (staged === undefined) return this.#mirror.get(id);
    // staged documents went through `#stage`, which checked them as T
    return (staged.doc as Readonly<T> | null) ?? undefined;
  }

  find(filter: Filter<T> = () => true, compare?: Compare<T>): Readonly<T>[] {
    const own = this.#tx.stagedIn(this.name);
    const out = this.#mirror.find((doc) => !own.has(doc._id) && filter(doc));
    for (const { id } of own.values()) {
      const doc = this.get(id);
      if (doc && filter(doc)) out.push(doc);
    }
    if (compare) out.sort(compare);
    return out;
  }

  #stage(doc: Doc, create?: boolean): void {
    const checked = deepFreeze(this.#mirror.checked(structuredClone(doc)));
    this.#tx.stage({ collection: this.name, id: checked._id, doc: checked, ...(create ? { create } : {}) });
  }

  insert(doc: NewDoc<T>): string {
    const _id = idOf(doc);
    if (this.get(_id)) throw new Error(`${this.name} already holds a document with id ${_id}`);
    this.#stage({ ...doc, _id }, true);
    return _id;
  }

  put(doc: T): void {
    this.#stage(doc);
  }

  update(id: string, fields: Partial<Omit<T, '_id'>>): boolean {
    const old = this.get(id);
    if (!old) return false;
    this.#stage({ ...old, ...fields, _id: id });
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

  /** `collection` (of that type, or of that name with documents of any shape) as this transaction sees it. */
  of<T extends Doc>(collection: MirrorCollection<T> | CollectionType<T>): StagedCollection<T>;
  of(collection: string): StagedCollection;
  of<T extends Doc>(
    collection: MirrorCollection<T> | CollectionType<T> | string,
  ): StagedCollection<T> | StagedCollection {
    if (collection instanceof MirrorCollection) return new StagedCollection(collection, this);
    if (typeof collection === 'string') return new StagedCollection(this.#store.collection(collection), this);
    return new StagedCollection(this.#store.collection(collection), this);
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

/**
 * Joins a transaction before it commits, to add writes of its own (or refuse it by throwing): the record of
 * the office call the transaction belongs to, say. Given only transactions that write something.
 */
export type TransactionHook = (tx: Transaction) => void;

/** Every collection of the server, in memory, over one storage adapter. */
export class Store implements ChangeSink {
  readonly adapter: StorageAdapter;
  readonly #collections = new Map<string, MirrorCollection<Doc>>();
  readonly #unreadable: (row: UnreadableRow) => void;
  /** Transactions run one after the other, each on what the one before committed. */
  #queue: Promise<unknown> = Promise.resolve();
  /** Asked, as each transaction begins, for the hook of the context it begins in. */
  #joiner: (() => TransactionHook | undefined) | null = null;
  /** Joins every transaction that writes, whoever runs it. */
  readonly #alongEach = new Set<TransactionHook>();

  /** A store over `adapter` that starts empty; `Store.open` also loads what the adapter holds. */
  constructor(adapter: StorageAdapter, unreadable: (row: UnreadableRow) => void = () => {}) {
    this.adapter = adapter;
    this.#unreadable = unreadable;
    adapter.attach(this);
  }

  /**
   * Opens a store with every readable document of `adapter` in memory; unreadable rows go to `unreadable`,
   * as do documents that turn out not to be of their collection's type once that is named.
   */
  static async open(adapter: StorageAdapter, unreadable: (row: UnreadableRow) => void): Promise<Store> {
    const store = new Store(adapter, unreadable);
    store.replaceAll(await adapter.load(unreadable));
    return store;
  }

  /**
   * The collection of that type; or of that name, as documents of any shape (its type, when one was given,
   * still checks every write).
   */
  collection<T extends Doc>(type: CollectionType<T>): MirrorCollection<T>;
  collection(name: string): MirrorCollection;
  collection<T extends Doc>(type: CollectionType<T> | string): MirrorCollection<T> | MirrorCollection {
    if (typeof type === 'string') return this.#named(type) as MirrorCollection;
    const known = this.#collections.get(type.name);
    if (known) return known.adopt(type);
    const collection = new MirrorCollection(type, this).adopt(type);
    this.#collections.set(type.name, collection);
    return collection;
  }

  #named(name: string): MirrorCollection<Doc> {
    let collection = this.#collections.get(name);
    if (!collection) {
      collection = new MirrorCollection<Doc>(anyCollection(name), this);
      this.#collections.set(name, collection);
    }
    return collection;
  }

  /** Reports a stored document that is not of its collection's type. */
  unreadable(row: UnreadableRow): void {
    this.#unreadable(row);
  }

  /**
   * Runs `fn` on the store as storage holds it now, then commits its writes together: they land all or none,
   * the promise resolves (with what `fn` returned) once they are committed and in memory, and listeners hear
   * of them once. `fn` reads and writes through `tx.of(collection)`.
   *
   * The decision is the database's, not this memory copy's: storage runs `fn` while no other process can
   * commit, once this copy holds every change committed before, so the outcome of calls through several
   * processes is always that of one after the other; and the database's unique rules hold whatever `fn`
   * decides.
   */
  transaction<T>(fn: (tx: Transaction) => T): Promise<T> {
    const join = this.#joiner?.();
    const run = async () => {
      let result: { value: T } | undefined;
      await this.adapter.commit(() => {
        const tx = new Transaction(this);
        result = { value: fn(tx) };
        if (tx.changes().length > 0) for (const hook of this.#alongEach) hook(tx);
        if (join && tx.changes().length > 0) join(tx);
        return tx.changes();
      });
      if (!result) throw new Error('storage committed a transaction without deciding it');
      return result.value;
    };
    const done = this.#queue.then(run, run);
    this.#queue = done.catch(() => {});
    return done;
  }

  /**
   * `hook` joins every transaction that writes, before it commits: for writes that must land with the ones
   * they follow from, in the same commit of the process that made them (a record kept of each version of a
   * document, say). The function to call to stop it.
   */
  alongEachWrite(hook: TransactionHook): () => void {
    this.#alongEach.add(hook);
    return () => this.#alongEach.delete(hook);
  }

  /** `joiner` names, for each transaction as it begins, the hook that joins it (none: undefined). */
  joinTransactions(joiner: () => TransactionHook | undefined): void {
    this.#joiner = joiner;
  }

  apply(changes: Change[]): void {
    const touched = new Set<MirrorCollection<Doc>>();
    for (const { collection, id, doc } of changes) {
      const mirror = this.#named(collection);
      if (mirror.take(id, doc)) touched.add(mirror);
    }
    for (const mirror of touched) mirror.notify();
  }

  replaceAll(docs: Map<string, StoredDoc[]>): void {
    for (const name of docs.keys()) this.#named(name);
    for (const mirror of this.#collections.values()) mirror.reset(docs.get(mirror.name) ?? []);
    for (const mirror of this.#collections.values()) mirror.notify();
  }

  close(): Promise<void> {
    return this.adapter.close();
  }
}
