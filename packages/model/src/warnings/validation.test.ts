/*
 * Runs checkWarningDocument over tables of documents and pins down which are accepted, which field
 * a refusal names and how its message reads. Builders from the fixture make a document and take
 * the fields a row changes, so a row shows just what matters to it. The shared `now` is passed in
 * as the clock, which keeps the limits on issue and quake times independent of the day the tests
 * run. Refusals are read through the `field`, `errors` and `message` of a WarningValidationError,
 * so the wording and the order of the checks are part of what is held fixed here.
 */
import { describe, expect, test } from 'vitest';
import { hazardTypes } from '../config.ts';
import { Cyclone } from './cyclone.ts';
import { Earthquake } from './earthquake.ts';
import { HeavyRain, Wind } from './areaWarnings.ts';
import { checkWarningDocument } from './factory.ts';
import type { WarningDocument } from './types.ts';
import { fieldInWords, WarningValidationError, type WarningCheckOptions } from './validation.ts';
import { Warning } from './warning.ts';
import {
  now,
  minutes,
  doc,
  rain,
  wind,
  quake,
  cyclone,
  circle,
  polygon,
  triangle,
} from './validationFixture.ts';

// Each row gives a name, a document, the class expected back and, if needed, extra check options.
// The `abstract new (...args: never[])` type lets classes with differing constructor parameters,
// abstract ones included, share one column.
describe('documents the phones can show are accepted as their kind', () => {
  test.each<[string, WarningDocument, abstract new (...args: never[]) => Warning, WarningCheckOptions?]>([
    ['a heavy-rain watch for Upolu North', rain({ level: 'watch' }), HeavyRain],
    ['a wind warning for the whole country', wind({ area: 'Tavelia' }), Wind],
    ['a wind warning with its own circle and triangle', wind({ hazardAreas: [circle(), triangle] }), Wind],
    ['a small island with a direction (ignored on the map)', rain({ area: 'Manono Island' }), HeavyRain],
    ['a tsunami warning', quake(), Earthquake],
    [
      'texts with tabs, line breaks and characters beyond the first plane',
      rain({ description_en: 'Stay away\r\n\tfrom the coast \u{1F30A}.' }),
      HeavyRain,
    ],
    [
      'a tsunami whose national-language texts the office adds later',
      quake({ direction_qz: '', description_qz: '' }),
      Earthquake,
    ],
    [
      'an earthquake information at the antimeridian',
      quake({ type: 'earthquake', level: 'information', epicenter: { lat: -90, lng: 180 } }),
      Earthquake,
    ],
    ['a cyclone with a numeric category', cyclone(), Cyclone],
    [
      'a cyclone with a text category and an area',
      cyclone({ category: '4', area: 'Savaii Island' }),
      Cyclone,
    ],
    ['an issue time 4 minutes ahead of the clock', rain({ issued_at: minutes(4) }), HeavyRain],
    [
      'a generic type listed as known',
      doc({ type: 'drought' }),
      Warning,
      { knownTypes: [...hazardTypes, 'drought'] },
    ],
  ])('%s', (_name, document, kind, options = {}) => {
    // A row's options are spread after `now`, so they add to the clock and could also replace it.
    // toBeInstanceOf accepts subclasses too, so the drought row, which expects Warning, does not
    // prove that no more specific kind was chosen.
    expect(checkWarningDocument(document, { now, ...options })).toBeInstanceOf(kind);
  });
});

