import { createAtom } from 'mobx';
import { cloneDeep, isEqual, resolve } from 'mingo/util';
import { describeValue } from '../values.ts';
import { nonreactive } from '../reactive/reactive.ts';
import { Matcher, checkFields, checkSort, everything, wholeNumber } from './matcher.ts';
import type { Doc } from './stores.ts';

/** Selects documents: a document id, a Mongo-style selector, or nothing for every document. */
export type Selector = string | Record<string, unknown> | null | undefined;
export type SortSpecifier = Record<string, 1 | -1>;
/** `{a: 1}` keeps only `a` (and `_id`); `{a: 0}` keeps everything but `a`. */
export type FieldsSpecifier = Record<string, 0 | 1 | boolean>;

export interface FindOptions<T = Doc> {
  sort?: SortSpecifier;
  skip?: number;
  /** At most this many documents; 0 or absent for no limit. */
  limit?: number;
  fields?: FieldsSpecifier;
  /** Applied to every document handed out; `null` reads the stored documents, absent uses the collection's. */
  transform?: ((doc: Doc) => T) | null;
  /** `false` makes reads inside a reactive block record nothing. */
  reactive?: boolean;
}

export interface ObserveCallbacks<T> {
  added?(doc: T): void;
  changed?(newDoc: T, oldDoc: T): void;
  removed?(oldDoc: T): void;
}

/** Changed fields carry their new value; a field that went away is listed with `undefined`. */
export interface ObserveChangesCallbacks {
  added?(id: string, fields: Record<string, unknown>): void;
  changed?(id: string, fields: Record<string, unknown>): void;
  removed?(id: string): void;
}

export interface ObserveHandle {
  stop(): void;
}

/** Told of every change of a collection, with the document before and after (`undefined` when absent). */
export type DocumentChangeListener = (id: string, before: Doc | undefined, after: Doc | undefined) => void;

/** What a cursor reads from its collection. */
export interface CursorSource {
  readonly label: string;
  documents(): Iterable<Doc>;
  document(id: string): Doc | undefined;
  watch(listener: DocumentChangeListener): () => void;
}

/** The documents tracked by one observer: what it was last told, as projected copies. */
interface Sink {
  added(id: string, doc: Doc): void;
  changed(id: string, doc: Doc, old: Doc): void;
  removed(id: string, old: Doc): void;
}

/**
 * A query on a local collection. Reads (`fetch`, `count`, `forEach`, `map`) inside a reactive block or an
 * observer component make it re-run once the query's result may have changed; `observe` and `observeChanges`
 * report each change synchronously as the collection changes.
 */
export class Cursor<T = Doc> {
  readonly #source: CursorSource;
  readonly #matcher: Matcher;
  readonly #sort: SortSpecifier | null;
  readonly #skip: number;
  readonly #limit: number;
  readonly #fields: FieldsSpecifier | null;
  readonly #transform: ((doc: Doc) => T) | null;
  readonly #reactive: boolean;

  constructor(
    source: CursorSource,
    selector: Selector,
    options: FindOptions<T> | null | undefined,
    transform: ((doc: Doc) => T) | null,
  ) {
    if (options !== undefined && options !== null && typeof options !== 'object') {
      throw new Error(`Invalid find options: ${describeValue(options)}`);
    }
    this.#source = source;
    this.#matcher = new Matcher(selector);
    this.#sort = checkSort(options?.sort);
    this.#skip = wholeNumber(options?.skip, 'skip');
    this.#limit = wholeNumber(options?.limit, 'limit');
    this.#fields = checkFields(options?.fields);
    this.#transform = transform;
    this.#reactive = options?.reactive !== false;
  }

  fetch(): T[] {
    this.#depend(false);
    return this.#matching().map((doc) => this.#out(this.#project(doc)));
  }

  count(): number {
    this.#depend(true);
    return this.#matching().length;
  }

  forEach(callback: (doc: T, index: number, cursor: this) => void): void {
    this.fetch().forEach((doc, index) => callback(doc, index, this));
  }

  map<U>(callback: (doc: T, index: number, cursor: this) => U): U[] {
    return this.fetch().map((doc, index) => callback(doc, index, this));
  }

  [Symbol.iterator](): Iterator<T> {
    return this.fetch()[Symbol.iterator]();
  }

