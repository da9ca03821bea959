import { DateTime } from 'luxon';
import { config, hazardTypes } from '../config.ts';
import { FieldError } from '../fieldError.ts';
import { describeValue, isRecord } from '../unknownValues.ts';
import { hazardAreaDirections, hazardAreaNames, Shape } from './hazardArea.ts';

/**
 * A warning document or query argument that fails validation; `field` names the first field that failed,
 * `errors` every one of them.
 */
export class WarningValidationError extends FieldError {
  override name = 'WarningValidationError';
}

/** The words the office reads for a document field: the console's labels, without their hints. */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  type: 'The hazard type',
  level: 'The level',
  bulletinId: 'The bulletin number',
  in_effect: 'In effect',
  is_exercise: 'The exercise flag',
  issued_at: 'The issue time',
  description_en: 'The description (English)',
  description_qz: 'The description (national language)',
  instruction_en: 'The instruction (English)',
  instruction_qz: 'The instruction (national language)',
  area: 'The area',
  direction: 'The direction',
  epicenter: 'The epicentre',
  'epicenter.lat': 'The epicentre latitude',
  'epicenter.lng': 'The epicentre longitude',
  mw: 'Magnitude',
  depth: 'Depth',
  date_time: 'The time of the quake',
  region: 'Region',
  distance_km: 'The distance in km',
  distance_miles: 'The distance in miles',
  direction_en: 'The direction from the reference town (English)',
  direction_qz: 'The direction from the reference town (national language)',
  name: 'The cyclone name',
  category: 'The cyclone category',
};

/** A field in words; a field the office never types (a shape's corner) by its key. */
export function fieldInWords(field: string): string {
  return Object.hasOwn(FIELD_NAMES, field) ? FIELD_NAMES[field] : `Warning field "${field}"`;
}

export function fail(field: string, expectation: string, value: unknown): never {
  // an empty form field comes as nothing: "got undefined" would read as a fault of the program
  const got = value === undefined || value === null ? 'none was given' : `got ${describeValue(value)}`;
  throw new WarningValidationError(field, `${fieldInWords(field)} must be ${expectation}, ${got}.`);
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** Optional text filter of a query: absent or text, anything else is refused before the query runs. */
export function checkOptionalText(name: string, value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new WarningValidationError(
      name,
      `Query argument "${name}" must be text, got ${describeValue(value)}.`,
    );
  return value === '' ? undefined : value;
}

/**
 * A date-time from a document field: a Date, a zoned date, epoch milliseconds, or ISO or "YYYY-MM-DD HH:mm"
 * text (read in the service zone when it names no offset). Anything else gives nothing.
 */
export function toDateTime(value: unknown): DateTime | undefined {
  let parsed: DateTime | undefined;
  if (DateTime.isDateTime(value)) parsed = value;
  else if (value instanceof Date) parsed = DateTime.fromJSDate(value);
  else if (isFiniteNumber(value)) parsed = DateTime.fromMillis(value);
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim();
    parsed = DateTime.fromISO(text);
    if (!parsed.isValid) parsed = DateTime.fromSQL(text);
  }
  return parsed?.isValid ? parsed : undefined;
}

/** How far after the checking clock a warning's issue time may lie: clocks of office machines drift. */
export const ISSUE_TIME_TOLERANCE_MINUTES = 5;

/** What a check of a warning document needs from outside. */
export interface WarningCheckOptions {
  /**
   * The clock: an issue or quake time more than a few minutes after it is refused, and so is a quake older
   * than the configured age. Without it, neither is checked.
   */
  now?: Date;
  /** The types a warning may have; by default the hazard types and the configured generic ones. */
  knownTypes?: readonly string[];
  /** The oldest quake a warning in effect may report, in days; by default the configured age. */
  quakeMaxAgeDays?: number;
}

/** The types the office may issue: those the app has kinds for, then the configured generic ones. */
export function knownWarningTypes(): readonly string[] {
  return [...hazardTypes, ...config.genericWarningTypes];
}

function listed(values: readonly string[]): string {
  return values.map((value) => `"${value}"`).join(', ');
}

/** Text with something in it: the phones print it. */
export function checkFilledText(field: string, value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') fail(field, 'text', value);
  return value;
}

