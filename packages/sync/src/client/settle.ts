import type { Confirmations } from './confirmations.ts';
import type { DocumentMirror } from './reconcile.ts';
import type { Registry } from './registry.ts';

/** After each answer of the server: which collections hold what it publishes, and which data sets are live. */
export class Settler {
  readonly #registry: Registry;
  readonly #mirror: DocumentMirror;
  readonly #confirmations: Confirmations;
  /** Collections whose stores have been told in this run that they hold exactly what the server publishes. */
  readonly #delivered = new Set<string>();
  /** Adopted documents' collections, by data set name, held until a subscription of that data set is ready. */
  readonly #adopted = new Map<string, string>();

  constructor(registry: Registry, mirror: DocumentMirror, confirmations: Confirmations) {
    this.#registry = registry;
    this.#mirror = mirror;
    this.#confirmations = confirmations;
  }

  /**
   * Finishes the resync of each collection whose subscriptions are all ready, and tells the stores that hold
   * exactly what the server publishes. A subscription not ready (waiting, or failing and to be retried)
   * holds back its collection (as the server named it, or as an offline copy kept it); one whose collection
   * is not known holds back every store, so that no offline copy drops documents it may have brought.
   */
  settle(connected: boolean): void {
    if (!connected) return this.#refreshLive(false);
    const blocked = new Set<string | null>();
    const { book } = this.#confirmations;
    for (const sub of this.#registry.subscriptions()) {
      if (!sub.readyNow) blocked.add(sub.collection ?? book.collectionOf(sub.key));
      else this.#adopted.delete(sub.name);
    }
    for (const collection of this.#adopted.values()) blocked.add(collection);
    for (const collection of this.#mirror.pending()) {
      if (!blocked.has(collection)) this.#mirror.finishResync(collection);
    }
    const told = new Set<string>();
    if (this.#registry.size > 0 && !blocked.has(null)) {
      for (const name of this.#mirror.names()) {
        if (blocked.has(name) || this.#mirror.isPending(name)) continue;
        this.#mirror.serverReady(name);
        this.#delivered.add(name);
        told.add(name);
      }
    }
    this.#refreshLive(true);
    if (told.size === 0) return;
    const ready = [...this.#registry.subscriptions()].filter((sub) => sub.readyNow).map((sub) => sub.key);
    this.#confirmations.delivered(told, new Set(ready));
  }

  /**
   * Documents of the data set `name` were adopted into `collection`: they stay as they are until a
   * subscription of that data set is ready, not taken for gone because the app has not subscribed yet.
   */
  holdAdopted(name: string, collection: string): void {
    this.#adopted.set(name, collection);
  }

  /**
   * Live: ready in this session, and its collection holds exactly what the server publishes (no resync
   * pending, and the offline copy rid of what earlier runs kept).
   */
  #refreshLive(connected: boolean): void {
    const live = new Map<string, string | null>();
    if (connected) {
      for (const sub of this.#registry.subscriptions()) {
        const { collection } = sub;
        if (!sub.readyNow || collection === null || this.#mirror.isPending(collection)) continue;
        if (this.#mirror.has(collection) && !this.#delivered.has(collection)) continue;
        live.set(sub.key, collection);
      }
    }
    this.#confirmations.book.setLive(live, connected);
  }
}
