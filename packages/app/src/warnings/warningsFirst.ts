import { useEffect, useState } from 'react';
import type { Connection } from '@tavelia/sync';
import { findConnection } from '../data/connection.ts';
import { WarningClient } from './warningClient.ts';
import { WARNINGS_DATA_SET } from './warningCollection.ts';

/** What the wait reads of the link: how fresh the warnings are, and whether the server can be reached. */
export type WarningsLink = Pick<Connection, 'freshness'> & Partial<Pick<Connection, 'unreachable'>>;

const browserOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

export interface WarningsSources {
  link: WarningsLink | null;
  /** Reactive: whether every warning has come in this session. */
  ready: () => boolean;
  online: () => boolean;
}

const appSources = (): WarningsSources => ({
  link: findConnection(),
  ready: () => WarningClient.isReady(),
  online: browserOnline,
});

/**
 * Reactive: whether the warning list has the cards it will keep for now, so that what is drawn below it no
 * longer moves when they come: every warning has come in this session, or they are kept from an earlier run
 * (or already live). A list that can only wait (no link, the server out of reach, the device offline) is as
 * settled as it gets: nothing waits for it.
 */
export function areWarningsSettled({ link, ready, online }: WarningsSources): boolean {
  if (!link || ready()) return true;
  if (link.freshness(WARNINGS_DATA_SET).state !== 'unknown') return true;
  return link.unreachable?.get() === true || !online();
}

/**
 * Reactive (inside an observer): true while what is drawn below the warning list should wait for its cards.
 * Once they have settled it stays false for the rest of the page's life.
 */
export function useWarningsFirst(sources: WarningsSources = appSources()): boolean {
  const [settledOnce, setSettledOnce] = useState(false);
  const settled = settledOnce || areWarningsSettled(sources);
  useEffect(() => {
    if (settled && !settledOnce) setSettledOnce(true);
  }, [settled, settledOnce]);
  return !settled;
}
