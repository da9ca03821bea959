import { DateTime, IANAZone, Settings } from 'luxon';

/** Every date the service computes or shows is in the service area's zone. */
export const SERVICE_TIME_ZONE = 'Pacific/Apia';

/** How many instants' offsets the service zone keeps; it starts afresh once it holds this many. */
const REMEMBERED_OFFSETS = 4096;

/**
 * An IANA zone that keeps the offsets it has computed. Luxon asks its zone for the offset of an instant at
 * nearly every step (building a date, `set`, `plus`, `startOf`, `isInDST`), and an IANA zone answers each time
 * through `Intl.DateTimeFormat.formatToParts`, the costliest part of the app's date arithmetic; the screens ask
 * again and again for the same few instants (a day's midnight, its noon, the first of January).
 */
class RememberingZone extends IANAZone {
  readonly #offsets = new Map<number, number>();

  override offset(ts: number): number {
    let offset = this.#offsets.get(ts);
    if (offset === undefined) {
      offset = super.offset(ts);
      if (this.#offsets.size >= REMEMBERED_OFFSETS) this.#offsets.clear();
      this.#offsets.set(ts, offset);
    }
    return offset;
  }
}

/**
 * The service zone as a Luxon zone: the default zone of the app's dates, and the one to pass as `{ zone }`
 * (passing the zone's name gives a zone of Luxon's own that computes every offset afresh).
 */
export const SERVICE_ZONE: IANAZone = new RememberingZone(SERVICE_TIME_ZONE);

/** Makes the service zone the default of all date arithmetic and formatting. Safe to call more than once. */
export function applyServiceTimeZone(): void {
  // Set without reading the current default first: reading it would build the device's own zone, and with it
  // the first date formatter of the page, its costliest, while the app's modules are still being loaded.
  Settings.defaultZone = SERVICE_ZONE;
}

applyServiceTimeZone();

/** A device timestamp (Date or milliseconds) or a zoned date, as a zoned date. */
export type DateInput = Date | number | DateTime;

export function toZoned(date: DateInput): DateTime {
  if (DateTime.isDateTime(date)) return date;
  return typeof date === 'number' ? DateTime.fromMillis(date) : DateTime.fromJSDate(date);
}
