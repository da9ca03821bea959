import { useEffect, useState } from 'react';
import type { TranslateFunction } from '@tavelia/model';
import styles from './WarningsUnknownCard.module.css';

/** For this long after the app starts, warnings not heard of yet are being checked, not failing to be. */
export const CHECKING_MS = 4000;

const startedAt = Date.now();

function useStillChecking(now: () => number = Date.now): boolean {
  const [checking, setChecking] = useState(() => now() - startedAt < CHECKING_MS);
  useEffect(() => {
    if (!checking) return;
    const timer = setTimeout(() => setChecking(false), Math.max(0, CHECKING_MS - (now() - startedAt)));
    return () => clearTimeout(timer);
  }, [checking, now]);
  return checking;
}

/**
 * Stands where the warnings go while the app has never heard from the server about them (or, with a `title`,
 * not for longer than a kept all-clear may stand): it says they could not
 * be checked and that the app keeps trying (in the first seconds of a run, that it is checking). Never green and
 * never the all-clear's icon; as tall as a warning card, so nothing moves when the warnings come.
 */
export function WarningsUnknownCard({
  t,
  title,
  one = false,
}: {
  t: TranslateFunction;
  title?: string;
  /** Said of the one warning a page was opened for (a shared link) rather than of all of them. */
  one?: boolean;
}) {
  const checking = useStillChecking() && title === undefined;
  return (
    <div className={`${styles.card} warnings-unknown`}>
      <svg className={styles.icon} viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
        <path d="M3 12c0 2.21.91 4.2 2.36 5.64L3 20h6v-6l-2.24 2.24A5.94 5.94 0 0 1 5 12a6 6 0 0 1 4-5.65V4.26C5.55 5.15 3 8.27 3 12zm8 5h2v-2h-2v2zM21 4h-6v6l2.24-2.24A5.94 5.94 0 0 1 19 12a6 6 0 0 1-4 5.65v2.09c3.45-.89 6-4.01 6-7.74 0-2.21-.91-4.2-2.36-5.64L21 4zm-10 9h2V7h-2v6z" />
      </svg>
      <div className={styles.texts}>
        <div className={`${styles.title} warnings-unknown-title`}>
          {checking
            ? t('freshness.checking')
            : (title ?? t(one ? 'hazard_page.not_checked' : 'freshness.unknown_title'))}
        </div>
        {checking || title !== undefined ? null : (
          <div className={`${styles.detail} warnings-unknown-detail`}>{t('freshness.unknown_detail')}</div>
        )}
      </div>
    </div>
  );
}
