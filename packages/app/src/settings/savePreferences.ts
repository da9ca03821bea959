import { log } from '../core/log.ts';
import { Preferences, type PreferenceStore } from '../core/preferences.ts';

/** The choices of the settings screen, one per saved key. */
export interface PendingPreferences {
  language: string;
  district: string;
  /** The switch position once flipped, the stored text before. */
  exercise: string | boolean;
  quakeDistance: number;
}

export type PendingKey = keyof PendingPreferences;

/** The order in which the screen saves its choices. */
export const savedKeys: readonly PendingKey[] = ['language', 'district', 'exercise', 'quakeDistance'];

/**
 * Saves one choice. A switch position is stored as the text "true" or "false", which is what the warning list
 * and the settings screen compare with; the distance stays a number.
 */
export function savePreference(
  key: PendingKey,
  value: string | number | boolean,
  preferences: PreferenceStore = Preferences,
): void {
  const stored = typeof value === 'boolean' ? String(value) : value;
  log('Save preference ' + key + ' = ' + String(stored));
  preferences.save(key, stored);
}

/** Saves all four choices, changed or not, in the screen's order. */
export function savePreferences(
  pending: PendingPreferences,
  preferences: PreferenceStore = Preferences,
): void {
  for (const key of savedKeys) savePreference(key, pending[key], preferences);
}
