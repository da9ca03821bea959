import { cloneDeep, isEqual } from 'mingo/util';
import { toLogger, type LogOption, type SyncLogger } from '../log/log.ts';
import { describeError, describeValue, isRecord } from '../values.ts';
import {
  Cursor,
  type CursorSource,
  type DocumentChangeListener,
  type FindOptions,
  type Selector,
} from './cursor.ts';
import { Matcher } from './matcher.ts';
import { modify } from './modifier.ts';
import {
  registerWithDefaultConnection,
  type Doc,
  type ServerDocumentStore,
  type StoreRegistry,
} from './stores.ts';

export interface LocalCollectionOptions<T = Doc> {
  /** Where the collection registers to receive its data set; absent: the default connection; `null`: none. */
  connection?: StoreRegistry | null;
  /** Applied to every document handed out by reads; documents are stored untransformed. */
  transform?: ((doc: Doc) => T) | null;
  /** Where exceptions of observers are reported; the package's default logger when absent. */
  log?: LogOption;
}

export interface UpdateOptions {
  /** Update every matching document instead of the first. */
  multi?: boolean;
}

type Change = [id: string, before: Doc | undefined, after: Doc | undefined];

const ID_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
// Bytes from here up would favour the alphabet's first letters.
const BYTE_LIMIT = 256 - (256 % ID_ALPHABET.length);

// getRandomValues works in insecure contexts too (a PWA served over plain http on a local network).
function randomId(): string {
  const bytes = new Uint8Array(32);
  let id = '';
  while (id.length < 17) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte >= BYTE_LIMIT || id.length === 17) continue;
      id += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return id;
}

function checkDoc(doc: unknown, operation: string): asserts doc is Doc {
  if (!isRecord(doc)) throw new Error(`${operation} needs a document object, got ${describeValue(doc)}`);
  if (typeof doc._id !== 'string' || doc._id === '') {
    throw new Error(
      `${operation} needs a document whose _id is a non-empty text, got _id ${describeValue(doc._id)}`,
    );
  }
}

/**
 * A client-side collection of plain documents (`_id` text). It mirrors the data set of its name when a
 * connection hands documents to it, takes local writes, and answers queries through cursors.
 */
export class LocalCollection<T = Doc> implements ServerDocumentStore {
  readonly name: string | null;
  readonly #docs = new Map<string, Doc>();
  readonly #transform: ((doc: Doc) => T) | null;
  readonly #watchers = new Set<DocumentChangeListener>();
  readonly #readyListeners = new Set<() => void>();
  readonly #queue: Change[] = [];
  #dispatching = false;
  readonly #source: CursorSource;
  readonly #log: SyncLogger;

