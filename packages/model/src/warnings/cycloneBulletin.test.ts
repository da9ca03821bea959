/*
 * Runs the cyclone bulletin check against a fixed clock and compares the refusals with the
 * expected wording. Small builders make a valid bulletin, and each case overrides just the fields
 * it is about, at the top level or inside `tc_info`. A helper turns the thrown error into "field:
 * message" lines, so that passing and failing bulletins are compared in the same form. The last
 * test calls the check directly, since it needs a run without a clock.
 */
import { describe, expect, test } from 'vitest';
import { CycloneBulletinError, checkCycloneBulletin } from './cycloneBulletin.ts';

const now = new Date('2027-01-01T18:00:00Z');
/**
 * A negative argument gives a time ahead of `now`: `hoursAgo(-24)` is 18:00 UTC on 2 January 2027.
 */
const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3_600_000);
/**
 * `fields` is spread last and replaces whole values: a new `center` must bring both `lat` and
 * `lng`. Passing `undefined` overwrites the default, and the check treats that like an absent
 * field.
 */
const info = (fields: Record<string, unknown> = {}) => ({
  name: 'Gita',
  center: { lat: -15.2, lng: -173.8 },
  category: 4,
  time: hoursAgo(1),
  movement: { direction: 'South-East', speed_kmh: 15 },
  neighbour_towns: [{ distance_km: 351, distance_miles: 218, direction: 'South-West', name: 'Apia' }],
  situation_en: 'Gita moves south-east.',
  ...fields,
});
const bulletin = (fields: Record<string, unknown> = {}, infoFields: Record<string, unknown> = {}) => ({
  id: 43,
  tc_info: info(infoFields),
  ...fields,
});

/**
 * Gives one line per failing field, in the order of the error's list, or an empty array when the
 * bulletin passes.
 */
function refusals(document: unknown): string[] {
  try {
    checkCycloneBulletin(document, { now });
  } catch (error) {
    // Without this, a crash inside the check, such as a TypeError, could be mistaken for a
    // refusal.
    expect(error).toBeInstanceOf(CycloneBulletinError);
    return (error as CycloneBulletinError).errors.map(({ field, message }) => `${field}: ${message}`);
  }
  return [];
}

describe('the cyclone bulletin check', () => {
  // The edge cases sit on or within the limits: exactly 72 hours old still passes because the age
  // comparison is strict, and five minutes ahead falls within the ten-minute allowance. Speed 0 is
  // the inclusive minimum.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a full bulletin', {}, {}],
    [
      'no category, time or movement (as before they were asked)',
      {},
      { category: undefined, time: undefined, movement: undefined },
    ],
    ['a stationary cyclone', {}, { movement: { direction: 'North', speed_kmh: 0 } }],
    ['no track image', { track_image: null }, {}],
    ['a track image of its own', { track_image: '/TCModule/gita_track.png' }, {}],
    ['a position of 72 hours ago', {}, { time: hoursAgo(72) }],
    ['a clock five minutes fast', {}, { time: new Date(now.getTime() + 5 * 60_000) }],
  ])('passes %s', (_case, fields, infoFields) => {
    expect(refusals(bulletin(fields, infoFields))).toEqual([]);
  });

  // Each row breaks one field; the last column is the start of the expected line, so it may stop
  // before the quoted value, as the time rows do after "got".
  test.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['bulletin 0', { id: 0 }, {}, 'id: The bulletin number must be a positive whole number, got 0.'],
    ['bulletin 7.5', { id: 7.5 }, {}, 'id: The bulletin number must be a positive whole number, got 7.5.'],
    [
      'an empty name',
      {},
      { name: ' ' },
      'tc_info.name: The cyclone name must be the cyclone\'s name, got " ".',
    ],
    [
      'category 6',
      {},
      { category: 6 },
      'tc_info.category: The category must be a whole number from 1 to 5, got 6.',
    ],
    [
      'category "three"',
      {},
      { category: 'three' },
      'tc_info.category: The category must be a whole number from 1 to 5, got "three".',
    ],
    [
      'latitude -95',
      {},
      { center: { lat: -95, lng: 0 } },
      'tc_info.center.lat: The latitude must be a number between -90 and 90, got -95.',
    ],
    [
      'longitude 181',
      {},
      { center: { lat: 0, lng: 181 } },
      'tc_info.center.lng: The longitude must be a number between -180 and 180, got 181.',
    ],
    [
      'a speed of 150 km/h',
      {},
      { movement: { direction: 'South', speed_kmh: 150 } },
      'tc_info.movement.speed_kmh: The speed of movement must be a number between 0 and 100 km/h, got 150.',
    ],
    [
      'a direction as a code',
      {},
      { movement: { direction: 'SE', speed_kmh: 15 } },
      'tc_info.movement.direction: The direction of movement must be one of the sixteen compass points (South-East), got "SE".',
    ],
    [
      'a position tomorrow',
      {},
      { time: hoursAgo(-24) },
      'tc_info.time: The time of the position must be a time that has come, not one in the future, got',
    ],
    [
      'a position of last week',
      {},
      { time: hoursAgo(24 * 7) },
      'tc_info.time: The time of the position must be within the last 72 hours, got',
    ],
    [
      'a town without a distance',
      {},
      { neighbour_towns: [{ distance_miles: 12, direction: 'North', name: 'Apia' }] },
      'tc_info.neighbour_towns[0].distance_km: The distance in km of town 1 must be a distance of 0 or more, none was given.',
    ],
    [
      'an image from elsewhere',
      { track_image: 'https://elsewhere.example/track.gif' },
      {},
      "track_image: The track image must be a picture's path on the office's web site",
    ],
    [
      'an image path that climbs out',
      { track_image: '/TCModule/../../etc/track.gif' },
      {},
      'track_image: The track image must be',
    ],
  ])('refuses %s, naming the field in words', (_case, fields, infoFields, message) => {
    const [first, ...rest] = refusals(bulletin(fields, infoFields));
    // The second argument makes a failed comparison show the actual line instead of just "expected
    // false to be true".
    expect(first?.startsWith(message), first).toBe(true);
    // One bad field must give exactly one refusal, so a fault does not spill over to its
    // neighbours.
    expect(rest).toEqual([]);
  });

  test('names every bad field at once, in the order of the form', () => {
    // Time, movement and towns are left out here and add no errors, because the check skips them
    // when undefined.
    const fields = refusals({ id: -1, tc_info: { name: '', center: { lat: 99, lng: -999 }, category: 0 } });
    // Field keys contain no colon, so the part before the first one is the whole key.
    expect(fields.map((line) => line.split(':')[0])).toEqual([
      'id',
      'tc_info.name',
      'tc_info.center.lat',
      'tc_info.center.lng',
      'tc_info.category',
    ]);
  });

  test('without a clock the time is checked for its form only', () => {
    // A year old, far beyond the 72-hour limit, yet accepted below because no `now` is passed.
    const document = bulletin({}, { time: hoursAgo(24 * 365) });
    expect(() => checkCycloneBulletin(document)).not.toThrow();
    // The form is tested before the clock is looked at, so text is refused even without `now`.
    expect(() => checkCycloneBulletin(bulletin({}, { time: 'soon' }))).toThrow(
      'The time of the position must be a date and time',
    );
  });
});
