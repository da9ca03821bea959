import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { Warning } from '@tavelia/model';
import type { Connection, DataSetFreshness } from '@tavelia/sync';
import { NAMESPACE, i18n } from '../core/i18n.ts';
import { useTranslate } from '../core/useTranslate.ts';
import { findConnection } from '../data/connection.ts';
import { browserOnline, useOnceTrue } from '../data/settled.ts';
import { EndedWarnings, type EndedWarning } from './endedWarnings.ts';
import { WarningClient } from './warningClient.ts';
import { WARNINGS_DATA_SET } from './warningCollection.ts';
import { WarningList } from './WarningList.tsx';
import { isExerciseJoined, startWarningServices } from './warningServices.ts';
import { orderBySeverity } from './warningOrder.ts';
import { whereYouAre } from './whereYouAreState.ts';
import { WhereYouAreQuestion } from './WhereYouAreQuestion.tsx';
import { areWarningsSettled } from './warningsFirst.ts';

export { onPushNotification, openAlertPage } from './warningServices.ts';

export interface WarningListContainerProps {
  compact?: boolean;
  /** How fresh the warnings are, and whether the link is up; the app's connection when absent. */
  link?: Pick<Connection, 'freshness' | 'connected'> | null;
}

const NEVER_HEARD: DataSetFreshness = { state: 'unknown', confirmedAt: null };
const NONE: readonly Warning[] = [];

const cancelWarning = (type: string, bulletinId: number) => WarningClient.cancelWarning(type, bulletinId);

/** The longest the list goes on saying it is checking once the first warnings of a start have come, in ms. */
export const WARNINGS_GATHERING_MS = 1000;

/**
 * Whether the list may show the warnings it holds: once they have settled (all come in this session, kept from
 * an earlier run, no session to send more, or nothing more can come), or `WARNINGS_GATHERING_MS` after the
 * first of them came. Until
 * then the checking card stands in their place: warnings that come one by one, newest first, would otherwise
 * each push down the card drawn before them.
 */
function useGathered(settled: boolean, arrived: boolean): boolean {
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (settled || !arrived || late) return;
    const timer = setTimeout(() => setLate(true), WARNINGS_GATHERING_MS);
    return () => clearTimeout(timer);
  }, [settled, arrived, late]);
  return useOnceTrue(settled || late);
}

const heldWarning = (id: string) => WarningClient.findOne({ _id: id });

/**
 * The warnings that ended while listed, and a redraw when the oldest of their cards is due to go: nothing
 * reactive changes then.
 */
function useEndedWarnings(inEffect: readonly Warning[]): readonly EndedWarning[] {
  const tracker = useRef<EndedWarnings | null>(null);
  tracker.current ??= new EndedWarnings();
  const [, setTick] = useState(0);
  const ended = tracker.current.update(inEffect, heldWarning, Date.now());
  const expiry = tracker.current.nextExpiry();
  useEffect(() => {
    if (expiry === null) return;
    const timer = setTimeout(() => setTick((tick) => tick + 1), Math.max(0, expiry - Date.now()));
    return () => clearTimeout(timer);
  }, [expiry]);
  return ended;
}

/** The interface language once its table is there; empty before, when the texts are still keys. */
function shownLanguage(): string {
  const language = i18n.getLanguage() ?? '';
  return language !== '' && i18n.getInstance().hasResourceBundle(language, NAMESPACE) ? language : '';
}

/**
 * The warnings in effect, the most severe first (drills once the user joins exercises), as the top page's list. The app
 * starts the warning machinery as it starts; showing the list makes sure it runs (and renews an ended data set).
 */
export const WarningListContainer = observer(function WarningListContainer({
  link: givenLink,
  ...props
}: WarningListContainerProps) {
  const t = useTranslate();
  useEffect(() => {
    startWarningServices();
  }, []);
  const warnings = orderBySeverity(
    WarningClient.findWarningsInEffect(undefined, undefined, undefined, isExerciseJoined()),
    (warning) => whereYouAre.isHere(warning),
  );
  const ended = useEndedWarnings(warnings);
  const link = givenLink === undefined ? findConnection() : givenLink;
  // Only what the server is sending now is gathered: warnings held without a session are the kept copy's,
  // shown at once (and from then on).
  const arrived = warnings.length > 0;
  const gathered = useGathered(
    (arrived && link?.connected.get() !== true) ||
      areWarningsSettled({ link, ready: () => WarningClient.isReady(), online: browserOnline }),
    arrived,
  );
  return (
    <>
      <WarningList
        {...props}
        warnings={gathered ? warnings : NONE}
        freshness={link ? link.freshness(WARNINGS_DATA_SET) : NEVER_HEARD}
        offline={!link?.connected.get()}
        ended={gathered ? ended : undefined}
        t={t}
        language={shownLanguage()}
        cancelWarning={cancelWarning}
      />
      {/* below the cards: what a warning says comes first, and nothing moves them when it appears */}
      <WhereYouAreQuestion warnings={gathered ? warnings : NONE} t={t} />
    </>
  );
});

export default WarningListContainer;