  constructor(name: string | null, options: LocalCollectionOptions<T> | null = {}) {
    if (name !== null && (typeof name !== 'string' || name === '')) {
      throw new Error(`A collection name must be a non-empty text or null, got ${describeValue(name)}`);
    }
    const transform = options?.transform ?? null;
    if (transform !== null && typeof transform !== 'function') {
      throw new Error(
        `The transform of collection ${name} must be a function, got ${describeValue(transform)}`,
      );
    }
    this.name = name;
    this.#transform = transform;
    this.#log = toLogger(options?.log);
    const label = name ?? 'local collection';
    this.#source = {
      label,
      documents: () => this.#docs.values(),
      document: (id) => this.#docs.get(id),
      watch: (listener) => {
        this.#watchers.add(listener);
        return () => this.#watchers.delete(listener);
      },
    };
    const connection = options?.connection;
    if (connection === null) return;
    if (name === null) {
      if (connection !== undefined) throw new Error('A collection without a name cannot receive a data set');
      return;
    }
    if (connection === undefined) registerWithDefaultConnection(name, this);
    else connection.registerStore(name, this);
  }

  /** A cursor over the matching documents; the options' transform (even `null`) replaces the collection's. */
  find<R = T>(selector?: Selector, options?: FindOptions<R>): Cursor<R> {
    const transform = options?.transform === undefined ? this.#transform : options.transform;
    return new Cursor<R>(this.#source, selector, options, transform as ((doc: Doc) => R) | null);
  }

  /** The first matching document, or `undefined`. */
  findOne<R = T>(selector?: Selector, options?: FindOptions<R>): R | undefined {
    return this.find<R>(selector, { ...options, limit: 1 }).fetch()[0];
  }

  /** Adds a copy of `doc`, with a new random `_id` when it has none; returns the id. */
  insert(doc: Record<string, unknown>): string {
    if (!isRecord(doc)) throw new Error(`insert needs a document object, got ${describeValue(doc)}`);
    const stored = { ...(cloneDeep(doc) as Record<string, unknown>), _id: doc._id ?? this.#freshId() };
    checkDoc(stored, 'insert');
    if (this.#docs.has(stored._id)) throw new Error(`Duplicate _id ${stored._id} in ${this.#source.label}`);
    this.setDocument(stored);
    return stored._id;
  }

  /**
   * Applies `modifier` (`$set`/`$unset`, or a replacement document) to the first matching document, or to
   * every one with `multi`; returns how many matched. Nothing is changed when the modifier is refused.
   */
  update(selector: Selector, modifier: Record<string, unknown>, options: UpdateOptions = {}): number {
    if (!isRecord(modifier))
      throw new Error(`update needs a modifier object, got ${describeValue(modifier)}`);
    const targets = this.#select(selector, 'update');
    const chosen = options.multi ? targets : targets.slice(0, 1);
    const next = chosen.map((doc) => modify(doc, modifier));
    for (const doc of next) this.setDocument(doc);
    return chosen.length;
  }

  /** Removes every matching document; `{}` removes them all. Returns how many were removed. */
  remove(selector: Selector): number {
    const targets = this.#select(selector, 'remove');
    for (const doc of targets) this.deleteDocument(doc._id);
    return targets.length;
  }

  putFromServer(doc: Doc): void {
    checkDoc(doc, `${this.#source.label}: a server document`);
    this.setDocument(cloneDeep(doc) as Doc);
  }

  removeFromServer(id: string): void {
    this.deleteDocument(id);
  }

  serverIds(): Iterable<string> {
    return [...this.#docs.keys()];
  }

  serverReady(): void {
    for (const listener of [...this.#readyListeners]) {
      try {
        listener();
      } catch (error) {
        this.#log.error(
          'sync.listener-failed',
          `Exception in a ready listener of ${this.#source.label}: ${describeError(error, { stack: true })}`,
        );
      }
    }
  }

  /** Calls `listener` each time the connection says the collection holds exactly what the server publishes. */
  onServerReady(listener: () => void): () => void {
    this.#readyListeners.add(listener);
    return () => this.#readyListeners.delete(listener);
  }

  /** Stores `doc` (already a private copy) unless an equal one is stored; tells whether anything changed. */
  protected setDocument(doc: Doc): boolean {
    const before = this.#docs.get(doc._id);
    if (before !== undefined && isEqual(before, doc)) return false;
    this.#docs.set(doc._id, doc);
    this.#emit([doc._id, before, doc]);
    return true;
  }

  protected deleteDocument(id: string): boolean {
    const before = this.#docs.get(id);
    if (before === undefined) return false;
    this.#docs.delete(id);
    this.#emit([id, before, undefined]);
    return true;
  }

  #freshId(): string {
    let id = randomId();
    while (this.#docs.has(id)) id = randomId();
    return id;
  }

  #select(selector: Selector, operation: string): Doc[] {
    if (selector === undefined || selector === null) {
      throw new Error(`${operation} needs a selector; use {} for every document`);
    }
    const matcher = new Matcher(selector);
    return matcher.candidates(this.#source).filter((doc) => matcher.test(doc));
  }

  // A write made by an observer while others are still being told waits its turn, so every observer sees
  // the changes in the order they happened.
  #emit(change: Change): void {
    this.#queue.push(change);
    if (this.#dispatching) return;
    this.#dispatching = true;
    try {
      for (let next = this.#queue.shift(); next; next = this.#queue.shift()) {
        for (const watcher of [...this.#watchers]) {
          if (!this.#watchers.has(watcher)) continue;
          try {
            watcher(...next);
          } catch (error) {
            this.#log.error(
              'sync.observer-failed',
              `Exception in an observer of ${this.#source.label}: ${describeError(error, { stack: true })}`,
            );
          }
        }
      }
    } finally {
      this.#dispatching = false;
    }
  }
}
