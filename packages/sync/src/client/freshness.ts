import { ReactiveVar } from '../reactive/reactive.ts';

export type FreshnessState = 'live' | 'cached' | 'unknown';

/** How fresh a data set is, as far as this client knows. */
export interface DataSetFreshness {
  readonly state: FreshnessState;
  /** When the server last confirmed the data set; `null` when it never has. */
  readonly confirmedAt: Date | null;
}

/** While a data set stays live, its confirmation time is published at most this often (ms). */
export const CONFIRMATION_STEP = 5000;

const sameTime = (a: Date | null, b: Date | null): boolean => a?.getTime() === b?.getTime();

class Record {
  readonly live = new ReactiveVar(false);
  /** Live by assumption (documents that came with the page) until the session makes it live or the link fails. */
  assumed = false;
  readonly confirmedAt = new ReactiveVar<Date | null>(null, sameTime);
  /** The exact time of the last confirmation; published to `confirmedAt` in steps while live. */
  last: number | null = null;
  collection: string | null = null;
}

/**
 * The confirmation times of every data set the connection has known, and whether each is live. Times are
 * published reactively; `onPublish` learns of each published time, so that offline copies can keep it.
 */
export class FreshnessBook {
  readonly #records = new Map<string, Record>();
  readonly #now: () => number;
  /** Told of each change of a data set's published time (or its being forgotten). */
  onPublish: (collection: string | null) => void = () => {};

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** Reactive. */
  read(key: string): DataSetFreshness {
    const record = this.#record(key);
    const confirmedAt = record.confirmedAt.get();
    if (record.live.get()) return { state: 'live', confirmedAt };
    return confirmedAt ? { state: 'cached', confirmedAt } : { state: 'unknown', confirmedAt: null };
  }

  /**
   * Sets which data sets are live now (every other one is not); the time of each that changes is published.
   * `linkUp`: a session is up, so a data set assumed live stays so while its subscription gets ready.
   */
  setLive(live: ReadonlyMap<string, string | null>, linkUp = false): void {
    const now = this.#now();
    for (const [key, collection] of live) {
      const record = this.#record(key);
      record.collection = collection ?? record.collection;
      if (record.live.get() && !record.assumed) continue;
      record.assumed = false;
      record.last = now;
      record.live.set(true);
      this.#publish(record);
    }
    for (const [key, record] of this.#records) {
      if (live.has(key) || !record.live.get() || (record.assumed && linkUp)) continue;
      record.assumed = false;
      record.live.set(false);
      this.#publish(record);
    }
  }

  /**
   * The server had the data set's documents at `at` and they came with the page: it reads live as of then,
   * until its subscription is ready in a session (and it is live for real) or the link fails first (and it
   * reads as kept from `at`).
   */
  assumeLive(key: string, collection: string, at: Date): void {
    const record = this.#record(key);
    record.collection = collection;
    record.assumed = true;
    record.last = at.getTime();
    record.live.set(true);
    this.#publish(record);
  }

  /** A frame from the server confirms every live data set. */
  confirmLive(): void {
    const now = this.#now();
    const stepped = new Set<string | null>();
    for (const record of this.#records.values()) {
      if (!record.live.get()) continue;
      record.last = now;
      const shown = record.confirmedAt.get()?.getTime() ?? 0;
      if (now - shown < CONFIRMATION_STEP) continue;
      record.confirmedAt.set(new Date(now));
      stepped.add(record.collection);
    }
    for (const collection of stepped) this.onPublish(collection);
  }

  /** A time an earlier run kept: taken unless this run knows a later one. */
  restore(key: string, collection: string, at: Date): void {
    const record = this.#record(key);
    if (record.last !== null && record.last >= at.getTime()) return;
    record.last = at.getTime();
    record.collection = collection;
    record.confirmedAt.set(at);
  }

  /** The data set is no longer held: its documents are gone, so nothing is known of it. */
  forget(key: string): void {
    const record = this.#records.get(key);
    if (!record || record.last === null) return;
    record.last = null;
    record.live.set(false);
    record.confirmedAt.set(null);
    this.onPublish(record.collection);
  }

  /** The collection the data set's documents went to, when it has been live or kept in a copy. */
  collectionOf(key: string): string | null {
    return this.#records.get(key)?.collection ?? null;
  }

  /** Every data set with a known time. */
  *known(): Iterable<{ key: string; collection: string | null; at: Date }> {
    for (const [key, record] of this.#records) {
      if (record.last !== null) yield { key, collection: record.collection, at: new Date(record.last) };
    }
  }

  #publish(record: Record): void {
    record.confirmedAt.set(record.last === null ? null : new Date(record.last));
    this.onPublish(record.collection);
  }

  #record(key: string): Record {
    let record = this.#records.get(key);
    if (!record) {
      record = new Record();
      this.#records.set(key, record);
    }
    return record;
  }
}
