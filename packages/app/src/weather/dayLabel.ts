import { DateTime } from 'luxon';
import { SERVICE_ZONE, dateToString, type TranslateFunction } from '@tavelia/model';

/** A label longer than this is set smaller, so that it keeps to one line of the day's heading. */
export const LONG_DAY_LABEL = 12;

/** "Today", "Tomorrow" or the date ("Jan 5 (Thu)"), by calendar days in the service zone. */
export function dayLabel(date: Date, now: Date | number, t: TranslateFunction): string {
  const day = DateTime.fromJSDate(date, { zone: SERVICE_ZONE });
  const today = DateTime.fromMillis(typeof now === 'number' ? now : now.getTime(), {
    zone: SERVICE_ZONE,
  });
  if (day.hasSame(today, 'day')) return t('Today');
  if (day.hasSame(today.plus({ days: 1 }), 'day')) return t('Tomorrow');
  return dateToString(day, t);
}

/** "HH:mm" in the service zone; an empty text for a time the astronomy could not give. */
export function clockTime(date: Date | null | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return DateTime.fromJSDate(date, { zone: SERVICE_ZONE }).toFormat('HH:mm');
}
