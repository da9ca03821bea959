import { openDB, type IDBPDatabase } from 'idb';
import { describeValue, type WeatherDataSetName, type WeatherDocument } from '@tavelia/model';
import { logError } from '../core/log.ts';
import type { WarningFormValues } from './warningForm.ts';

/** A bulletin being edited in the console: kept in the browser as it is typed, until it is published. */
export interface ForecastDraft {
  /** The draft's own key: the stored bulletin's `_id` it edits, or "new-" and the data set for a new one. */
  key: string;
  dataSet: WeatherDataSetName;
  /** The `_id` of the stored bulletin this draft updates; absent for a new bulletin. */
  baseId?: string;
  document: WeatherDocument;
  /** The texts of cells that did not read as values, by cell, kept as typed so a reload shows them again. */
  typed?: Readonly<Record<string, string>>;
  savedAt: Date;
}

/** A warning form being filled in: kept as it is typed, until the warning is issued or the draft dropped. */
export interface WarningDraft {
  /** Which form: the warnings panel's, or the one of an incoming alert. */
  key: string;
  values: WarningFormValues;
  /** The warning in effect the form updates, as it was when the update began. */
  updates?: WarningFormValues;
  savedAt: Date;
}

const DATABASE = 'tavelia-console';
const STORE = 'drafts';
const WARNING_STORE = 'warningDrafts';

/**
 * The drafts of one browser, in IndexedDB: a forecaster's typing survives a closed tab or a reload. Where
 * IndexedDB cannot be opened (private windows of some browsers) the drafts live in memory, and `persistent`
 * says so, so the console can warn that a reload loses them.
 */
export class DraftStore {
  readonly #memory = new Map<string, ForecastDraft>();
  readonly #warningMemory = new Map<string, WarningDraft>();
  #db: Promise<IDBPDatabase | null>;
  persistent = true;

  constructor(name = DATABASE) {
    this.#db = openDB(name, 2, {
      upgrade(db, oldVersion) {
        if (oldVersion < 1) db.createObjectStore(STORE, { keyPath: 'key' });
        if (oldVersion < 2) db.createObjectStore(WARNING_STORE, { keyPath: 'key' });
      },
    }).catch((error: unknown) => {
      logError('Drafts are kept in memory only: the browser store could not be opened:', error);
      this.persistent = false;
      return null;
    });
  }

  async save(draft: Omit<ForecastDraft, 'savedAt'>, now = new Date()): Promise<ForecastDraft> {
    return this.#put(STORE, this.#memory, { ...structuredClone(draft), savedAt: now });
  }

  get(key: string): Promise<ForecastDraft | undefined> {
    return this.#get(STORE, this.#memory, key);
  }

  /** Every draft, the most recently saved first. */
  async list(): Promise<ForecastDraft[]> {
    const db = await this.#db;
    const all = db ? ((await db.getAll(STORE)) as ForecastDraft[]) : [...this.#memory.values()];
    return all.sort((a, b) => b.savedAt.getTime() - a.savedAt.getTime());
  }

  remove(key: string): Promise<void> {
    return this.#delete(STORE, this.#memory, key);
  }

  saveWarning(draft: Omit<WarningDraft, 'savedAt'>, now = new Date()): Promise<WarningDraft> {
    return this.#put(WARNING_STORE, this.#warningMemory, { ...structuredClone(draft), savedAt: now });
  }

  getWarning(key: string): Promise<WarningDraft | undefined> {
    return this.#get(WARNING_STORE, this.#warningMemory, key);
  }

  removeWarning(key: string): Promise<void> {
    return this.#delete(WARNING_STORE, this.#warningMemory, key);
  }

  async #put<T extends { key: string }>(store: string, memory: Map<string, T>, draft: T): Promise<T> {
    if (!draft.key) throw new Error(`A draft needs a key, got ${describeValue(draft.key)}`);
    memory.set(draft.key, draft);
    const db = await this.#db;
    if (db) await db.put(store, draft);
    return draft;
  }

  async #get<T>(store: string, memory: Map<string, T>, key: string): Promise<T | undefined> {
    const db = await this.#db;
    if (db) return (await db.get(store, key)) as T | undefined;
    return memory.get(key);
  }

  async #delete<T>(store: string, memory: Map<string, T>, key: string): Promise<void> {
    memory.delete(key);
    const db = await this.#db;
    if (db) await db.delete(store, key);
  }
}
