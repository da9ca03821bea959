import { UNIQUE_RULES, UniqueRuleError } from './uniqueRules.ts';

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

/** What a transaction writes, decided when storage is ready for it; a list of changes is decided already. */
export type Decide = Change[] | (() => Change[]);

export function decided(decide: Decide): Change[] {
  return typeof decide === 'function' ? decide() : decide;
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
   * Decides and writes one transaction: runs `decide` while no other process can commit, and only once every
   * change committed before (by any process) has been delivered to the sink, so that it decides on what is
   * stored; then writes the changes it returns (none: nothing is written) in the same transaction, provided
   * they keep every unique rule. Resolves once the database has committed them and they have been delivered
   * to the sink; rejects with nothing written when `decide` throws or storage refuses.
   */
  commit(decide: Decide): Promise<void>;
  close(): Promise<void>;
}

/** The same document written twice under one id where a new one was meant. */
export class DuplicateIdError extends Error {
  readonly collection: string;
  readonly id: string;

  constructor(collection: string, id: string) {
    super(`${collection} already holds a document with id ${id}`);
    this.name = 'DuplicateIdError';
    this.collection = collection;
    this.id = id;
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

  /**
   * Runs `decide` and writes what it returns in one transaction, synchronously: this process alone writes
   * the file, and its memory copy holds all of it. Throws with nothing written.
   */
  protected abstract write(decide: () => Change[]): Change[];

  async commit(decide: Decide): Promise<void> {
    const changes = this.write(() => decided(decide));
    this.#sink?.apply(
      changes.map(({ collection, id, doc }) => ({ collection, id, doc: doc && structuredClone(doc) })),
    );
  }

  abstract close(): Promise<void>;
}

/** Keeps everything in memory: for tests that need no file. */
export class MemoryAdapter extends LocalAdapter {
  readonly #data = new Map<string, Map<string, Doc>>();

  async load(): Promise<Map<string, StoredDoc[]>> {
    return new Map(
      [...this.#data].map(([name, docs]) => [name, [...docs.values()].map((doc) => structuredClone(doc))]),
    );
  }

  protected write(decide: () => Change[]): Change[] {
    const changes = decide();
    for (const change of changes) {
      if (change.create && this.#data.get(change.collection)?.has(change.id))
        throw new DuplicateIdError(change.collection, change.id);
    }
    const after = (collection: string, id: string): Doc | null => {
      const written = changes.find((change) => change.collection === collection && change.id === id);
      return written ? written.doc : (this.#data.get(collection)?.get(id) ?? null);
    };
    for (const rule of UNIQUE_RULES) {
      const ids = new Set([...(this.#data.get(rule.collection)?.keys() ?? [])]);
      for (const change of changes) if (change.collection === rule.collection) ids.add(change.id);
      const holders = new Map<string, string>();
      for (const id of ids) {
        const doc = after(rule.collection, id);
        const key = doc && rule.key(doc);
        if (key === null || key === undefined) continue;
        const other = holders.get(key);
        if (other !== undefined) throw new UniqueRuleError(rule, [other, id]);
        holders.set(key, id);
      }
    }
    for (const { collection, id, doc } of changes) {
      let docs = this.#data.get(collection);
      if (!docs) this.#data.set(collection, (docs = new Map()));
      if (doc) docs.set(id, structuredClone(doc));
      else docs.delete(id);
    }
    return changes;
  }

  async close(): Promise<void> {}
}
