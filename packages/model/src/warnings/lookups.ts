import type { CycloneBulletinDocument } from './types.ts';

/**
 * What a warning on a screen needs to know from outside the model: the app answers from its collections and
 * its localisation, and registers its answers at start (one app per page). A server registers nothing: what
 * its push messages ask is passed to each message (`PushLookups`).
 */
export interface WarningLookups {
  /** The current interface language code. */
  getLanguage(): string;
  /** The cyclone bulletin whose `id` is the given bulletin number, if it has arrived. */
  findCycloneBulletin(bulletinId: number): CycloneBulletinDocument | undefined;
}

const defaults: WarningLookups = {
  getLanguage: () => 'en',
  findCycloneBulletin: () => undefined,
};

let current: WarningLookups = { ...defaults };

/**
 * Replaces the given lookups; the others keep their present answers.
 * Returns a function that restores the lookups as they were before this call.
 */
export function registerWarningLookups(lookups: Partial<WarningLookups>): () => void {
  const previous = current;
  current = { ...current };
  for (const [name, lookup] of Object.entries(lookups)) {
    if (lookup === undefined) continue;
    if (!(name in defaults)) throw new TypeError(`Unknown warning lookup "${name}".`);
    if (typeof lookup !== 'function') throw new TypeError(`Warning lookup "${name}" must be a function.`);
    Object.assign(current, { [name]: lookup });
  }
  return () => {
    current = previous;
  };
}

/** The lookups in force now; read at each use, so registering later still takes effect. */
export function warningLookups(): WarningLookups {
  return current;
}
