/*
 * Checks the warning queries against one shared list whose order differs from its issue order, so
 * a result in newest-first order cannot come from the input order. Warnings are built as real
 * objects because the queries call their comparison methods, and results are reduced to
 * identifiers for comparison. The same-event tests add earthquakes that differ only in identifier,
 * time and effect, while the bulletin tests use a small list with distinct numbers.
 */
import { describe, expect, test } from 'vitest';
import { Earthquake } from './earthquake.ts';
import { warningFactory } from './factory.ts';
import {
  findByBulletinId,
  findLatestWarningInEffect,
  findSameWarningInEffect,
  findWarningsInEffect,
  hasSevererWarning,
  isCancelled,
  sortNewestFirst,
} from './queries.ts';
import type { WarningDocument } from './types.ts';
import { WarningValidationError } from './validation.ts';

/**
 * Months count from zero, so 5 is June; UTC keeps the times independent of the machine's time
 * zone.
 */
const hour = (h: number) => new Date(Date.UTC(2023, 5, 7, h));

/**
 * The given fields are spread last, so they override the defaults of a heavy rain watch in effect.
 */
function w(_id: string, fields: Partial<WarningDocument>) {
  return warningFactory.create({
    _id,
    type: 'heavyRain',
    level: 'watch',
    bulletinId: 1,
    in_effect: true,
    issued_at: hour(1),
    description_en: '',
    description_qz: '',
    ...fields,
  });
}

const list = [
  w('rainNorth', { area: 'Upolu Island', direction: 'North', issued_at: hour(2) }),
  w('rainSouth', { area: 'Upolu Island', direction: 'South', issued_at: hour(5) }),
  w('rainSavaii', { area: 'Savaii Island', direction: 'North', issued_at: hour(3) }),
  w('drill', { area: 'Upolu Island', direction: 'North', issued_at: hour(9), is_exercise: true }),
  w('ended', { area: 'Upolu Island', direction: 'East', issued_at: hour(8), in_effect: false }),
  w('tsunamiWatch', { type: 'tsunami', level: 'watch', issued_at: hour(4) }),
  w('tsunamiWarning', { type: 'tsunami', level: 'warning', issued_at: hour(1) }),
  w('quakeWarning', { type: 'earthquake', level: 'warning', issued_at: hour(6) }),
];
const ids = (warnings: readonly { _id?: string }[]) => warnings.map((x) => x._id);

describe('findWarningsInEffect', () => {
  // Without a filter the issue hours run 6, 5, 4, 3, 2, 1; the drill of hour 9 and the ended
  // warning of hour 8 are left out. Asking for drills brings back only the first of these.
  test.each([
    [
      'no filter',
      {},
      ['quakeWarning', 'rainSouth', 'tsunamiWatch', 'rainSavaii', 'rainNorth', 'tsunamiWarning'],
    ],
    [
      'empty texts are no filter',
      { type: '', area: '', direction: '' },
      ['quakeWarning', 'rainSouth', 'tsunamiWatch', 'rainSavaii', 'rainNorth', 'tsunamiWarning'],
    ],
    ['an island, every direction', { area: 'Upolu Island' }, ['rainSouth', 'rainNorth']],
    [
      'drills joined',
      { area: 'Upolu Island', direction: 'North', includeExercises: true },
      ['drill', 'rainNorth'],
    ],
    ['a type', { type: 'tsunami' }, ['tsunamiWatch', 'tsunamiWarning']],
    ['a direction over islands', { direction: 'North' }, ['rainSavaii', 'rainNorth']],
  ])('%s', (_name, filter, expected) => {
    expect(ids(findWarningsInEffect(list, filter))).toEqual(expected);
  });

  test.each([{ type: 5 }, { area: ['Upolu Island'] }, { direction: true }])(
    'refuses the filter %j',
    (filter) => {
      // The cast gets the wrongly typed filter past the compiler, so that the check at run time is
      // what refuses it.
      expect(() => findWarningsInEffect(list, filter as never)).toThrow(WarningValidationError);
    },
  );

  test('warnings without a readable issue time go last', () => {
    // An unreadable time sorts as minus infinity. The odd warning is put first in the input, so
    // its last place must come from the sort.
    const odd = w('odd', { issued_at: 'soon' as never });
    expect(ids(sortNewestFirst([odd, ...list.slice(0, 2)]))).toEqual(['rainSouth', 'rainNorth', 'odd']);
  });
});

