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

/** A value as readable text for log lines and messages; a valid date in ISO form in the service zone. */
export function describeValue(value: unknown): string {
  if (value instanceof Date) {
    return Number.isNaN(value.getTime())
      ? 'Invalid Date'
      : (inServiceZone(value).toISO() ?? value.toISOString());
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
