import type { Cursor, FindOptions, Selector } from './cursor.ts';
import { LocalCollection, type LocalCollectionOptions } from './localCollection.ts';
import { PersistentCollection } from './persistentCollection.ts';
import { defaultPersistentStore, type PersistentStore, type StoredCollection } from './persistentStore.ts';
import type { Doc } from './stores.ts';

/** What the mixin adds to a collection when a persistent store is available. */
export interface GroundedFields {
  /** The data set's name given at construction. */
  readonly collectionName: string;
  /** "ground" followed directly by `collectionName`. */
  readonly groundCollectionName: string;
  /** The offline copy that answers every read. */
  readonly groundCollection: PersistentCollection;
  getCollectionName(): string;
  overrideFindMethods(transform?: ((doc: Doc) => unknown) | null): void;
}

/** A collection built through the mixin on a platform with a persistent store. */
export type GroundedCollection<T = Doc> = LocalCollection<T> & GroundedFields;

/**
 * A collection class that the mixin can derive from: constructed with a name and options. (`never`: a class
 * whose transform gives a narrower type must fit too.)
 */
export type CollectionClass = abstract new (
  name: string,
  options?: LocalCollectionOptions<never>,
) => LocalCollection<unknown>;

export interface GroundOptions {
  /** The store for the copies; absent: the platform's own (IndexedDB) when it has one; `null`: none. */
  store?: PersistentStore | null;
}

/**
 * A new record with every entry of `options` and, in addition, each entry of `extra` whose key `options`
 * lacks or holds `undefined`. Neither argument is changed.
 */
export function addExtraOption<O extends object, E extends object>(
  options: O | null | undefined,
  extra: E,
): O & E {
  const result: Record<string, unknown> = { ...options };
  for (const [key, value] of Object.entries(extra)) if (result[key] === undefined) result[key] = value;
  return result as O & E;
}

export function isGroundedCollection(collection: unknown): collection is GroundedCollection<unknown> {
  return (
    collection instanceof LocalCollection &&
    (collection as Partial<GroundedFields>).groundCollection instanceof PersistentCollection
  );
}

/**
 * The offline-cache mixin. Where a persistent store is available it returns a class derived from `Base`
 * whose instances keep a persistent copy of their documents and read from it, so that the last stored
 * documents show while the server has not delivered yet; elsewhere it returns `Base` itself. The choice is
 * made here, once, when the class is defined.
 */
export function Ground<B extends CollectionClass>(Base: B, options: GroundOptions = {}): B {
  const store = options.store === undefined ? defaultPersistentStore() : options.store;
  return store ? derive(Base, store) : Base;
}

function derive<B extends CollectionClass>(Base: B, store: PersistentStore): B {
  const Parent = Base as unknown as typeof LocalCollection<unknown>;

  class GroundedCollection extends Parent implements GroundedFields {
    readonly collectionName: string;
    readonly groundCollectionName: string;
    readonly groundCollection: PersistentCollection;
    /** When the server last confirmed each data set whose documents the copy holds, beside the documents. */
    readonly #confirmed: StoredCollection;
    /** The times as read together with the documents at construction, until they are asked for. */
    #firstConfirmations: Promise<Doc[]> | null;

    constructor(name: string, options?: LocalCollectionOptions<unknown> | null) {
      // The synchronised part stores the documents exactly as the server sends them.
      const { transform, ...rest } = options ?? {};
      super(name, rest);
      this.collectionName = name;
      this.groundCollectionName = `ground${name}`;
      this.groundCollection = new PersistentCollection(
        this.groundCollectionName,
        store.collection(this.groundCollectionName),
      );
      this.#confirmed = store.collection(`${this.groundCollectionName}:confirmed`);
      // read now, with the documents: one read of the store at start, and times of the same state as they
      this.#firstConfirmations = this.#confirmed.load();
      this.overrideFindMethods(transform);
      const source = super.find<Doc>();
      this.groundCollection.follow(source);
      this.groundCollection.keepOnly(source, (listener) => this.onServerReady(listener));
    }

    getCollectionName(): string {
      return this.collectionName;
    }

    async loadConfirmations(): Promise<ReadonlyMap<string, Date>> {
      const read = this.#firstConfirmations ?? this.#confirmed.load();
      this.#firstConfirmations = null;
      await this.groundCollection.whenLoaded();
      const times = new Map<string, Date>();
      for (const record of await read) {
        if (record.at instanceof Date && !Number.isNaN(record.at.getTime())) times.set(record._id, record.at);
      }
      return times;
    }

    saveConfirmations(times: ReadonlyMap<string, Date>): void {
      for (const [key, at] of times) this.#confirmed.put({ _id: key, at });
      this.#confirmed.retainOnly(times.keys());
    }

    overrideFindMethods(transform?: ((doc: Doc) => unknown) | null): void {
      const complete = <R>(options: FindOptions<R> | undefined): FindOptions<R> | undefined =>
        transform ? addExtraOption(options, { transform: transform as (doc: Doc) => R }) : options;
      this.find = <R>(selector?: Selector, options?: FindOptions<R>): Cursor<R> =>
        this.groundCollection.find<R>(selector, complete(options));
      this.findOne = <R>(selector?: Selector, options?: FindOptions<R>): R | undefined =>
        this.groundCollection.findOne<R>(selector, complete(options));
    }
  }

  return GroundedCollection as unknown as B;
}
