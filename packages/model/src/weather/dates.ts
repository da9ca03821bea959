import { DateTime } from 'luxon';
import { SERVICE_ZONE, toZoned, type DateInput } from '../time.ts';

/**
 * The date in the service zone, whatever zone it came in or the default zone is. Anything that is not a date
 * (an unchecked document may hold a text) gives an invalid date rather than throwing.
 */
export function inServiceZone(date: DateInput): DateTime {
  const valid = date instanceof Date || typeof date === 'number' || DateTime.isDateTime(date);
  return valid ? toZoned(date).setZone(SERVICE_ZONE) : DateTime.invalid('not a date');
}

/** The calendar day of a date in the service zone, as "yyyy-MM-dd"; "" for an invalid date. */
export function serviceDay(date: DateInput): string {
  return inServiceZone(date).toISODate() ?? '';
}

export function isSameServiceDay(a: DateInput, b: DateInput): boolean {
  const day = serviceDay(a);
  return day !== '' && day === serviceDay(b);
}
