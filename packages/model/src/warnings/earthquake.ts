import { printf } from '../printf.ts';
import type { TranslateFunction } from '../strutils.ts';
import { getDistanceFromLatLonInKm } from './geo.ts';
import type { PushMessage } from './pushMessage.ts';
import type { PushLookups, PushMessageContent } from './pushTypes.ts';
import type { PushWords } from './pushTexts.ts';
import type { EarthquakeDocument, LatLng, WarningDocument } from './types.ts';
import { config } from '../config.ts';
import type { FieldErrorList } from '../fieldError.ts';
import {
  checkBetween,
  checkFilledText,
  checkNumber,
  checkPoint,
  checkQuakeTime,
  fail,
  isFiniteNumber,
  isValidDate,
  toDateTime,
  type WarningCheckOptions,
} from './validation.ts';
import { formatWarningTime, Warning } from './warning.ts';

/** The town that quake distances and directions are measured from. */
export const REFERENCE_TOWN = 'Apia';

/** Two reports less than this many whole seconds apart may be the same quake. */
const SAME_EVENT_SECONDS = 60;
/** ... and less than this many km apart. */
const SAME_EVENT_KM = 50;

/** The moment magnitudes a report may give: none measured has reached 10. */
const MAGNITUDE = { min: 0, max: 10 } as const;
/** Quakes below 700 km do not occur: the deepest slabs end there. */
const DEPTH_KM = { min: 0, max: 700 } as const;

const TSUNAMI_REPEATS = 5;
const TSUNAMI_INTERVAL_SECONDS = 180;

function isPoint(value: unknown): value is LatLng {
  if (value === null || typeof value !== 'object') return false;
  const keys = Object.keys(value).sort();
  const point = value as Record<string, unknown>;
  return (
    keys.length === 2 &&
    keys[0] === 'lat' &&
    keys[1] === 'lng' &&
    isFiniteNumber(point.lat) &&
    isFiniteNumber(point.lng)
  );
}

function roundHalfUp(value: unknown): number {
  return Math.round(Number(value));
}

/** Earthquake information and tsunami warnings. */
/** A magnitude to one decimal, rounded ("7.9", "8.0"); a value that is not a number as it stands. */
export function magnitudeText(mw: unknown): string {
  return typeof mw === 'number' && Number.isFinite(mw) ? mw.toFixed(1) : String(mw);
}

export class Earthquake extends Warning {
  declare epicenter: LatLng;
  declare mw: number;
  declare depth: number;
  /** After construction a `Date` when the document's value could be read, else the value as it came. */
  declare date_time?: Date;
  declare region: string;
  declare distance_km: number;
  declare distance_miles: number;

  constructor(document: EarthquakeDocument | WarningDocument) {
    super(document);
    const raw: unknown = document.date_time;
    if (raw === undefined || raw === null || raw === '') delete this.date_time;
    else if (!(raw instanceof Date)) {
      const parsed = toDateTime(raw);
      // An unreadable value stays as it came, so that check quotes it.
      if (parsed !== undefined) this.date_time = parsed.toJSDate();
    }
  }

  /** Besides the quake itself, the fields that the header, the description and the push body print. */
  protected override checkFields(found: FieldErrorList, options: WarningCheckOptions): void {
    super.checkFields(found, options);
    found.check(() => checkPoint('epicenter', this.epicenter, true));
    found.check(() => checkBetween('mw', this.mw, MAGNITUDE.min, MAGNITUDE.max));
    found.check(() => checkBetween('depth', this.depth, DEPTH_KM.min, DEPTH_KM.max, 'km'));
    found.check(() => {
      if (!isValidDate(this.date_time)) fail('date_time', 'a date-time', this.date_time);
      const maxAge = options.quakeMaxAgeDays ?? config.quakeMaxAgeDays;
      checkQuakeTime(this.date_time, options.now, maxAge, this.in_effect === true);
    });
    found.check(() => checkFilledText('region', this.region));
    // worked out from the epicentre: they fail with it, and one message for the office is enough
    if (found.errors.some((error) => error.field.startsWith('epicenter'))) return;
    found.check(() => checkNumber('distance_km', this.distance_km, 0));
    found.check(() => checkNumber('distance_miles', this.distance_miles, 0));
    // like the descriptions, a direction may still be empty (an imported alert's national text), never absent
    for (const code of config.languages) {
      const field = `direction_${code}`;
      found.check(() => {
        if (typeof this[field] !== 'string') fail(field, 'text', this[field]);
      });
    }
  }

