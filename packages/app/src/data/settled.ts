import { useEffect, useState } from 'react';
import type { Connection, DataSetFreshness } from '@tavelia/sync';

/** What a wait for a data set reads of the link: how fresh the data sets are, and whether the server can be reached. */
export type SettlingLink = Pick<Connection, 'freshness'> & Partial<Pick<Connection, 'unreachable'>>;

export interface SettlingSources {
  link: SettlingLink | null;
  /** Reactive: whether every document of the data set has come in this session. */
  ready: () => boolean;
  online: () => boolean;
}

export const browserOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/**
 * Reactive: whether a data set holds what it will keep for now, so that what is drawn from it or below it no
 * longer moves: every document has come in this session, or they are kept from an earlier run (or live). One
 * that can only wait (no link, the server out of reach, the device offline) is as settled as it gets.
 */
export function isDataSetSettled(
  { link, ready, online }: SettlingSources,
  freshness: (link: SettlingLink) => DataSetFreshness,
): boolean {
  if (!link || ready()) return true;
  if (freshness(link).state !== 'unknown') return true;
  return link.unreachable?.get() === true || !online();
}

/** False until a drawing at which `now` is true, then true for the rest of the component's life. */
export function useOnceTrue(now: boolean): boolean {
  const [once, setOnce] = useState(false);
  const value = once || now;
  useEffect(() => {
    if (value && !once) setOnce(true);
  }, [value, once]);
  return value;
}