test('the latest warning in effect includes drills', () => {
  expect(findLatestWarningInEffect(list)?._id).toBe('drill');
  // Newest wins over most severe: the watch of hour 4 is returned, not the warning of hour 1.
  expect(findLatestWarningInEffect(list, 'tsunami')?._id).toBe('tsunamiWatch');
  expect(findLatestWarningInEffect(list, 'cyclone')).toBeUndefined();
});

describe('cancellation and severity', () => {
  // An ended warning and an unknown identifier give the same answers, since both lookups consider
  // only warnings in effect.
  test.each([
    ['tsunamiWatch', false, true],
    ['tsunamiWarning', false, false],
    ['quakeWarning', false, false],
    ['ended', true, false],
    ['unknown', true, false],
  ])('%s: cancelled %s, severer warning %s', (id, cancelled, severer) => {
    expect(isCancelled(list, id)).toBe(cancelled);
    expect(hasSevererWarning(list, id)).toBe(severer);
  });

  test('a severer warning of another type does not count', () => {
    // The earthquake warning stays in the list at the higher level, so only the type comparison
    // can make the answer false.
    const only = list.filter((x) => x._id !== 'tsunamiWarning');
    expect(hasSevererWarning(only, 'tsunamiWatch')).toBe(false);
  });
});

describe('findSameWarningInEffect', () => {
  // `seconds` shifts the event time from 01:00 UTC; place, magnitude and depth stay equal, so time
  // decides whether two quakes are the same event.
  const quake = (_id: string, seconds: number, in_effect = true) =>
    new Earthquake({
      _id,
      type: 'earthquake',
      level: 'information',
      bulletinId: 1,
      in_effect,
      issued_at: hour(1),
      description_en: '',
      description_qz: '',
      epicenter: { lat: -20, lng: -175 },
      mw: 6,
      depth: 10,
      date_time: new Date(hour(1).getTime() + seconds * 1000),
      region: 'Tonga',
      distance_km: 700,
      distance_miles: 435,
      direction_en: 'South',
      direction_qz: 'Zudra',
    });

  test('the last matching warning in list order wins', () => {
    // Both a and b match, and the later b replaces a. The event c is an hour away, and d, though
    // nearest in time, is not in effect.
    const quakes = [quake('a', 10), quake('b', 20), quake('c', 3600), quake('d', 5, false)];
    expect(findSameWarningInEffect(quakes, quake('new', 0))?._id).toBe('b');
    expect(findSameWarningInEffect(quakes, quake('new', 7200))).toBeUndefined();
  });

  test('only warnings of the same type are compared', () => {
    expect(
      findSameWarningInEffect(list, w('x', { type: 'wind', area: 'Upolu Island', direction: 'North' })),
    ).toBeUndefined();
    // Both rainNorth and the drill match; drills are not filtered out here, and the drill stands
    // later in the list.
    expect(findSameWarningInEffect(list, w('x', { area: 'Upolu Island', direction: 'North' }))?._id).toBe(
      'drill',
    );
  });
});

describe('findByBulletinId', () => {
  test('finds in effect or not', () => {
    const withNumbers = [w('a', { bulletinId: 7, in_effect: false }), w('b', { bulletinId: 8 })];
    expect(findByBulletinId(withNumbers, 'heavyRain', 7)?._id).toBe('a');
    // Number 7 exists, but under heavy rain: type and number must match together.
    expect(findByBulletinId(withNumbers, 'wind', 7)).toBeUndefined();
  });

  // The first row breaks only the type, the second only the number, which is refused as text
  // rather than converted.
  test.each([
    [7, 7],
    ['heavyRain', '7'],
  ])('refuses type %j with number %j', (type, bulletinId) => {
    expect(() => findByBulletinId(list, type as never, bulletinId as never)).toThrow(WarningValidationError);
  });
});
