import { DateTime } from 'luxon';
import { SERVICE_TIME_ZONE } from '@tavelia/model';

/**
 * When something happened, as short as it can be read without doubt: "HH:mm" on the day it happened (service
 * zone), else "YYYY-MM-DD HH:mm". An absent or invalid date gives an empty text.
 */
export function stampTime(date: Date | null | undefined, now: Date | number = Date.now()): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  const at = DateTime.fromJSDate(date, { zone: SERVICE_TIME_ZONE });
  const today = DateTime.fromMillis(typeof now === 'number' ? now : now.getTime(), {
    zone: SERVICE_TIME_ZONE,
  });
  return at.toFormat(at.hasSame(today, 'day') ? 'HH:mm' : 'yyyy-MM-dd HH:mm');
}
