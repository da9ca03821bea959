import { toZoned, type DateInput } from './time.ts';

/** A translate function: a key and optional options (a language code) to text. */
export type TranslateFunction = (key: string, options?: { lng?: string }) => string;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** Upper-cases the first character when it is an ASCII word character; nothing else changes. */
export function toTitleCase(text: string): string {
  return /^\w/.test(text) ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** The translated weekday of a timestamp, read in the device's own zone. */
export function getDayOfDate(date: Date | number, t: TranslateFunction): string {
  const day = (typeof date === 'number' ? new Date(date) : date).getDay();
  return t(`weekdays.${WEEKDAYS[day]}`);
}

/** "Jan 5 (Thu)" in the service zone (or the zone a zoned date carries), in the current language. */
export function dateToString(date: DateInput, t: TranslateFunction): string {
  const zoned = toZoned(date);
  const weekday = WEEKDAYS[zoned.weekday % 7];
  const month = MONTHS[zoned.month - 1];
  return `${t(`month.${month}`)} ${zoned.day} (${t(`weekdays.${weekday}`)})`;
}

/** Strips a final ".wav", then a final ".mp3"; each at most once, case-sensitive. */
export function removeFileExtension(name: string): string {
  return name.replace(/\.wav$/, '').replace(/\.mp3$/, '');
}
