/*
 * Checks which class the factory picks for a document and how the earthquake and area warnings
 * compose their headers, descriptions and push contents and recognise the same event. Small
 * builders make complete documents from shared fields, and each test overrides just the fields it
 * is about. Texts come from the small translate table, while the language comes from the
 * registered lookups, which are put back after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { HeavyRain, Wind } from './areaWarnings.ts';
import { Cyclone } from './cyclone.ts';
import { Earthquake } from './earthquake.ts';
import { warningFactory } from './factory.ts';
import { makeTranslate } from './fakeTranslate.ts';
import { common } from './kindsFixture.ts';
import { registerWarningLookups } from './lookups.ts';
import type { EarthquakeDocument, WarningDocument } from './types.ts';
import { pushOf } from './pushTestKit.ts';
import { Warning } from './warning.ts';

const t = makeTranslate();

/**
 * Overrides are spread last, so they win over the defaults, and a field given as undefined really
 * becomes undefined. The figures have fractions on purpose useful to the rounding checks: depth
 * 33.6, 1093.5 km and 679.4 miles.
 */
function quakeDoc(fields: Partial<EarthquakeDocument> = {}): EarthquakeDocument {
  return {
    ...common,
    type: 'earthquake',
    level: 'information',
    epicenter: { lat: -17.8, lng: -178.1 },
    mw: 6.2,
    depth: 33.6,
    date_time: new Date('2023-06-07T00:40:00Z'),
    region: 'Fiji',
    distance_km: 1093.5,
    distance_miles: 679.4,
    direction_en: 'West',
    direction_qz: 'Zevra',
    ...fields,
  };
}

const quake = (fields: Partial<EarthquakeDocument> = {}) => new Earthquake(quakeDoc(fields));
/**
 * The default type is heavyRain, so tests of Wind also pass type "wind".
 */
const areaDoc = (fields: Partial<WarningDocument> = {}): WarningDocument => ({
  ...common,
  type: 'heavyRain',
  area: 'Upolu Island',
  direction: 'North',
  ...fields,
});

/**
 * Kept outside the tests so that the lookups are restored even when an expectation throws. It also
 * runs after later tests, where it merely puts the same earlier lookups back again.
 */
let restore: (() => void) | undefined;
afterEach(() => restore?.());

describe('warningFactory', () => {
  // Besides letter case, the rows cover the fallback to the plain Warning: an unlisted type,
  // "constructor", which each object inherits but the table does not own, and a missing type,
  // which the factory reads as an empty name.
  test.each([
    ['heavyRain', HeavyRain],
    ['HeavyRain', HeavyRain],
    ['HEAVYRAIN', HeavyRain],
    ['Tsunami', Earthquake],
    ['earthquake', Earthquake],
    ['cyclone', Cyclone],
    ['WIND', Wind],
    ['flood', Warning],
    ['constructor', Warning],
    [undefined, Warning],
  ])('type %s gives %o', (type, kind) => {
    const made = warningFactory.create({ ...areaDoc(), type: type as string });
    // Comparing the constructor demands the exact class; an instanceof check against Warning would
    // also accept a subclass.
    expect(made.constructor).toBe(kind);
  });

  test('a warning object comes back unchanged', () => {
    const existing = quake();
    expect(warningFactory.create(existing)).toBe(existing);
  });
});