// The CAP feed is XML 1.0, which cannot carry these: tab, line feed and carriage return are the only controls
// it takes, and a lone half of a surrogate pair is no character at all.
const NOT_IN_XML =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Every text of the document, nested ones too, is free of the characters XML 1.0 forbids. */
export function checkTextCharacters(value: unknown, field = ''): void {
  if (typeof value === 'string') {
    const found = NOT_IN_XML.exec(value);
    if (!found) return;
    const code = `U+${found[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
    throw new WarningValidationError(
      field,
      `${fieldInWords(field)} must be text without control characters other than tab, line feed and carriage return, and without U+FFFE or U+FFFF; it holds ${code} at position ${found.index + 1}.`,
    );
  }
  if (Array.isArray(value))
    value.forEach((entry: unknown, index) => checkTextCharacters(entry, `${field}[${index}]`));
  else if (isRecord(value) && !(value instanceof Date))
    for (const [key, entry] of Object.entries(value))
      checkTextCharacters(entry, field ? `${field}.${key}` : key);
}

/** A finite number of at least `min`. */
export function checkNumber(field: string, value: unknown, min = Number.NEGATIVE_INFINITY): number {
  if (!isFiniteNumber(value)) fail(field, 'a number', value);
  if (value < min) fail(field, `a number of at least ${min}`, value);
  return value;
}

/** A number from `min` to `max`, both included; `unit` follows the bounds in the message ("700 km"). */
export function checkBetween(field: string, value: unknown, min: number, max: number, unit = ''): number {
  if (!isFiniteNumber(value)) fail(field, 'a number', value);
  const suffix = unit === '' ? '' : ` ${unit}`;
  if (value < min || value > max) fail(field, `between ${min} and ${max}${suffix}`, value);
  return value;
}

/** A whole number of at least 1: bulletins are counted, and the office refers to them by it. */
export function checkBulletinNumber(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < 1)
    fail('bulletinId', 'a whole number of at least 1', value);
  return value as number;
}

/**
 * A quake time no later than a few minutes after `now` (clocks drift), and, for a warning in effect, no older
 * than `maxAgeDays`: an old date is a typing error that would be shown on phones as news.
 */
export function checkQuakeTime(
  value: Date,
  now: Date | undefined,
  maxAgeDays: number,
  inEffect: boolean,
): void {
  if (now === undefined) return;
  checkIssueTime(value, now, 'date_time');
  // ending the warning of an old quake must stay possible
  if (!inEffect) return;
  const earliest = now.getTime() - maxAgeDays * 86_400_000;
  if (value.getTime() < earliest)
    fail(
      'date_time',
      `within the last ${maxAgeDays} days (since ${new Date(earliest).toISOString()})`,
      value,
    );
}

/** The type exactly as one of the known types is spelled; a near miss names the spelling it misses. */
export function checkWarningType(
  value: unknown,
  knownTypes: readonly string[] = knownWarningTypes(),
): string {
  if (typeof value !== 'string' || value === '') fail('type', `one of ${listed(knownTypes)}`, value);
  if (knownTypes.includes(value)) return value;
  // The sound, the icon and the tsunami repetition look the type up exactly as spelled.
  const known = knownTypes.find((type) => type.toLowerCase() === value.toLowerCase());
  if (known !== undefined) fail('type', `spelled "${known}"`, value);
  return fail('type', `one of ${listed(knownTypes)}`, value);
}

/** A point in decimal degrees on the globe; with `exact`, no fields besides "lat" and "lng". */
export function checkPoint(field: string, value: unknown, exact = false): void {
  if (!isRecord(value)) fail(field, 'a point of the numbers "lat" and "lng"', value);
  if (exact) {
    const extra = Object.keys(value).filter((key) => key !== 'lat' && key !== 'lng');
    if (extra.length > 0) fail(field, 'a point of exactly the numbers "lat" and "lng"', value);
  }
  if (!isFiniteNumber(value.lat) || value.lat < -90 || value.lat > 90)
    fail(`${field}.lat`, 'a latitude from -90 to 90', value.lat);
  if (!isFiniteNumber(value.lng) || value.lng < -180 || value.lng > 180)
    fail(`${field}.lng`, 'a longitude from -180 to 180', value.lng);
}

const MIN_POLYGON_CORNERS = 3;

function checkArea(field: string, area: unknown): void {
  if (!isRecord(area)) fail(field, 'an area record', area);
  if (area.shape === 'circle') {
    checkPoint(`${field}.center`, area.center);
    if (!isFiniteNumber(area.radius) || area.radius <= 0)
      fail(`${field}.radius`, 'a radius in metres above 0', area.radius);
    return;
  }
  if (area.shape === 'polygon') {
    const corners = area.vertices;
    if (!Array.isArray(corners) || corners.length < MIN_POLYGON_CORNERS)
      fail(`${field}.vertices`, `a list of at least ${MIN_POLYGON_CORNERS} corners`, corners);
    corners.forEach((corner: unknown, index) => checkPoint(`${field}.vertices[${index}]`, corner));
    return;
  }
  fail(`${field}.shape`, `one of ${listed(Shape)}`, area.shape);
}

/** A warning's own shapes, drawn instead of the area table's: absent, or a list of complete areas. */
export function checkHazardAreas(value: unknown): void {
  if (value === undefined) return;
  if (!Array.isArray(value) || value.length === 0)
    fail('hazardAreas', 'a list of at least one area when given', value);
  value.forEach((area: unknown, index) => checkArea(`hazardAreas[${index}]`, area));
}

/** An area name of the hazard-area table; `required` refuses an absent one too. */
export function checkAreaName(value: unknown, required: boolean): void {
  if (value === undefined && !required) return;
  if (typeof value !== 'string' || !(hazardAreaNames as readonly string[]).includes(value))
    fail('area', `one of ${listed(hazardAreaNames)}${required ? '' : ' when given'}`, value);
}

/** A direction of the hazard-area table; `required` refuses an absent one too. */
export function checkAreaDirection(value: unknown, required: boolean): void {
  if (value === undefined && !required) return;
  if (typeof value !== 'string' || !(hazardAreaDirections as readonly string[]).includes(value))
    fail('direction', `one of ${listed(hazardAreaDirections)}${required ? '' : ' when given'}`, value);
}

/** An issue time no later than a few minutes after `now`: a future one would head the list for years. */
export function checkIssueTime(value: Date, now: Date | undefined, field = 'issued_at'): void {
  if (now === undefined) return;
  const latest = now.getTime() + ISSUE_TIME_TOLERANCE_MINUTES * 60_000;
  if (value.getTime() > latest)
    fail(
      field,
      `no later than ${ISSUE_TIME_TOLERANCE_MINUTES} minutes from now (${now.toISOString()})`,
      value,
    );
}