  /** The header's magnitude is the figure to one decimal, as the office and the seismologists give it. */
  override doGetHeaderTitle(t: TranslateFunction): string {
    return printf(
      t('earthquake_description.header'),
      t(String(this.type)),
      t(`level.${String(this.level)}`),
      magnitudeText(this.mw),
      this.region,
    );
  }

  /** The time of the quake rather than of the issue. */
  override getSubTitle(_t?: TranslateFunction): string {
    return formatWarningTime(this.date_time);
  }

  override getDescription(t: TranslateFunction): string {
    const language = this.getLanguage();
    const location = printf(t('earthquake_description.location'), this.mw, this.region, this.depth);
    const town = printf(
      t('earthquake_description.town'),
      roundHalfUp(this.distance_km),
      roundHalfUp(this.distance_miles),
      this[`direction_${language}`],
      REFERENCE_TOWN,
    );
    const own = this[`description_${language}`];
    return `${location}, ${town}. ${typeof own === 'string' ? own : ''}`;
  }

  /** Same quake: less than a minute and less than 50 km apart; the bulletin number plays no part. */
  override isSameEvent(other: Warning): boolean {
    return this.isNearInTime(other) && this.isNearInSpace(other);
  }

  isNearInTime(other: Warning): boolean {
    const mine = this.date_time;
    const theirs = other.date_time;
    if (!isValidDate(mine) || !isValidDate(theirs)) return false;
    return Math.trunc(Math.abs(mine.getTime() - theirs.getTime()) / 1000) < SAME_EVENT_SECONDS;
  }

  isNearInSpace(other: Warning): boolean {
    if (!isPoint(this.epicenter) || !isPoint(other.epicenter)) return false;
    return getDistanceFromLatLonInKm(this.epicenter, other.epicenter) < SAME_EVENT_KM;
  }

  override shapePushMessage(message: PushMessage, lookups: PushLookups): void {
    if (this.type === 'tsunami' && this.isMoreSignificant('information')) {
      // The cancellation carries the key of the repeated message, so that it takes the place of a
      // repetition still waiting on a phone.
      message.collapse(this.type);
      if (this.in_effect === true) {
        const id = this._id ?? '';
        message
          .repeat(TSUNAMI_REPEATS)
          .interval(TSUNAMI_INTERVAL_SECONDS)
          .cancelIf(() => lookups.isCancelled(id) || lookups.hasSevererWarning(id));
      }
    }
    // Without a distance the filter stays at 0 and reaches every phone that takes quake information.
    if (this.level === 'information' && isFiniteNumber(this.distance_km))
      message.setDistance(roundHalfUp(this.distance_km));
  }

  /** "Tonga (Magnitude 7.9)": the magnitude to one decimal, as the header gives it. */
  protected override pushBody(words: PushWords): string {
    return printf(words.quake, String(this.region), magnitudeText(this.mw));
  }

  override getPushMessageContent(language?: string): PushMessageContent {
    const content = super.getPushMessageContent(language);
    Object.assign(content.data, {
      epicenter_lat: this.epicenter?.lat,
      epicenter_lng: this.epicenter?.lng,
      mw: this.mw,
      depth: this.depth,
    });
    content.area = typeof this.area === 'string' && this.area !== '' ? this.area : 'Tavelia';
    content.direction =
      typeof this.direction === 'string' && this.direction !== '' ? this.direction : 'Whole Area';
    return content;
  }
}
