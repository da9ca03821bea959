import type { Warning } from '@tavelia/model';
import { logError } from '../core/log.ts';
import { localTextStorage, type TextStorage } from '../platform/storage.ts';

/**
 * One version of a warning: a changed warning (a new level, an update by the office, its end) is news again,
 * the same one seen again is not.
 */
export function warningVersionKey(warning: Warning): string {
  const time = (value: unknown) => (value instanceof Date ? String(value.getTime()) : String(value ?? ''));
  return [
    warning._id,
    warning.bulletinId,
    warning.level,
    time(warning.issued_at),
    time(warning.updated_at),
    warning.in_effect,
  ].join('|');
}

export const HEARD_WARNINGS_KEY = 'heardWarningVersions';

/** Enough for every version of weeks of warnings; the oldest are forgotten first. */
export const HEARD_WARNINGS_LIMIT = 200;

function parse(text: string | null): string[] {
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((key) => typeof key === 'string'))
    throw new TypeError(`Expected a list of texts, got ${text.slice(0, 80)}`);
  return value;
}

/**
 * The warning versions whose alarm this device has sounded (or shown without one), kept across reloads so
 * that opening the app again does not sound again what was heard already. A storage that cannot be read or
 * written is logged once and the memory carries on for this run.
 */
export class HeardWarnings {
  readonly #storage: TextStorage;
  readonly #key: string;
  readonly #what: string;
  #keys: string[] | null = null;
  #failed = false;

  /** Kept under `key`; `what` names them in the log ("The warnings already heard"). */
  constructor(
    storage: TextStorage = localTextStorage,
    key = HEARD_WARNINGS_KEY,
    what = 'The warnings already heard',
  ) {
    this.#storage = storage;
    this.#key = key;
    this.#what = what;
  }

  #failure(action: string, error: unknown): void {
    if (this.#failed) return;
    this.#failed = true;
    logError(`${this.#what} could not be ${action}; they are remembered until the app closes`, error);
  }

  #load(): string[] {
    if (this.#keys !== null) return this.#keys;
    try {
      this.#keys = parse(this.#storage.getText(this.#key));
    } catch (error) {
      this.#failure('read', error);
      this.#keys = [];
    }
    return this.#keys;
  }

  has(warning: Warning): boolean {
    return this.#load().includes(warningVersionKey(warning));
  }

  /** Remembers the version; true when it was not heard before. */
  add(warning: Warning): boolean {
    const key = warningVersionKey(warning);
    const keys = this.#load();
    if (keys.includes(key)) return false;
    keys.push(key);
    if (keys.length > HEARD_WARNINGS_LIMIT) keys.splice(0, keys.length - HEARD_WARNINGS_LIMIT);
    try {
      this.#storage.setText(this.#key, JSON.stringify(keys));
    } catch (error) {
      this.#failure('stored', error);
    }
    return true;
  }
}
