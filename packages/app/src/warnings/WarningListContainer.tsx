import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { Warning } from '@tavelia/model';
import type { Connection, DataSetFreshness } from '@tavelia/sync';
import { NAMESPACE, i18n } from '../core/i18n.ts';
import { useTranslate } from '../core/useTranslate.ts';
import { findConnection } from '../data/connection.ts';
import { browserOnline, useOnceTrue } from '../data/settled.ts';
import { WarningClient } from './warningClient.ts';
import { WARNINGS_DATA_SET } from './warningCollection.ts';
import { WarningList } from './WarningList.tsx';
import { isExerciseJoined, startWarningServices } from './warningServices.ts';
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

/** The interface language once its table is there; empty before, when the texts are still keys. */
function shownLanguage(): string {
  const language = i18n.getLanguage() ?? '';
  return language !== '' && i18n.getInstance().hasResourceBundle(language, NAMESPACE) ? language : '';
}

/**
 * The warnings in effect, newest first (drills once the user joins exercises), as the top page's list. The app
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
  const warnings = WarningClient.findWarningsInEffect(undefined, undefined, undefined, isExerciseJoined());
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
    <WarningList
      {...props}
      warnings={gathered ? warnings : NONE}
      freshness={link ? link.freshness(WARNINGS_DATA_SET) : NEVER_HEARD}
      offline={!link?.connected.get()}
      t={t}
      language={shownLanguage()}
      cancelWarning={cancelWarning}
    />
  );
});

export default WarningListContainer;
