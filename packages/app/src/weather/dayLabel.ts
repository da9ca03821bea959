import { DateTime } from 'luxon';
import { SERVICE_ZONE, dateToString, type TranslateFunction } from '@tavelia/model';

/** A label longer than this is set smaller, so that it keeps to one line of the day's heading. */
export const LONG_DAY_LABEL = 12;

const DAY_MS = 86_400_000;

/**
 * The calendar day (service zone) of an instant, counted from 1 January 1970: the instant moved by the zone's
 * offset there, read as a UTC date. Cheaper than comparing zoned dates, which asks the zone again at each step.
 */
export function serviceDayNumber(ms: number): number {
  return Math.floor((ms + SERVICE_ZONE.offset(ms) * 60_000) / DAY_MS);
}

/** "Today", "Tomorrow" or the date ("Jan 5 (Thu)"), by calendar days in the service zone. */
export function dayLabel(date: Date, now: Date | number, t: TranslateFunction): string {
  const day = serviceDayNumber(date.getTime());
  const today = serviceDayNumber(typeof now === 'number' ? now : now.getTime());
  if (day === today) return t('Today');
  if (day === today + 1) return t('Tomorrow');
  return dateToString(DateTime.fromJSDate(date, { zone: SERVICE_ZONE }), t);
}

/** "HH:mm" in the service zone; an empty text for a time the astronomy could not give. */
export function clockTime(date: Date | null | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return DateTime.fromJSDate(date, { zone: SERVICE_ZONE }).toFormat('HH:mm');
}
