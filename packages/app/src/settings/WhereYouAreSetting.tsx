import { observer } from 'mobx-react-lite';
import { printf } from '@tavelia/model';
import { useTranslate } from '../core/useTranslate.ts';
import styles from '../push/AlertPermission.module.css';
import { stampTime } from '../ui/stampTime.ts';
import {
  whereYouAre as appWhereYouAre,
  type PositionStatus,
  type WhereYouAre,
} from '../warnings/whereYouAreState.ts';

const statusKeys: Record<PositionStatus, string> = {
  unasked: 'where_you_are.unasked',
  'not-now': 'where_you_are.declined',
  off: 'where_you_are.unasked',
  reading: 'where_you_are.reading',
  known: 'where_you_are.known',
  stale: 'where_you_are.stale',
  refused: 'where_you_are.refused',
  unavailable: 'where_you_are.unavailable',
};

/**
 * The settings screen's section on the position: what the app knows of where the phone is (and when it was
 * read), with the button to start or stop. It takes effect at once, not with Save.
 */
export const WhereYouAreSetting = observer(function WhereYouAreSetting({
  state = appWhereYouAre,
}: {
  state?: WhereYouAre;
}) {
  const t = useTranslate();
  const status = state.status();
  const last = state.lastPosition();
  const on = state.choice() === 'on';
  return (
    <section className={`${styles.setting} where-you-are-setting`} aria-labelledby="where-you-are-header">
      <h2 id="where-you-are-header" className={styles.header}>
        {t('where_you_are.mark')}
      </h2>
      <p className={`${styles.state} where-you-are-state`} aria-live="polite">
        {printf(t(statusKeys[status]), last ? stampTime(last.at) : '')}
      </p>
      <p className={styles.help}>{t('where_you_are.why')}</p>
      {on ? (
        <button type="button" className={styles.secondary} onClick={() => state.stop()}>
          {t('where_you_are.stop')}
        </button>
      ) : (
        <button type="button" className={styles.primary} onClick={() => void state.allow()}>
          {t('where_you_are.allow')}
        </button>
      )}
    </section>
  );
});
