import { DateTime, Settings } from 'luxon';

/** Every date the service computes or shows is in the service area's zone. */
export const SERVICE_TIME_ZONE = 'Pacific/Apia';

/** Makes the service zone the default of all date arithmetic and formatting. Safe to call more than once. */
export function applyServiceTimeZone(): void {
  // Set without reading the current default first: reading it would build the device's own zone, and with it
  // the first date formatter of the page, its costliest, while the app's modules are still being loaded.
  Settings.defaultZone = SERVICE_TIME_ZONE;
}

applyServiceTimeZone();

/** A device timestamp (Date or milliseconds) or a zoned date, as a zoned date. */
export type DateInput = Date | number | DateTime;

export function toZoned(date: DateInput): DateTime {
  if (DateTime.isDateTime(date)) return date;
  return typeof date === 'number' ? DateTime.fromMillis(date) : DateTime.fromJSDate(date);
}
