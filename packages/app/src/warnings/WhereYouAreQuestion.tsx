import { observer } from 'mobx-react-lite';
import { findAreas, type TranslateFunction, type Warning } from '@tavelia/model';
import styles from '../push/AlertPermission.module.css';
import { whereYouAre as appWhereYouAre, type WhereYouAre } from './whereYouAreState.ts';

/**
 * Below the list, the first time a warning with areas is in effect and the person has not been asked: whether
 * the app may use the phone's position to mark the warnings for where they are. "Not now" is kept; settings
 * can still turn it on.
 */
export const WhereYouAreQuestion = observer(function WhereYouAreQuestion({
  warnings,
  t,
  state = appWhereYouAre,
}: {
  warnings: readonly Warning[];
  t: TranslateFunction;
  state?: WhereYouAre;
}) {
  if (state.choice() !== null || !warnings.some((warning) => findAreas(warning).length > 0)) return null;
  return (
    <section className={`${styles.setting} where-you-are-question`} aria-labelledby="where-you-are-question">
      <h2 id="where-you-are-question" className={styles.header}>
        {t('where_you_are.question')}
      </h2>
      <p className={styles.help}>{t('where_you_are.why')}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.secondary} onClick={() => state.notNow()}>
          {t('where_you_are.not_now')}
        </button>
        <button type="button" className={styles.primary} onClick={() => void state.allow()}>
          {t('where_you_are.allow')}
        </button>
      </div>
    </section>
  );
});
