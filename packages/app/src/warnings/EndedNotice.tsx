import { isIssuedInError, printf, type TranslateFunction, type Warning } from '@tavelia/model';
import { stampTime } from '../ui/stampTime.ts';
import styles from './EndedNotice.module.css';

/**
 * The line a hazard page opens with once its warning is out of effect (the correction, when it was issued in
 * error); nothing while it is in effect.
 */
export function endedText(warning: Warning, t: TranslateFunction, now: Date | number = Date.now()): string {
  if (warning.in_effect === true) return '';
  if (isIssuedInError(warning)) return t('hazard_page.issued_in_error');
  const cancelledAt = (warning as { cancelled_at?: unknown }).cancelled_at;
  const at = cancelledAt instanceof Date ? stampTime(cancelledAt, now) : '';
  return at ? printf(t('hazard_page.cancelled_at'), at) : t('hazard_page.no_longer_in_effect');
}

/** Says at the top of a hazard page that its warning was cancelled or has ended. */
export function EndedNotice({ warning, t }: { warning: Warning; t: TranslateFunction }) {
  const text = endedText(warning, t);
  if (!text) return null;
  return <p className={`${styles.ended} warning-ended`}>{text}</p>;
}
