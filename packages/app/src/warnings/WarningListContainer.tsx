import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { NAMESPACE, i18n } from '../core/i18n.ts';
import { useTranslate } from '../core/useTranslate.ts';
import { WarningClient } from './warningClient.ts';
import { WarningList } from './WarningList.tsx';
import { isExerciseJoined, startWarningServices } from './warningServices.ts';

export { onPushNotification, openAlertPage } from './warningServices.ts';

export interface WarningListContainerProps {
  compact?: boolean;
}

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
export const WarningListContainer = observer(function WarningListContainer(props: WarningListContainerProps) {
  const t = useTranslate();
  useEffect(() => {
    startWarningServices();
  }, []);
  const warnings = WarningClient.findWarningsInEffect(undefined, undefined, undefined, isExerciseJoined());
  return (
    <WarningList
      {...props}
      warnings={warnings}
      t={t}
      language={shownLanguage()}
      cancelWarning={cancelWarning}
    />
  );
});

export default WarningListContainer;
