import { observer } from 'mobx-react-lite';
import type { TranslateFunction, Warning } from '@tavelia/model';
import kit from '../ui/kit.module.css';
import styles from './warnings.module.css';
import { whereYouAre } from './whereYouAreState.ts';

/** On a warning's card and page: "Where you are", when its areas hold the device's position. */
export const WhereYouAreMark = observer(function WhereYouAreMark({
  warning,
  t,
}: {
  warning: Warning;
  t: TranslateFunction;
}) {
  if (!whereYouAre.isHere(warning)) return null;
  return <div className={`warning-card-here ${kit.body1} ${styles.here}`}>{t('where_you_are.mark')}</div>;
});
