/** A document as storage sees it: an `_id` and fields; dates are `Date` objects. */
export type Doc = { _id: string };

/** A document read back from storage, its fields not yet checked against its collection's type. */
export type StoredDoc = Doc & Record<string, unknown>;

/** One document written or removed (`doc` null) by a committed transaction. */
export interface Change {
  collection: string;
  id: string;
  /** A document of the collection's type (which storage need not know), or null for a removal. */
  doc: Doc | StoredDoc | null;
  /** Written as new: the commit fails when the collection already holds the id. */
  create?: boolean;
}

/** A stored row that could not be read back: it is left out, and the server says which one. */
export interface UnreadableRow {
  collection: string;
  id: string;
  reason: string;
}

/** Where an adapter delivers what was committed, by this process or by another one on the same database. */
export interface ChangeSink {
  /** Committed changes, in commit order, each exactly once. */
  apply(changes: Change[]): void;
  /** Everything the database holds now, in place of what was delivered before. */
  replaceAll(docs: Map<string, StoredDoc[]>): void;
}

/** Durable storage of documents by collection; the in-memory mirror of the store sits in front of it. */
export interface StorageAdapter {
  /** Called once, before `load`, with where committed changes go. */
  attach(sink: ChangeSink): void;
  /** Every readable document, by collection; rows that cannot be read go to `unreadable` and are left out. */
  load(unreadable: (row: UnreadableRow) => void): Promise<Map<string, StoredDoc[]>>;
  /**
   * Writes the changes in one transaction. Resolves once the database has committed them and they (and every
   * change committed before them) have been delivered to the sink; rejects with nothing written otherwise.
   */
  commit(changes: Change[]): Promise<void>;
  close(): Promise<void>;
}

/** The same document written twice under one id where a new one was meant. */
export class DuplicateIdError extends Error {
  constructor(collection: string, id: string) {
    super(`${collection} already holds a document with id ${id}`);
    this.name = 'DuplicateIdError';
  }
}

/**
 * Stores that commit in this process alone (memory, a SQLite file): the changes are delivered to the sink
 * as soon as `write` has committed them.
 */
export abstract class LocalAdapter implements StorageAdapter {
  #sink: ChangeSink | null = null;

  attach(sink: ChangeSink): void {
    this.#sink = sink;
  }

  abstract load(unreadable: (row: UnreadableRow) => void): Promise<Map<string, StoredDoc[]>>;

  /** Writes the changes in one transaction, synchronously; throws with nothing written. */
  protected abstract write(changes: Change[]): void;

  async commit(changes: Change[]): Promise<void> {
    this.write(changes);
    this.#sink?.apply(
      changes.map(({ collection, id, doc }) => ({ collection, id, doc: doc && structuredClone(doc) })),
    );
  }

  abstract close(): Promise<void>;
}

/** Keeps everything in memory: for tests that need no file. */
export class MemoryAdapter extends LocalAdapter {
  readonly #data = new Map<string, Map<string, StoredDoc>>();

  async load(): Promise<Map<string, StoredDoc[]>> {
    return new Map(
      [...this.#data].map(([name, docs]) => [name, [...docs.values()].map((doc) => structuredClone(doc))]),
    );
  }

  protected write(changes: Change[]): void {
    for (const change of changes) {
      if (change.create && this.#data.get(change.collection)?.has(change.id))
        throw new DuplicateIdError(change.collection, change.id);
    }
    for (const { collection, id, doc } of changes) {
      let docs = this.#data.get(collection);
      if (!docs) this.#data.set(collection, (docs = new Map()));
      if (doc) docs.set(id, structuredClone(doc));
      else docs.delete(id);
    }
  }

  async close(): Promise<void> {}
}
