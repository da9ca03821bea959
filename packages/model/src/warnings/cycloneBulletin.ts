import { config } from '../config.ts';
import { FieldError, FieldErrorList } from '../fieldError.ts';
import { describeValue, isRecord } from '../unknownValues.ts';
import { COMPASS_WORDS } from './referenceTown.ts';
import type { CycloneBulletinDocument } from './types.ts';

/** A cyclone bulletin that cannot be published; `errors` names every field that fails, in words. */
export class CycloneBulletinError extends FieldError {
  override name = 'CycloneBulletinError';
}

/** The Saffir-Simpson scale the region's centres use. */
export const CYCLONE_CATEGORIES = { min: 1, max: 5 } as const;
/** Tropical cyclones of the region move at up to about 60 km/h; more is a typing error (knots, an extra 0). */
export const CYCLONE_MOVEMENT_KMH = { min: 0, max: 100 } as const;
/** Bulletins follow the cyclone every few hours: a position older than this is a typing error. */
export const CYCLONE_POSITION_MAX_AGE_HOURS = 72;
// a clock a few minutes fast at the office is no reason to refuse a position of just now
const FUTURE_SLACK_MS = 10 * 60_000;
/** The track image lives on the office's web site, as the weather charts do: a path there, never an address. */
const IMAGE_PATH = /^\/(?!.*\.\.)[\w\-./]+\.(gif|png|jpe?g|webp)$/i;

const FIELD_NAMES: Readonly<Record<string, string>> = {
  id: 'The bulletin number',
  tc_info: 'The cyclone information',
  'tc_info.name': 'The cyclone name',
  'tc_info.category': 'The category',
  'tc_info.center': 'The position',
  'tc_info.center.lat': 'The latitude',
  'tc_info.center.lng': 'The longitude',
  'tc_info.time': 'The time of the position',
  'tc_info.movement': 'The movement',
  'tc_info.movement.direction': 'The direction of movement',
  'tc_info.movement.speed_kmh': 'The speed of movement',
  'tc_info.neighbour_towns': 'The towns near the cyclone',
  track_image: 'The track image',
};

const TOWN_FIELDS: Readonly<Record<string, string>> = {
  distance_km: 'distance in km',
  distance_miles: 'distance in miles',
  direction: 'direction',
  name: 'name',
};

function inWords(field: string): string {
  if (Object.hasOwn(FIELD_NAMES, field)) return FIELD_NAMES[field];
  const town = /^tc_info\.neighbour_towns\[(\d+)\]\.(\w+)$/.exec(field);
  if (town) return `The ${TOWN_FIELDS[town[2] ?? ''] ?? town[2]} of town ${Number(town[1]) + 1}`;
  const text = /^tc_info\.(situation|people_impact)_(\w+)$/.exec(field);
  if (text) return `The ${text[1] === 'situation' ? 'situation' : 'impact on people'} text (${text[2]})`;
  return `Cyclone bulletin field "${field}"`;
}

