import { randomUUID } from 'node:crypto';
import type { LiveSource, ServerDoc } from '@tavelia/sync';
import type { Doc, StoredDoc } from './adapter.ts';
import type { CollectionType } from './collectionType.ts';
import { deepFreeze } from './frozen.ts';
import type { Store } from './store.ts';

export type Filter<T extends Doc> = (doc: Readonly<T>) => boolean;
export type Compare<T extends Doc> = (a: Readonly<T>, b: Readonly<T>) => number;
/** A document to insert: its `_id` is made when it has none. */
export type NewDoc<T extends Doc> = Omit<T, '_id'> & { _id?: string };

/**
 * Reads of a collection, as the mirror holds it or as a transaction sees it. What they return is frozen
 * (dates included): a reader that means to change a document copies it first (`structuredClone`).
 */
export interface CollectionReader<T extends Doc> {
  readonly name: string;
  get(id: string): Readonly<T> | undefined;
  find(filter?: Filter<T>, compare?: Compare<T>): Readonly<T>[];
}

export function idOf(doc: { _id?: string }): string {
  return typeof doc._id === 'string' && doc._id !== '' ? doc._id : randomUUID();
}

/**
 * One collection held in memory in front of storage: reads never touch the database, and the memory copy
 * changes only with what storage has committed, so a reader never sees a write that could still fail.
 */
export class MirrorCollection<T extends Doc = StoredDoc> implements CollectionReader<T> {
  #type: CollectionType<T>;
  #typed = false;
  readonly #store: Store;
  readonly #docs = new Map<string, Readonly<T>>();
  readonly #listeners = new Set<() => void>();

  constructor(type: CollectionType<T>, store: Store) {
    this.#type = type;
    this.#store = store;
  }

  get name(): string {
    return this.#type.name;
  }

  get type(): CollectionType<T> {
    return this.#type;
  }

  /**
   * Gives a collection that was read before anyone named its type that type: documents that are not of it
   * are dropped and reported. A second, different type for one collection is a fault of the server.
   */
  adopt<U extends Doc>(type: CollectionType<U>): MirrorCollection<U> {
    if (this.#typed && (this.#type as CollectionType<Doc>) !== type)
      throw new Error(`the collection ${this.name} was given two document types`);
    // the mirror is the same one under its document type from now on
    const typed = this as MirrorCollection<Doc> as MirrorCollection<U>;
    if (!this.#typed) {
      typed.#type = type;
      typed.#typed = true;
      for (const [id, doc] of [...typed.#docs]) if (!typed.#admit(doc)) typed.#docs.delete(id);
    }
    return typed;
  }

  /** The document as one of this collection's, frozen; undefined (and reported) when it is not one. */
  #admit(doc: Doc): Readonly<T> | undefined {
    const read = this.#type.read(doc);
    if (typeof read !== 'string') return deepFreeze(read);
    this.#store.unreadable({ collection: this.name, id: doc._id, reason: read });
    return undefined;
  }

  /** The document checked as one of this collection's, for a write; a bad one is a fault of the caller. */
  checked(doc: Doc): T {
    const read = this.#type.read(doc);
    if (typeof read === 'string') throw new Error(`${this.name}/${doc._id} cannot be stored: ${read}`);
    return read;
  }

  get(id: string): Readonly<T> | undefined {
    return this.#docs.get(id);
  }

  /** The documents that pass `filter`, sorted by `compare` when given. */
  find(filter: Filter<T> = () => true, compare?: Compare<T>): Readonly<T>[] {
    const out: Readonly<T>[] = [];
    for (const doc of this.#docs.values()) if (filter(doc)) out.push(doc);
    if (compare) out.sort(compare);
    return out;
  }

  /** Stores a new document; gives it an id when it has none. Resolves with the id once committed. */
  insert(doc: NewDoc<T>): Promise<string> {
    return this.#store.transaction((tx) => tx.of(this).insert(doc));
  }

  /** Inserts or replaces a whole document; resolves once committed. */
  put(doc: T): Promise<void> {
    return this.#store.transaction((tx) => tx.of(this).put(doc));
  }

  /** Sets fields of a stored document; false when there is none with that id. */
  update(id: string, fields: Partial<Omit<T, '_id'>>): Promise<boolean> {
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
  source(filter: Filter<T> = () => true, compare?: Compare<T>, limit?: number): LiveSource {
    return {
      collection: this.name,
      fetch: () => {
        const docs = this.find(filter, compare);
        return serverDocs(limit === undefined ? docs : docs.slice(0, limit));
      },
      onChange: (listener) => this.onChange(listener),
    };
  }

  notify(): void {
    for (const listener of this.#listeners) listener();
  }

  /** Takes a committed change into memory; true when it changed anything. */
  take(id: string, doc: Doc | null): boolean {
    const admitted = doc && this.#admit(doc);
    if (admitted) {
      this.#docs.set(id, admitted);
      return true;
    }
    return this.#docs.delete(id);
  }

  /** Holds exactly `docs` from now on. */
  reset(docs: Doc[]): void {
    this.#docs.clear();
    for (const doc of docs) {
      const admitted = this.#admit(doc);
      if (admitted) this.#docs.set(doc._id, admitted);
    }
  }
}

/** Documents as a data set publishes them; the sync server only reads them (and they are frozen). */
export function serverDocs(docs: readonly Readonly<Doc>[]): ServerDoc[] {
  return docs as ServerDoc[];
}
