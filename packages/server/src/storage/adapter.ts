/** A stored document: an `_id` and fields; dates are `Date` objects. */
export type StoredDoc = { _id: string } & Record<string, unknown>;

/** Durable storage of documents by collection; the in-memory mirror sits in front of it. */
export interface StorageAdapter {
  /** Every document of a collection. */
  load(collection: string): StoredDoc[];
  put(collection: string, doc: StoredDoc): void;
  remove(collection: string, id: string): void;
  /** Runs `fn` so that all its writes land together or none does. */
  transaction<T>(fn: () => T): T;
  close(): void;
}

/** Keeps everything in memory: for tests that need no file. */
export class MemoryAdapter implements StorageAdapter {
  readonly #data = new Map<string, Map<string, StoredDoc>>();

  load(collection: string): StoredDoc[] {
    return [...(this.#data.get(collection)?.values() ?? [])].map((doc) => structuredClone(doc));
  }

  put(collection: string, doc: StoredDoc): void {
    let docs = this.#data.get(collection);
    if (!docs) this.#data.set(collection, (docs = new Map()));
    docs.set(doc._id, structuredClone(doc));
  }

  remove(collection: string, id: string): void {
    this.#data.get(collection)?.delete(id);
  }

  transaction<T>(fn: () => T): T {
    const before = new Map([...this.#data].map(([name, docs]) => [name, new Map(docs)]));
    try {
      return fn();
    } catch (error) {
      this.#data.clear();
      for (const [name, docs] of before) this.#data.set(name, docs);
      throw error;
    }
  }

  close(): void {}
}
