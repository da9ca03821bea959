/**
 * Text values by key in the device's local storage. Every call throws when the storage cannot be used
 * (switched off, blocked by the browser's privacy settings, full), so the caller decides what to do then.
 */

function localStorageOrThrow(): Storage {
  // reading window.localStorage itself throws a SecurityError where the browser blocks site data
  const storage = window.localStorage as Storage | null | undefined;
  if (!storage) throw new Error('Local storage is not available on this device');
  return storage;
}

/** Throws when the storage cannot be reached at all. */
export function checkStorage(): void {
  localStorageOrThrow();
}

/** The stored text, or null when nothing is stored under the key. */
export function getText(key: string): string | null {
  return localStorageOrThrow().getItem(key);
}

export function setText(key: string, value: string): void {
  localStorageOrThrow().setItem(key, value);
}

/** What the preferences need of a text store; tests pass their own. */
export interface TextStorage {
  checkStorage(): void;
  getText(key: string): string | null;
  setText(key: string, value: string): void;
}

export const localTextStorage: TextStorage = { checkStorage, getText, setText };