function fail(field: string, expectation: string, value: unknown): never {
  const got =
    value === undefined || value === null || value === '' ? 'none was given' : `got ${describeValue(value)}`;
  throw new CycloneBulletinError(field, `${inWords(field)} must be ${expectation}, ${got}.`);
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function between(field: string, value: unknown, min: number, max: number, unit = ''): void {
  if (!isFiniteNumber(value) || value < min || value > max)
    fail(field, `a number between ${min} and ${max}${unit}`, value);
}

export interface CycloneBulletinCheckOptions {
  /** The moment the position's time is checked against; without it the time is checked for its form only. */
  now?: Date;
}

/**
 * Checks a cyclone bulletin as the phones' cyclone page reads it and as the office can plausibly mean it:
 * every failing field at once, each in words with its field key.
 * @throws {CycloneBulletinError} naming the first failing field and listing every one in `errors`
 */
export function checkCycloneBulletin(
  document: unknown,
  options: CycloneBulletinCheckOptions = {},
): CycloneBulletinDocument {
  if (!isRecord(document))
    throw new CycloneBulletinError(
      'document',
      `A cyclone bulletin must be a record of fields, got ${describeValue(document)}.`,
    );
  const found = new FieldErrorList();
  found.check(() => {
    if (!Number.isSafeInteger(document.id) || (document.id as number) < 1)
      fail('id', 'a positive whole number', document.id);
  });
  const info = document.tc_info;
  if (!isRecord(info)) found.check(() => fail('tc_info', 'a record of the cyclone information', info));
  else checkInfo(info, found, options);
  found.check(() => {
    const image = document.track_image;
    if (image !== undefined && image !== null && (typeof image !== 'string' || !IMAGE_PATH.test(image)))
      fail('track_image', "a picture's path on the office's web site (/TCModule/cyclone_track.gif)", image);
  });
  found.throwIfAny(CycloneBulletinError);
  return document as CycloneBulletinDocument;
}

function checkInfo(
  info: Record<string, unknown>,
  found: FieldErrorList,
  options: CycloneBulletinCheckOptions,
) {
  found.check(() => {
    if (typeof info.name !== 'string' || info.name.trim() === '')
      fail('tc_info.name', "the cyclone's name", info.name);
  });
  const center = info.center;
  if (!isRecord(center)) found.check(() => fail('tc_info.center', 'a point with "lat" and "lng"', center));
  else {
    found.check(() => between('tc_info.center.lat', center.lat, -90, 90));
    found.check(() => between('tc_info.center.lng', center.lng, -180, 180));
  }
  found.check(() => {
    const category = info.category;
    if (category === undefined) return;
    if (
      !Number.isInteger(category) ||
      (category as number) < CYCLONE_CATEGORIES.min ||
      (category as number) > CYCLONE_CATEGORIES.max
    )
      fail(
        'tc_info.category',
        `a whole number from ${CYCLONE_CATEGORIES.min} to ${CYCLONE_CATEGORIES.max}`,
        category,
      );
  });
  found.check(() => checkTime(info.time, options.now));
  const movement = info.movement;
  if (movement !== undefined) {
    if (!isRecord(movement)) found.check(() => fail('tc_info.movement', 'a direction and a speed', movement));
    else {
      found.check(() => {
        if (!(Object.values(COMPASS_WORDS) as unknown[]).includes(movement.direction))
          fail(
            'tc_info.movement.direction',
            'one of the sixteen compass points (South-East)',
            movement.direction,
          );
      });
      found.check(() =>
        between(
          'tc_info.movement.speed_kmh',
          movement.speed_kmh,
          CYCLONE_MOVEMENT_KMH.min,
          CYCLONE_MOVEMENT_KMH.max,
          ' km/h',
        ),
      );
    }
  }
  const towns = info.neighbour_towns;
  if (towns !== undefined) {
    if (!Array.isArray(towns)) found.check(() => fail('tc_info.neighbour_towns', 'a list of towns', towns));
    else towns.forEach((town: unknown, index) => checkTown(`tc_info.neighbour_towns[${index}]`, town, found));
  }
  for (const code of config.languages)
    for (const prefix of ['situation_', 'people_impact_']) {
      const name = `tc_info.${prefix}${code}`;
      const text = info[`${prefix}${code}`];
      found.check(() => {
        if (text !== undefined && typeof text !== 'string') fail(name, 'text when given', text);
      });
    }
}

function checkTime(time: unknown, now: Date | undefined): void {
  if (time === undefined) return;
  if (!(time instanceof Date) || Number.isNaN(time.getTime())) fail('tc_info.time', 'a date and time', time);
  if (now === undefined) return;
  const at = time.getTime();
  if (at > now.getTime() + FUTURE_SLACK_MS)
    fail('tc_info.time', 'a time that has come, not one in the future', time);
  if (at < now.getTime() - CYCLONE_POSITION_MAX_AGE_HOURS * 3_600_000)
    fail('tc_info.time', `within the last ${CYCLONE_POSITION_MAX_AGE_HOURS} hours`, time);
}

function checkTown(field: string, town: unknown, found: FieldErrorList): void {
  if (!isRecord(town)) {
    found.check(() => fail(field, 'a town with its distance, direction and name', town));
    return;
  }
  for (const name of ['distance_km', 'distance_miles'])
    found.check(() => {
      if (!isFiniteNumber(town[name]) || town[name] < 0)
        fail(`${field}.${name}`, 'a distance of 0 or more', town[name]);
    });
  for (const name of ['direction', 'name'])
    found.check(() => {
      if (typeof town[name] !== 'string' || town[name].trim() === '')
        fail(`${field}.${name}`, 'text', town[name]);
    });
}
