import type { SyncLogger } from '../log/log.ts';
import { describeError } from '../values.ts';
import { FreshnessBook } from './freshness.ts';
import type { ServerDocumentStore } from './stores.ts';

/**
 * Keeps the freshness book and the offline copies in step: the times a copy kept are read back at start, and
 * each published time is written to the copy of the data set's collection.
 */
export class Confirmations {
  readonly book: FreshnessBook;
  readonly #stores = new Map<string, ServerDocumentStore>();
  readonly #log: SyncLogger;
  /** Collections that have held exactly what the server publishes: earlier runs' times of them are stale. */
  readonly #delivered = new Set<string>();
  /** The reading back of each copy's times, settled once they are in the book (or could not be read). */
  readonly #reads: Promise<void>[] = [];

  constructor(log: SyncLogger, now?: () => number) {
    this.#log = log;
    this.book = new FreshnessBook(now);
    this.book.onPublish = (collection) => {
      if (collection !== null) this.#save(collection);
    };
  }

  /** A collection registered: the times its copy kept are read once it is built. */
  register(name: string, store: ServerDocumentStore): void {
    this.#stores.set(name, store);
    if (!store.loadConfirmations) return;
    // the store registers from its constructor: wait until it is complete
    const read = Promise.resolve()
      .then(() => store.loadConfirmations?.())
      .then(
        (times) => {
          if (!times || this.#delivered.has(name)) return;
          for (const [key, at] of times) this.book.restore(key, name, at);
        },
        (error: unknown) =>
          this.#log.error(
            'sync.store-failed',
            `Could not read the confirmation times of ${name}: ${describeError(error)}`,
          ),
      );
    this.#reads.push(read);
  }

  /**
   * Settles once every offline copy registered so far has been read back: its documents in its collection
   * and its times in the book (or it could not be read, which is logged).
   */
  async copiesRead(): Promise<void> {
    await Promise.all(this.#reads);
  }

  /**
   * The stores of `collections` hold exactly what the server publishes: a data set of theirs that is not
   * ready (`ready` keys) is gone from their copies, and its time with it.
   */
  delivered(collections: ReadonlySet<string>, ready: ReadonlySet<string>): void {
    for (const { key, collection } of [...this.book.known()]) {
      if (collection !== null && collections.has(collection) && !ready.has(key)) this.book.forget(key);
    }
    for (const name of collections) {
      this.#delivered.add(name);
      this.#save(name);
    }
  }

  #save(collection: string): void {
    const store = this.#stores.get(collection);
    if (!store?.saveConfirmations) return;
    const times = new Map<string, Date>();
    for (const known of this.book.known())
      if (known.collection === collection) times.set(known.key, known.at);
    store.saveConfirmations(times);
  }
}
