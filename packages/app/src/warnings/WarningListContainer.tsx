import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import type { Connection, DataSetFreshness } from '@tavelia/sync';
import { NAMESPACE, i18n } from '../core/i18n.ts';
import { useTranslate } from '../core/useTranslate.ts';
import { findConnection } from '../data/connection.ts';
import { WarningClient } from './warningClient.ts';
import { WARNINGS_DATA_SET } from './warningCollection.ts';
import { WarningList } from './WarningList.tsx';
import { isExerciseJoined, startWarningServices } from './warningServices.ts';

export { onPushNotification, openAlertPage } from './warningServices.ts';

export interface WarningListContainerProps {
  compact?: boolean;
  /** How fresh the warnings are, and whether the link is up; the app's connection when absent. */
  link?: Pick<Connection, 'freshness' | 'connected'> | null;
}

const NEVER_HEARD: DataSetFreshness = { state: 'unknown', confirmedAt: null };

const cancelWarning = (type: string, bulletinId: number) => WarningClient.cancelWarning(type, bulletinId);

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
  return (
    <WarningList
      {...props}
      warnings={warnings}
      freshness={link ? link.freshness(WARNINGS_DATA_SET) : NEVER_HEARD}
      offline={!link?.connected.get()}
      t={t}
      language={shownLanguage()}
      cancelWarning={cancelWarning}
    />
  );
});

export default WarningListContainer;