  /** Calls `added` for each document of the result now (in sort order), then as the result changes. */
  observe(callbacks: ObserveCallbacks<T>): ObserveHandle {
    return this.#observeWith({
      added: (_id, doc) => callbacks.added?.(this.#out(cloneDeep(doc) as Doc)),
      changed: (_id, doc, old) =>
        callbacks.changed?.(this.#out(cloneDeep(doc) as Doc), this.#out(cloneDeep(old) as Doc)),
      removed: (_id, old) => callbacks.removed?.(this.#out(cloneDeep(old) as Doc)),
    });
  }

  /** Like `observe`, with ids and fields instead of documents; the transform is not applied. */
  observeChanges(callbacks: ObserveChangesCallbacks): ObserveHandle {
    return this.#observeWith({
      added: (id, doc) => callbacks.added?.(id, withoutId(cloneDeep(doc) as Doc)),
      changed: (id, doc, old) => callbacks.changed?.(id, changedFields(doc, old)),
      removed: (id) => callbacks.removed?.(id),
    });
  }

  #observeWith(sink: Sink): ObserveHandle {
    const told = new Map<string, Doc>();
    const windowed = this.#skip > 0 || this.#limit > 0;
    let starting = true;
    let stopped = false;
    let resyncWanted = false;
    const waiting = new Set<string>();
    const apply = (id: string): void =>
      windowed ? this.#resync(told, sink) : this.#reconcile(id, told, sink);
    const unwatch = this.#source.watch((id, before, after) => {
      if (stopped) return;
      if (windowed && !this.#matchesEither(before, after)) return;
      if (starting) {
        // Changes made by the first `added` calls are caught up once they are done.
        if (windowed) resyncWanted = true;
        else waiting.add(id);
        return;
      }
      apply(id);
    });
    try {
      nonreactive(() => {
        for (const doc of this.#matching()) {
          const shown = this.#project(doc);
          told.set(doc._id, shown);
          sink.added(doc._id, shown);
        }
        starting = false;
        if (resyncWanted) this.#resync(told, sink);
        for (const id of waiting) this.#reconcile(id, told, sink);
      });
    } catch (error) {
      stopped = true;
      unwatch();
      throw error;
    }
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        unwatch();
      },
    };
  }

  #reconcile(id: string, told: Map<string, Doc>, sink: Sink): void {
    const current = this.#source.document(id);
    const old = told.get(id);
    if (current && this.#matcher.test(current)) {
      const shown = this.#project(current);
      if (!old) {
        told.set(id, shown);
        sink.added(id, shown);
      } else if (!isEqual(shown, old)) {
        told.set(id, shown);
        sink.changed(id, shown, old);
      }
    } else if (old) {
      told.delete(id);
      sink.removed(id, old);
    }
  }

  #resync(told: Map<string, Doc>, sink: Sink): void {
    const fresh = new Map(this.#matching().map((doc) => [doc._id, this.#project(doc)]));
    for (const [id, old] of told) {
      if (fresh.has(id)) continue;
      told.delete(id);
      sink.removed(id, old);
    }
    for (const [id, shown] of fresh) {
      const old = told.get(id);
      if (old && isEqual(shown, old)) continue;
      told.set(id, shown);
      if (old) sink.changed(id, shown, old);
      else sink.added(id, shown);
    }
  }

  /** The stored documents of the result, sorted and windowed; never handed out as they are. */
  #matching(): Doc[] {
    const cursor = everything.find(
      this.#matcher.candidates(this.#source).filter((doc) => this.#matcher.test(doc)),
    );
    if (this.#sort) cursor.sort(this.#sort);
    if (this.#skip > 0) cursor.skip(this.#skip);
    if (this.#limit > 0) cursor.limit(this.#limit);
    return cursor.all() as Doc[];
  }

  /** A copy of the document with only the requested fields: readers may change what they get. */
  #project(doc: Doc): Doc {
    const shown = this.#fields ? everything.find([doc], this.#fields).all()[0] : doc;
    return cloneDeep(shown) as Doc;
  }

  #out(doc: Doc): T {
    return this.#transform ? this.#transform(doc) : (doc as unknown as T);
  }

  #matchesEither(before: Doc | undefined, after: Doc | undefined): boolean {
    return (
      (before !== undefined && this.#matcher.test(before)) ||
      (after !== undefined && this.#matcher.test(after))
    );
  }

  /** Whether a change of one document can change what this query reads. */
  #affects(before: Doc | undefined, after: Doc | undefined, countOnly: boolean): boolean {
    const was = before !== undefined && this.#matcher.test(before);
    const is = after !== undefined && this.#matcher.test(after);
    if (countOnly || (!was && !is)) return was !== is;
    if (!was || !is || !before || !after || !this.#fields) return true;
    // Both versions match and only some fields are read: only a change of those, or of the order, shows.
    if (!isEqual(this.#project(before), this.#project(after))) return true;
    return Object.keys(this.#sort ?? {}).some((key) => !isEqual(resolve(before, key), resolve(after, key)));
  }

  #depend(countOnly: boolean): void {
    if (!this.#reactive) return;
    let unwatch: (() => void) | null = null;
    // A new atom per read: it is watched only while a reactive block or component that read it is alive.
    const atom = createAtom(
      `${this.#source.label} query`,
      () => {
        unwatch = this.#source.watch((_id, before, after) => {
          if (this.#affects(before, after, countOnly)) atom.reportChanged();
        });
      },
      () => {
        unwatch?.();
        unwatch = null;
      },
    );
    atom.reportObserved();
  }
}

function withoutId(doc: Doc): Record<string, unknown> {
  const { _id: _ignored, ...fields } = doc;
  return fields;
}

function changedFields(doc: Doc, old: Doc): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(doc)) {
    if (key !== '_id' && !isEqual(value, old[key])) fields[key] = cloneDeep(value);
  }
  for (const key of Object.keys(old)) if (!(key in doc)) fields[key] = undefined;
  return fields;
}
