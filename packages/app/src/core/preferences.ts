import { config, describeValue } from '@tavelia/model';
import { ReactiveVar, autorun, nonreactive, type Computation } from '@tavelia/sync';
import { localTextStorage, type TextStorage } from '../platform/storage.ts';
import { log, logError } from './log.ts';

/** The accepted keys, in the order in which they are read from storage. */
export const preferenceKeys = [
  'language',
  'district',
  'appInitialized',
  'exercise',
  'quakeDistance',
  // the answer to the app's question about alerts: "allow" or "not-now"
  'alertPrompt',
] as const;
export type PreferenceKey = (typeof preferenceKeys)[number];

/** What `save` accepts; it is stored as its text form, so after a restart it reads back as text. */
export type PreferenceValue = string | number | boolean;

// Before the deferred read every entry is unset; a key with nothing stored then holds the null marker.
// Both read as the default, and going from one to the other is a change that re-runs readers.
const UNSET: unique symbol = Symbol('unset');
const NOT_STORED: unique symbol = Symbol('not stored');
type Entry = PreferenceValue | typeof UNSET | typeof NOT_STORED;

export class PreferenceKeyError extends Error {
  constructor(key: unknown) {
    super(`Unknown preference key ${describeValue(key)}: the keys are ${preferenceKeys.join(', ')}.`);
    this.name = 'PreferenceKeyError';
  }
}

function checkKey(key: unknown): asserts key is PreferenceKey {
  if (!(preferenceKeys as readonly unknown[]).includes(key)) throw new PreferenceKeyError(key);
}

const defaults: Readonly<Partial<Record<PreferenceKey, PreferenceValue>>> = config.defaultPreferences;

/**
 * The user's choices, kept in local storage one entry per key and served from a reactive cache. Storage is
 * read once, on the turn after creation; saves take effect in memory at once and reach storage a turn later.
 */
export class PreferenceStore {
  readonly #storage: TextStorage;
  readonly #cache = new Map<PreferenceKey, ReactiveVar<Entry>>(
    preferenceKeys.map((key) => [key, new ReactiveVar<Entry>(UNSET)]),
  );
  readonly #loaded = new ReactiveVar(false);
  // without a usable storage the run goes on in memory, and writes are not attempted
  #storageUsable = true;

  constructor(storage: TextStorage = localTextStorage) {
    this.#storage = storage;
    setTimeout(() => this.#read(), 0);
  }

  /** Reactive: the saved or stored value of `key`, else its default (none for "appInitialized"). */
  load(key: PreferenceKey): PreferenceValue | undefined {
    checkKey(key);
    const entry = this.#entry(key).get();
    return entry === UNSET || entry === NOT_STORED ? defaults[key] : entry;
  }

  /** Sets `key` in memory now and writes its text form to storage on the next turn. */
  save(key: PreferenceKey, value: PreferenceValue): void {
    checkKey(key);
    if (!['string', 'number', 'boolean'].includes(typeof value)) {
      throw new TypeError(
        `The preference ${key} must be a text, a number or a truth value, got ${describeValue(value)}`,
      );
    }
    this.#entry(key).set(value);
    setTimeout(() => this.#write(key, String(value)), 0);
  }

  /** Reactive: whether the deferred read of storage has been done. */
  isLoaded(): boolean {
    return this.#loaded.get();
  }

  /** Calls `callback` with the value of `key` now and whenever it changes. */
  onChange(key: PreferenceKey, callback: (value: PreferenceValue | undefined) => void): Computation {
    checkKey(key);
    return autorun(() => {
      const value = this.load(key);
      nonreactive(() => callback(value));
    });
  }

  #entry(key: PreferenceKey): ReactiveVar<Entry> {
    return this.#cache.get(key) as ReactiveVar<Entry>;
  }

  #read(): void {
    try {
      this.#storage.checkStorage();
    } catch (error) {
      this.#storageUsable = false;
      logError('Local storage is not available; preferences are kept in memory for this run:', error);
      this.#loaded.set(true);
      return;
    }
    for (const key of preferenceKeys) {
      const entry = this.#entry(key);
      // a value saved before this read is newer than what storage holds, and its write is still to come
      if (entry.get() !== UNSET) continue;
      try {
        entry.set(this.#storage.getText(key) ?? NOT_STORED);
      } catch {
        log('Local storage does not have item for key ' + key);
      }
    }
    this.#loaded.set(true);
  }

  #write(key: PreferenceKey, text: string): void {
    if (!this.#storageUsable) return;
    try {
      this.#storage.setText(key, text);
    } catch (error) {
      logError(`Could not store the preference ${key}; the new value holds until the app ends:`, error);
    }
  }
}

/** The app's one preferences store. */
export const Preferences = new PreferenceStore();
