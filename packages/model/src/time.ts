import { DateTime, IANAZone, Settings, Zone, type ZoneOffsetFormat, type ZoneOffsetOptions } from 'luxon';

/** Every date the service computes or shows is in the service area's zone. */
export const SERVICE_TIME_ZONE = 'Pacific/Apia';

/** How many instants' offsets the service zone keeps; it starts afresh once it holds this many. */
const REMEMBERED_OFFSETS = 4096;

/**
 * An IANA zone that keeps the offsets it has computed. Luxon asks its zone for the offset of an instant at
 * nearly every step (building a date, `set`, `plus`, `startOf`, `isInDST`), and an IANA zone answers each time
 * through `Intl.DateTimeFormat.formatToParts`, the costliest part of the app's date arithmetic; the screens ask
 * again and again for the same few instants (a day's midnight, its noon, the first of January). Luxon's own
 * zone is made at the first question, not as the modules load: making it builds the page's first formatter for
 * the zone, which reads the zone's data and is the costliest of all.
 */
class RememberingZone extends Zone<true> {
  readonly #name: string;
  #zone: IANAZone | undefined;
  readonly #offsets = new Map<number, number>();

  constructor(name: string) {
    super();
    this.#name = name;
  }

  get #iana(): IANAZone {
    return (this.#zone ??= new IANAZone(this.#name));
  }

  override get type(): string {
    return 'iana';
  }

  override get name(): string {
    return this.#name;
  }

  // Luxon's zones carry it too, though its type leaves it out
  get ianaName(): string {
    return this.#name;
  }

  override get isUniversal(): boolean {
    return false;
  }

  override get isValid(): true {
    return this.#iana.isValid as true;
  }

  override offsetName(ts: number, options: ZoneOffsetOptions): string {
    return this.#iana.offsetName(ts, options) ?? '';
  }

  override formatOffset(ts: number, format: ZoneOffsetFormat): string {
    return this.#iana.formatOffset(ts, format);
  }

  override offset(ts: number): number {
    let offset = this.#offsets.get(ts);
    if (offset === undefined) {
      offset = this.#iana.offset(ts);
      if (this.#offsets.size >= REMEMBERED_OFFSETS) this.#offsets.clear();
      this.#offsets.set(ts, offset);
    }
    return offset;
  }

  override equals(other: Zone): boolean {
    return other.type === 'iana' && other.name === this.#name;
  }
}

/**
 * The service zone as a Luxon zone: the default zone of the app's dates, and the one to pass as `{ zone }`
 * (passing the zone's name gives a zone of Luxon's own that computes every offset afresh).
 */
export const SERVICE_ZONE: Zone = new RememberingZone(SERVICE_TIME_ZONE);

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
