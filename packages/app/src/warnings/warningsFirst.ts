import { findConnection } from '../data/connection.ts';
import { browserOnline, isDataSetSettled, useOnceTrue, type SettlingSources } from '../data/settled.ts';
import { WarningClient } from './warningClient.ts';
import { WARNINGS_DATA_SET } from './warningCollection.ts';

export type WarningsSources = SettlingSources;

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
export function areWarningsSettled(sources: WarningsSources): boolean {
  return isDataSetSettled(sources, (link) => link.freshness(WARNINGS_DATA_SET));
}

/**
 * Reactive (inside an observer): true while what is drawn below the warning list should wait for its cards.
 * Once they have settled it stays false for the rest of the page's life.
 */
export function useWarningsFirst(sources: WarningsSources = appSources()): boolean {
  return !useOnceTrue(areWarningsSettled(sources));
}
