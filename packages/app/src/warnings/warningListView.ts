import type { DataSetFreshness } from '@tavelia/sync';

/**
 * What the warning list shows for what the app knows of the warnings:
 * - `warnings`: the warnings' cards;
 * - `all-clear`: the "No warnings in effect" card, and only when the server has said so (live or kept);
 * - `unknown`: the card that says the warnings could not be checked, never the all-clear.
 * `stamp` is the time the server last confirmed what is shown, given when that is not now (not live).
 */
export interface WarningListView {
  card: 'warnings' | 'all-clear' | 'unknown';
  stamp: Date | null;
}

export function warningListView(freshness: DataSetFreshness, count: number): WarningListView {
  const stamp = freshness.state === 'cached' ? freshness.confirmedAt : null;
  if (count > 0) return { card: 'warnings', stamp };
  if (freshness.state === 'unknown') return { card: 'unknown', stamp: null };
  return { card: 'all-clear', stamp };
}
