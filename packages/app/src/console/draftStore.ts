import { openDB, type IDBPDatabase } from 'idb';
import { describeValue, type WeatherDataSetName, type WeatherDocument } from '@tavelia/model';
import { logError } from '../core/log.ts';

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

const DATABASE = 'tavelia-console';
const STORE = 'drafts';

/**
 * The drafts of one browser, in IndexedDB: a forecaster's typing survives a closed tab or a reload. Where
 * IndexedDB cannot be opened (private windows of some browsers) the drafts live in memory, and `persistent`
 * says so, so the console can warn that a reload loses them.
 */
export class DraftStore {
  readonly #memory = new Map<string, ForecastDraft>();
  #db: Promise<IDBPDatabase | null>;
  persistent = true;

  constructor(name = DATABASE) {
    this.#db = openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore(STORE, { keyPath: 'key' });
      },
    }).catch((error: unknown) => {
      logError('Drafts are kept in memory only: the browser store could not be opened:', error);
      this.persistent = false;
      return null;
    });
  }

  async save(draft: Omit<ForecastDraft, 'savedAt'>, now = new Date()): Promise<ForecastDraft> {
    if (!draft.key) throw new Error(`A draft needs a key, got ${describeValue(draft.key)}`);
    const saved: ForecastDraft = { ...structuredClone(draft), savedAt: now };
    this.#memory.set(saved.key, saved);
    const db = await this.#db;
    if (db) await db.put(STORE, saved);
    return saved;
  }

  async get(key: string): Promise<ForecastDraft | undefined> {
    const db = await this.#db;
    if (db) return (await db.get(STORE, key)) as ForecastDraft | undefined;
    return this.#memory.get(key);
  }

  /** Every draft, the most recently saved first. */
  async list(): Promise<ForecastDraft[]> {
    const db = await this.#db;
    const all = db ? ((await db.getAll(STORE)) as ForecastDraft[]) : [...this.#memory.values()];
    return all.sort((a, b) => b.savedAt.getTime() - a.savedAt.getTime());
  }

  async remove(key: string): Promise<void> {
    this.#memory.delete(key);
    const db = await this.#db;
    if (db) await db.delete(STORE, key);
  }
}