describe('Earthquake', () => {
  // The three values are one instant: 13:40 in Apia, 13 hours ahead of UTC, is 00:40 UTC. The
  // subtitle shows it in Apia time again, whichever form came in.
  test.each([
    ['text', '2023-06-07T00:40:00Z'],
    ['text without offset, read in Apia', '2023-06-07 13:40'],
    ['milliseconds', Date.parse('2023-06-07T00:40:00Z')],
  ])('a quake time given as %s becomes a date', (_name, value) => {
    const q = quake({ date_time: value });
    expect(q.date_time).toBeInstanceOf(Date);
    expect(q.date_time?.toISOString()).toBe('2023-06-07T00:40:00.000Z');
    expect(q.getSubTitle(t)).toBe('2023-06-07 13:40');
  });

  test('without a quake time there is no subtitle and no same event', () => {
    const q = quake({ date_time: '' });
    // An empty time must leave no property at all, not one holding undefined or an invalid date.
    expect('date_time' in q).toBe(false);
    expect(q.getSubTitle(t)).toBe('');
    // The other quake has the same epicentre and a valid time, so the missing time alone decides
    // the answer.
    expect(q.isSameEvent(quake())).toBe(false);
  });

  // Magnitudes appear with one decimal, rounded: 7.94 gives 7.9, 6.96 gives 7.0, and 8.0 keeps its
  // zero. The last row expects the exercise word in capitals in front of the otherwise unchanged
  // header.
  test.each([
    [
      { type: 'tsunami', level: 'warning', mw: 8.0, region: 'Kermadec Islands region' },
      'Tsunami warning (Magnitude 8.0, Kermadec Islands region)',
    ],
    [
      { type: 'tsunami', level: 'warning', mw: 7.9, region: 'Tonga' },
      'Tsunami warning (Magnitude 7.9, Tonga)',
    ],
    [
      { type: 'tsunami', level: 'warning', mw: 7.94, region: 'Tonga' },
      'Tsunami warning (Magnitude 7.9, Tonga)',
    ],
    [
      { type: 'tsunami', level: 'warning', mw: 6.96, region: 'Tonga' },
      'Tsunami warning (Magnitude 7.0, Tonga)',
    ],
    [{ level: 'information', mw: 6.2, region: 'Fiji' }, 'Earthquake information (Magnitude 6.2, Fiji)'],
    [{ level: 'information', is_exercise: true }, 'EXERCISE Earthquake information (Magnitude 6.2, Fiji)'],
  ])('header of %j', (fields, expected) => {
    expect(quake(fields).getHeaderTitle(t)).toBe(expected);
  });

  test('the description is composed in the current language', () => {
    // The numbers are not all shortened alike: the depth 33.6 is cut to 33, while 1093.5 km is
    // rounded to 1094 and 679.4 miles to 679.
    expect(quake().getDescription(t)).toBe(
      'An earthquake with magnitude 6.2 occurred in Fiji at the depth of 33 km, approximately 1094 km (679 miles) of West. Stay away from the coast.',
    );
    const qz = makeTranslate({
      'earthquake_description.location': 'M %f %s %d',
      'earthquake_description.town': '%d/%s %s',
    });
    // The language decides which direction field is used, here direction_qz with "Zevra" instead
    // of "West".
    restore = registerWarningLookups({ getLanguage: () => 'qz' });
    // With no description in that language the text ends after the full stop and space, and the
    // word "undefined" must not slip in.
    expect(quake({ description_qz: undefined as never }).getDescription(qz)).toBe(
      'M 6.2 Fiji 33, 1094/679 Zevra. ',
    );
  });

  // Gives the reference quake time shifted by some seconds, negative for earlier.
  const at = (seconds: number) => new Date(Date.parse('2023-06-07T00:40:00Z') + seconds * 1000);
  // 0.449 degrees of latitude is about 49.9 km, 0.45 about 50.04 km
  test.each([
    ['59.9 s and 49.9 km apart', 59.9, 0.449, true],
    ['60 s apart', 60, 0, false],
    ['60 s earlier', -60, 0, false],
    ['50 km apart', 0, 0.45, false],
    ['a different bulletin, same time and place', 0, 0, true],
  ])('%s: same event %s', (_name, seconds, dLat, expected) => {
    // The other bulletin number is 77 in each row against 5 in the reference, so the rows that
    // expect true also prove that the number plays no part. Both limits are exclusive: 59.9 s
    // still matches and 60 s does not, in either direction.
    const other = quake({
      date_time: at(seconds),
      epicenter: { lat: -17.8 + dLat, lng: -178.1 },
      bulletinId: 77,
    });
    expect(quake().isSameEvent(other)).toBe(expected);
  });

  test('push content names the region and magnitude and the whole country by default', () => {
    const content = quake({ mw: 7.9, region: 'Tonga' }).getPushMessageContent();
    expect(content.notification.body).toBe('Tonga (Magnitude 7.9)');
    expect(content.data).toMatchObject({ epicenter_lat: -17.8, epicenter_lng: -178.1, mw: 7.9, depth: 33.6 });
    // The document has no area or direction here, so these are the defaults; the second quake
    // below shows that given values are kept.
    expect(content.area).toBe('Tavelia');
    expect(content.direction).toBe('Whole Area');
    const local = quake({ area: 'Upolu Island', direction: 'South' }).getPushMessageContent();
    expect([local.area, local.direction]).toEqual(['Upolu Island', 'South']);
  });

  // Tsunami watches, advisories and warnings differ from plain information here: the rows expect
  // five repeats just for a tsunami warning or advisory in effect. Information is filtered by its
  // distance, 1093.5 rounded to the text "1094", and falls back to "0" when the distance is
  // missing; the warnings and the advisory use "0".
  test.each([
    ['tsunami warning in effect', { type: 'tsunami', level: 'warning' }, 5, '0', 'tsunami'],
    ['tsunami advisory in effect', { type: 'tsunami', level: 'advisory' }, 5, '0', 'tsunami'],
    ['tsunami information', { type: 'tsunami', level: 'information' }, 0, '1094', undefined],
    ['earthquake warning', { type: 'earthquake', level: 'warning' }, 0, '0', undefined],
    // the cancellation replaces a repetition still waiting on a phone
    ['cancelled tsunami warning', { type: 'tsunami', level: 'warning', in_effect: false }, 0, '0', 'tsunami'],
    ['earthquake information', { level: 'information' }, 0, '1094', undefined],
    [
      'information without distance',
      { level: 'information', distance_km: undefined as never },
      0,
      '0',
      undefined,
    ],
  ])('%s repeats %d times, filter distance %s, collapse key %s', (_name, fields, repeats, distance, key) => {
    const message = pushOf(quake(fields));
    expect(message.resend.count).toBe(repeats);
    expect(message.getFilters()[0].value).toBe(distance);
    expect(message.resend.collapseKey).toBe(key);
    // The interval is compared just for the rows that expect repeats.
    if (repeats > 0) expect(message.resend.interval).toBe(180);
  });

  test('a tsunami repetition stops when the warning is cancelled or a severer one is in effect', () => {
    // The lookups read these sets when they are called, so changing a set after the message is
    // built shows whether the message asks again each time instead of remembering its first
    // answer.
    const cancelled = new Set<string>();
    const severer = new Set<string>();
    const message = pushOf(quake({ type: 'tsunami', level: 'watch', _id: 'ts1' }), {
      lookups: { isCancelled: (id) => cancelled.has(id), hasSevererWarning: (id) => severer.has(id) },
    });
    expect(message.resend.isCancelled()).toBe(false);
    severer.add('ts1');
    expect(message.resend.isCancelled()).toBe(true);
    // Emptied first, so that the next true can come from the cancellation alone.
    severer.clear();
    cancelled.add('ts1');
    expect(message.resend.isCancelled()).toBe(true);
  });
});