// The third column is the exact path of the refused field, the optional fourth a fragment its
// message must hold. Paths grow as the checks descend: for the corner at latitude 95,
// checkHazardAreas supplies `hazardAreas[0]`, checkArea adds `.vertices[1]` and checkPoint adds
// `.lat`.
describe('documents the phones cannot show are refused, naming the field', () => {
  test.each<[string, WarningDocument, string, string?]>([
    // shapes
    [
      'a circle without centre or radius',
      wind({ hazardAreas: [{ shape: 'circle' }] }),
      'hazardAreas[0].center',
    ],
    ['a circle of radius 0', wind({ hazardAreas: [circle({ radius: 0 })] }), 'hazardAreas[0].radius'],
    ['a circle of negative radius', wind({ hazardAreas: [circle({ radius: -5 })] }), 'hazardAreas[0].radius'],
    ['a circle radius as text', wind({ hazardAreas: [circle({ radius: '1923' })] }), 'hazardAreas[0].radius'],
    [
      'a polygon of two corners',
      wind({ hazardAreas: [triangle, polygon([-13, -172], [-14, -171])] }),
      'hazardAreas[1].vertices',
    ],
    [
      'a polygon corner off the globe',
      wind({ hazardAreas: [polygon([-13, -172], [95, -171], [-14, -171])] }),
      'hazardAreas[0].vertices[1].lat',
    ],
    [
      'a circle centre at longitude 400',
      wind({ hazardAreas: [circle({ center: { lat: -13, lng: 400 } })] }),
      'hazardAreas[0].center.lng',
    ],
    [
      'a shape of another kind',
      wind({ hazardAreas: [{ shape: 'line', vertices: [] }] }),
      'hazardAreas[0].shape',
      '"polygon", "circle"',
    ],
    ['an empty list of shapes', wind({ hazardAreas: [] }), 'hazardAreas'],
    ['shapes that are not a list', wind({ hazardAreas: 'north' }), 'hazardAreas'],
    // areas and directions of the table
    ['an unknown area', rain({ area: 'Upolu' }), 'area', '"Upolu Island"'],
    ['a direction in lower case', wind({ direction: 'north' }), 'direction', '"Whole Area", "North"'],
    ['a heavy-rain warning without direction', rain({ direction: undefined }), 'direction'],
    ['a wind warning without area', wind({ area: undefined }), 'area'],
    ['a cyclone for an unknown area', cyclone({ area: 'Savai i' }), 'area'],
    // the epicentre
    ['an epicentre at latitude -129', quake({ epicenter: { lat: -129, lng: -175 } }), 'epicenter.lat'],
    ['an epicentre at longitude 400', quake({ epicenter: { lat: -20, lng: 400 } }), 'epicenter.lng'],
    ['an epicentre with an extra field', quake({ epicenter: { lat: 1, lng: 2, alt: 3 } }), 'epicenter'],
    // the issue time
    [
      'an issue time in 2030',
      rain({ issued_at: new Date('2030-01-01T00:00:00Z') }),
      'issued_at',
      '5 minutes',
    ],
    ['an issue time 6 minutes ahead', rain({ issued_at: minutes(6) }), 'issued_at'],
    // types
    [
      'a misspelled tsunami',
      quake({ type: 'tsunmai' }),
      'type',
      '"earthquake", "tsunami", "cyclone", "heavyRain", "wind"',
    ],
    ['a flood watch', doc({ type: 'flood', level: 'watch' }), 'type', '"heavyRain"'],
    ['a known type in another case', quake({ type: 'Tsunami' }), 'type', 'spelled "tsunami"'],
    // the fields the texts of each kind print
    [
      'an earthquake without region',
      quake({ type: 'earthquake', level: 'information', region: undefined }),
      'region',
    ],
    ['an earthquake with an empty region', quake({ region: ' ' }), 'region'],
    ['an earthquake without distance in km', quake({ distance_km: undefined }), 'distance_km'],
    ['an earthquake with miles as text', quake({ distance_miles: '435' }), 'distance_miles'],
    ['an earthquake at a negative distance', quake({ distance_km: -1 }), 'distance_km'],
    ['an earthquake without the English direction', quake({ direction_en: undefined }), 'direction_en'],
    [
      'an earthquake with the national-language direction as a number',
      quake({ direction_qz: 7 }),
      'direction_qz',
    ],
    ['a cyclone without name', cyclone({ name: undefined }), 'name'],
    ['a cyclone without category', cyclone({ category: undefined }), 'category'],
    ['a cyclone with an empty category', cyclone({ category: '' }), 'category'],
    // texts the CAP feed (XML) could not carry
    ['a NUL in the description', rain({ description_en: 'Stay\u0000 away' }), 'description_en', 'U+0000'],
    ['an escape character in the region', quake({ region: 'Tonga\u001b[31m' }), 'region', 'U+001B'],
    ['a U+FFFE in an instruction', rain({ instruction_qz: 'Vrelzo\ufffe' }), 'instruction_qz', 'U+FFFE'],
    ['a U+FFFF in a direction', quake({ direction_qz: '\uffff' }), 'direction_qz'],
    ['a lone surrogate in the cyclone name', cyclone({ name: 'Gi\ud800ta' }), 'name', 'U+D800'],
    ['a vertical tab in a text field of its own', rain({ note_en: 'a\u000bb' }), 'note_en'],
  ])('%s', (_name, document, field, mentions) => {
    // The copy has to be taken before the check runs, as it is what the document is compared with
    // at the end. structuredClone keeps Date values as dates, which a copy through JSON would turn
    // into text.
    const before = structuredClone(document);
    // Stays undefined when the check accepts the document, so the instance assertion below fails
    // instead of the row passing unnoticed.
    let error: unknown;
    try {
      checkWarningDocument(document, { now });
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(WarningValidationError);
    expect((error as WarningValidationError).field).toBe(field);
    // The message must open its demand with the office's words for the field: `area` gives "The
    // area must be", while a path without a label, such as `hazardAreas[0].radius`, is quoted as a
    // warning field.
    expect((error as Error).message).toContain(`${fieldInWords(field)} must be`);
    // Rows without a fourth column skip this. For the escape character in the region, character
    // code 27 becomes "1b" in hexadecimal, then "1B", then "001B" after padding, so the message
    // holds U+001B.
    if (mentions) expect((error as Error).message).toContain(mentions);
    // A refused document must come back unchanged, so a caller can still show or correct what was
    // entered.
    expect(document).toEqual(before);
  });
});

// Here check() is called on the kind itself and gets no clock. checkIssueTime returns at once when
// `now` is undefined, so the 2030 date that is refused in the table above passes.
test('without a clock the issue time is not bounded; the base check of a kind still refuses bad shapes', () => {
  expect(() => new HeavyRain(rain({ issued_at: new Date('2030-01-01T00:00:00Z') })).check()).not.toThrow();
  // The circle has no centre, so the failing field is `hazardAreas[0].center`. The brackets are
  // escaped because the pattern would otherwise read `[0]` as a character class.
  expect(() => new Wind(wind({ hazardAreas: [{ shape: 'circle' }] })).check()).toThrow(/hazardAreas\[0\]/);
});

// In the third column null means accepted, and a name is the one field that must fail. The limits
// themselves are included, as checkBetween refuses only what lies below `min` or above `max`:
// depth 700 passes and 700.5 does not.
describe('plausible values only: each bound inside, at it, just outside, and of the wrong type', () => {
  // In minutes, the unit the fixture's helper takes: 1440. The rows around 7 days set no
  // quakeMaxAgeDays, so they hold only while the default age is 7 days. A quake exactly that old
  // passes, and one minute more, 10081 minutes, is refused. The 30-day-old quake passes because
  // checkQuakeTime skips the age limit for a warning no longer in effect.
  const day = 24 * 60;
  test.each<[string, WarningDocument, string | null]>([
    ['magnitude 0', quake({ mw: 0 }), null],
    ['magnitude 10', quake({ mw: 10 }), null],
    ['magnitude -0.1', quake({ mw: -0.1 }), 'mw'],
    ['magnitude 10.1', quake({ mw: 10.1 }), 'mw'],
    ['magnitude 12', quake({ mw: 12 }), 'mw'],
    ['magnitude as text', quake({ mw: '7.9' }), 'mw'],
    ['depth 0 km', quake({ depth: 0 }), null],
    ['depth 700 km', quake({ depth: 700 }), null],
    ['depth -5 km', quake({ depth: -5 }), 'depth'],
    ['depth 700.5 km', quake({ depth: 700.5 }), 'depth'],
    ['depth 1 000 km', quake({ depth: 1000 }), 'depth'],
    ['depth as text', quake({ depth: 'shallow' }), 'depth'],
    ['a quake 5 minutes ahead (clock skew)', quake({ date_time: minutes(5) }), null],
    ['a quake 6 minutes ahead', quake({ date_time: minutes(6) }), 'date_time'],
    ['a quake tomorrow', quake({ date_time: minutes(day) }), 'date_time'],
    ['a quake 7 days ago', quake({ date_time: minutes(-7 * day) }), null],
    ['a quake 7 days and a minute ago', quake({ date_time: minutes(-7 * day - 1) }), 'date_time'],
    ['an old quake in a warning that ends', quake({ date_time: minutes(-30 * day), in_effect: false }), null],
    ['a quake time as a number of days', quake({ date_time: '3 days ago' }), 'date_time'],
    ['bulletin 1', rain({ bulletinId: 1 }), null],
    ['bulletin 1e3', rain({ bulletinId: 1e3 }), null],
    ['bulletin 0', rain({ bulletinId: 0 }), 'bulletinId'],
    ['bulletin -1', rain({ bulletinId: -1 }), 'bulletinId'],
    ['bulletin 7.5', rain({ bulletinId: 7.5 }), 'bulletinId'],
    ['bulletin as text', rain({ bulletinId: '12' }), 'bulletinId'],
    ['category 1', cyclone({ category: 1 }), null],
    ['category 5', cyclone({ category: 5 }), null],
    ['category "4" as text', cyclone({ category: '4' }), null],
    ['category 0', cyclone({ category: 0 }), 'category'],
    ['category 6', cyclone({ category: 6 }), 'category'],
    ['category 3.5', cyclone({ category: 3.5 }), 'category'],
    ['category "three"', cyclone({ category: 'three' }), 'category'],
  ])('%s', (_name, document, field) => {
    // Wrapped in a function so that expect makes the call itself and can catch what it throws.
    const check = () => checkWarningDocument(document, { now });
    // On refusal the `errors` array must hold exactly one entry, for the same field, so a bad
    // value may not set off a second complaint about another field.
    if (field === null) expect(check).not.toThrow();
    else
      expect(check).toThrow(expect.objectContaining({ field, errors: [expect.objectContaining({ field })] }));
  });

  test('the bounds read in words, with the bad value', () => {
    // A plain string given to toThrow needs only to occur in the message, so these three cases fix
    // the sentence but would allow text around it.
    expect(() => checkWarningDocument(quake({ mw: 12 }), { now })).toThrow(
      'Magnitude must be between 0 and 10, got 12.',
    );
    expect(() => checkWarningDocument(quake({ depth: 1000 }), { now })).toThrow(
      'Depth must be between 0 and 700 km, got 1000.',
    );
    // Text is quoted in the message and numbers are not, which lets the reader tell a wrong kind
    // of value from a number out of range.
    expect(() => checkWarningDocument(cyclone({ category: 'three' }), { now })).toThrow(
      'The cyclone category must be a whole number from 1 to 5, got "three".',
    );
  });

  test('the oldest quake follows the configured age', () => {
    // Three days old, between the two ages tried below: with 2 days the earliest allowed time is
    // later than this quake, with 4 days it is earlier.
    const old = quake({ date_time: minutes(-3 * 24 * 60) });
    // A pattern for part of the sentence, because the message goes on with the computed earliest
    // time.
    expect(() => checkWarningDocument(old, { now, quakeMaxAgeDays: 2 })).toThrow(/within the last 2 days/);
    expect(() => checkWarningDocument(old, { now, quakeMaxAgeDays: 4 })).not.toThrow();
  });
});

describe('every error at once', () => {
  // Turns a refusal into plain field and message pairs, so that lists can be compared without the
  // error objects' other properties.
  const failures = (document: WarningDocument) => {
    try {
      checkWarningDocument(document, { now });
    } catch (error) {
      // Guards against an unrelated exception, such as a TypeError from a missing field, being
      // taken for a refusal.
      expect(error).toBeInstanceOf(WarningValidationError);
      return (error as WarningValidationError).errors.map(({ field, message }) => ({ field, message }));
    }
    // An accepted document gives an empty list, so a test that expects failures does not pass by
    // accident.
    return [];
  };

  test('an empty tsunami form gives every missing field in one answer', () => {
    // The cast is needed because every required field but `type` is missing. The comparison below
    // is sensitive to order, so moving one check before another changes the expected list.
    // `hazardAreas` is not in it, since a warning may leave its own shapes out.
    const fields = failures({ type: 'tsunami' } as WarningDocument).map(({ field }) => field);
    // the distances and directions are worked out from the epicentre: its error covers them
    expect(fields).toEqual([
      'bulletinId',
      'level',
      'in_effect',
      'issued_at',
      'description_en',
      'description_qz',
      'epicenter',
      'mw',
      'depth',
      'date_time',
      'region',
    ]);
  });

  test('each error keeps its own message; the thrown one names the first field and reads them all', () => {
    // `bulletinId` is written last here but expected first: the order of the errors does not
    // follow the order in which these values are given.
    const document = quake({ mw: 12, depth: -5, bulletinId: 0 });
    expect(failures(document)).toEqual([
      { field: 'bulletinId', message: 'The bulletin number must be a whole number of at least 1, got 0.' },
      { field: 'mw', message: 'Magnitude must be between 0 and 10, got 12.' },
      { field: 'depth', message: 'Depth must be between 0 and 700 km, got -5.' },
    ]);
    // Inside objectContaining the message is compared whole, so this also fixes the single space
    // that joins the three sentences.
    expect(() => checkWarningDocument(document, { now })).toThrow(
      expect.objectContaining({
        field: 'bulletinId',
        message:
          'The bulletin number must be a whole number of at least 1, got 0. Magnitude must be between 0 and 10, got 12. Depth must be between 0 and 700 km, got -5.',
      }),
    );
  });

  test('a single failure is thrown as it is, listing itself', () => {
    // `errors` has an entry even for a lone failure, so code that shows the list needs no special
    // case for it.
    expect(failures(rain({ area: 'Upolu' }))).toHaveLength(1);
  });
});
