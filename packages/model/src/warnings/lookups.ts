import type { CycloneBulletinDocument } from './types.ts';

/**
 * What a warning needs to know from outside the model. The app answers from its collections and its
 * localisation, the server from its stores; each registers its answers at start.
 */
export interface WarningLookups {
  /** The current interface language code. */
  getLanguage(): string;
  /** The cyclone bulletin whose `id` is the given bulletin number, if it has arrived. */
  findCycloneBulletin(bulletinId: number): CycloneBulletinDocument | undefined;
  /** Whether the warning with this `_id` is no longer held in effect. */
  isCancelled(warningId: string): boolean;
  /** Whether a more significant warning of the same type as this one is in effect. */
  hasSevererWarning(warningId: string): boolean;
}

const defaults: WarningLookups = {
  getLanguage: () => 'en',
  findCycloneBulletin: () => undefined,
  // Without an answer a tsunami message keeps repeating: a repeat too many is safer than one too few.
  isCancelled: () => false,
  hasSevererWarning: () => false,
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