describe('HeavyRain and Wind', () => {
  // A missing direction must leave neither a trailing space nor the word "undefined" in the body.
  test.each([
    [HeavyRain, { direction: 'North' }, 'Upolu Island North'],
    [Wind, { type: 'wind', direction: 'North' }, 'Upolu Island North'],
    [HeavyRain, { direction: undefined }, 'Upolu Island'],
  ])('%o push body %j is %j', (Kind, fields, body) => {
    const content = new Kind(areaDoc(fields)).getPushMessageContent();
    expect(content.notification.body).toBe(body);
    expect(content.data.area).toBe('Upolu Island');
    // The data carries the direction as given, so it stays undefined in the last row, with no
    // default filled in.
    expect(content.data.direction).toBe(fields.direction);
  });

  test('headers and same event', () => {
    expect(new HeavyRain(areaDoc()).getHeaderTitle(t)).toBe('Heavy rain warning');
    expect(new Wind(areaDoc({ type: 'wind', level: 'watch' })).getHeaderTitle(t)).toBe('Wind watch');
    // The bulletin numbers differ, 5 against 8, yet the area is equal, so it is the same event;
    // changing the area makes it another one.
    expect(new HeavyRain(areaDoc()).isSameEvent(new HeavyRain(areaDoc({ bulletinId: 8 })))).toBe(true);
    expect(new HeavyRain(areaDoc()).isSameEvent(new HeavyRain(areaDoc({ area: 'Savaii Island' })))).toBe(
      false,
    );
  });
});
