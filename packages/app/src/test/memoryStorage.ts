import type { TextStorage } from '../platform/storage.ts';

/** A text storage in memory whose failures a test can switch on: the whole storage, or single keys. */
export class MemoryStorage implements TextStorage {
  readonly items: Map<string, string>;
  unavailable = false;
  full = false;
  readonly unreadable = new Set<string>();
  readonly writes: [string, string][] = [];

  constructor(items: Record<string, string> = {}) {
    this.items = new Map(Object.entries(items));
  }

  checkStorage(): void {
    if (this.unavailable) throw new Error('The operation is insecure.');
  }

  getText(key: string): string | null {
    this.checkStorage();
    if (this.unreadable.has(key)) throw new Error(`cannot read ${key}`);
    return this.items.get(key) ?? null;
  }

  setText(key: string, value: string): void {
    this.checkStorage();
    if (this.full) throw new Error('QuotaExceededError');
    this.writes.push([key, value]);
    this.items.set(key, value);
  }
}
