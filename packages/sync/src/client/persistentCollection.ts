import { defaultLogger } from '../log/log.ts';
import { nonreactive } from '../reactive/reactive.ts';
import { describeError } from '../values.ts';
import type { Cursor, ObserveHandle } from './cursor.ts';
import { LocalCollection } from './localCollection.ts';
import type { StoredCollection } from './persistentStore.ts';
import type { Doc } from './stores.ts';

/**
 * A local-only collection whose documents are kept in a persistent store: it starts with the documents of
 * the last run and writes every change through.
 */
export class PersistentCollection<T = Doc> extends LocalCollection<T> {
  readonly #stored: StoredCollection;
  // Ids written or removed in this run: their stored versions, should they load later, are older.
  readonly #touched = new Set<string>();
  #restoring = false;
  #delivered = false;
  readonly #loaded: Promise<void>;

  constructor(name: string, stored: StoredCollection) {
    super(name, { connection: null });
    this.#stored = stored;
    this.#loaded = stored.load().then(
      (docs) => this.#restore(docs),
      (error: unknown) =>
        defaultLogger().error(
          'sync.store-failed',
          `Could not read the offline copy ${name}: ${describeError(error)}`,
        ),
    );
  }

  /** Settles once the documents of the last run have been read (or could not be). */
  whenLoaded(): Promise<void> {
    return this.#loaded;
  }

  /** Makes every document that enters, changes in or leaves `source` do the same here. */
  follow(source: Cursor<Doc>): ObserveHandle {
    return source.observe({
      added: (doc) => this.setDocument(doc),
      changed: (doc) => this.setDocument(doc),
      removed: (doc) => this.deleteDocument(doc._id),
    });
  }

  /**
   * Each time `onSourceReady` reports that the source holds everything its server publishes, drops the
   * documents the source does not hold. Until then the copy keeps what earlier runs stored, so that the app
   * can start offline.
   */
  keepOnly(source: Cursor<Doc>, onSourceReady: (listener: () => void) => unknown): void {
    onSourceReady(() => {
      const held = new Set(nonreactive(() => source.map((doc) => doc._id)));
      for (const id of this.serverIds()) if (!held.has(id)) this.deleteDocument(id);
      // Also clears stored documents that have not been read back yet.
      this.#stored.retainOnly(held);
      this.#delivered = true;
    });
  }

  protected override setDocument(doc: Doc): boolean {
    const changed = super.setDocument(doc);
    if (this.#restoring) return changed;
    this.#touched.add(doc._id);
    if (changed) this.#stored.put(doc);
    return changed;
  }

  protected override deleteDocument(id: string): boolean {
    const removed = super.deleteDocument(id);
    if (this.#restoring) return removed;
    this.#touched.add(id);
    // Even when it is not in memory: it may be stored and not read back yet.
    this.#stored.remove(id);
    return removed;
  }

  #restore(docs: Doc[]): void {
    // Once the source has delivered, what it lacks is stale; the store drops it.
    if (this.#delivered) return;
    this.#restoring = true;
    try {
      for (const doc of docs) {
        if (typeof doc?._id === 'string' && !this.#touched.has(doc._id)) this.setDocument(doc);
      }
    } finally {
      this.#restoring = false;
    }
  }
}
