import { printf, type TranslateFunction } from '@tavelia/model';
import styles from './FreshnessStamp.module.css';
import { stampTime } from './stampTime.ts';

export interface FreshnessStampProps {
  t: TranslateFunction;
  /** When the server last confirmed what is shown. */
  confirmedAt: Date;
  /** Whether the phone has no link to the server now: the stamp then says so with a sign. */
  offline: boolean;
  /** The translation of the stamp's text, with "%s" for the time (and a second "%s" for the age). */
  textKey?: string;
  /** How long ago that was ("3 days ago"), for a copy kept too long to pass for current. */
  age?: string;
}

/** "as of HH:MM" (or the date and time when not today), with a sign when the phone is offline. */
export function FreshnessStamp({
  t,
  confirmedAt,
  offline,
  textKey = 'freshness.as_of',
  age,
}: FreshnessStampProps) {
  return (
    <span className={`${styles.stamp} freshness-stamp`}>
      {offline ? (
        <span className={`${styles.offline} freshness-offline`}>
          <svg className={styles.icon} viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
            <path d="M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.497 5.497 0 0 1 17.5 11v.5H19a2.5 2.5 0 0 1 1 4.79l1.45 1.45A4.47 4.47 0 0 0 23.5 14.5c0-2.64-2.05-4.78-4.15-4.46zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14a6 6 0 0 0 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6a4 4 0 0 1 0-8h1.73z" />
          </svg>
          {t('freshness.offline')}
        </span>
      ) : null}
      <span className="freshness-time">{printf(t(textKey), stampTime(confirmedAt), age ?? '')}</span>
    </span>
  );
}
