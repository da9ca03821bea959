/*
 * Exercises the bulletin validator by building small public and marine documents, breaking chosen
 * values and comparing the path and wording of what is reported. The factories nest: an entry goes
 * into a document, the document goes through `failure`, and that helper hands back the caught
 * error for the assertions. The list of forecast types passed along decides which entry fields are
 * checked, so a marine case has to name the marine list. Both the path (`field`) and the sentence
 * (`message`) are pinned, as is the order in which failures are listed.
 */
import { DateTime } from 'luxon';
import { describe, expect, test } from 'vitest';
import { SERVICE_TIME_ZONE } from '../time.ts';
import {
  buildBulletinChecker,
  checkWeatherDocument,
  WeatherDocumentError,
  weatherDataSets,
} from './validation.ts';

/**
 * The text carries no offset, so it is read as wall-clock time in the service zone:
 * 2017-01-01T00:00 at +14:00 is the instant 2016-12-31T10:00Z. The expected weekdays in the
 * messages rest on this.
 */
const apia = (iso: string) => DateTime.fromISO(iso, { zone: SERVICE_TIME_ZONE }).toJSDate();
const PUBLIC = weatherDataSets.weatherForecast;
const MARINE = weatherDataSets.marineForecast;

/**
 * A function rather than a constant, so each call gives fresh lists and dates. Four symbols split
 * the day into four periods, while the single temperature stands for the whole day and gets no
 * period in messages.
 */
const publicEntry = () => ({
  district: 'upolu-north-northwest',
  date: apia('2024-05-01T00:00'),
  forecast: 'Fine',
  weatherSymbols: ['clear', 'clear', 'shower', 'clear'],
  temperature: [{ min: 24, max: 30 }],
});
/**
 * Both ranges lie inside the plausible bounds (0–300 km/h, 0–20 m), so a failure comes from what a
 * test overrides.
 */
const marineEntry = () => ({
  district: 'savaii-south',
  date: apia('2024-05-01T00:00'),
  forecast: 'Southeast winds 10-15 mph',
  wave: [{ height: { min: 1.2, max: 1.8 } }],
  wind: [{ speed: { min: 16, max: 24 }, direction: 'SE' }],
});
/**
 * `fields` is spread last and so wins over the defaults, even with undefined: `{ forecasts:
 * undefined }` replaces the entries given as the second argument.
 */
const document = (fields: Record<string, unknown> = {}, entries: unknown[] = [publicEntry()]) => ({
  _id: 'x',
  name: 'Public weather forecast',
  issued_at: apia('2024-05-01T06:00'),
  lang: 'en',
  situation: 'A ridge lies south.',
  in_effect: true,
  forecasts: entries,
  ...fields,
});
/**
 * The document holds a single entry, which is why the expected paths begin with `forecasts[0]`. An
 * overriding field replaces the whole list of the base entry, not one element of it.
 */
const withEntry = (fields: Record<string, unknown>, base: object = publicEntry()) =>
  document({}, [{ ...base, ...fields }]);

/**
 * Turns an expected throw into a value, so that one error can be checked for field, message and
 * list. An error of another class, such as a TypeError inside a check, fails the test here.
 */
const failure = (doc: unknown, types = PUBLIC) => {
  try {
    checkWeatherDocument(doc, types);
  } catch (error) {
    expect(error).toBeInstanceOf(WeatherDocumentError);
    return error as WeatherDocumentError;
  }
  // Stands after the try block: inside it, the catch would take this error and report a wrong
  // class instead of a document that passed.
  throw new Error('the document passed');
};

describe('the date rule', () => {
  // The second row is exactly the earliest instant and must fail, as the bound itself is excluded.
  // An invalid date has the time NaN, for which the comparison with the bound is false.
  test.each([
    ['the text 2017-01-01', '2017-01-01', '2017-01-01 is not a valid date.'],
    [
      '2017-01-01 00:00 in the service zone',
      apia('2017-01-01T00:00'),
      '2017-01-01T00:00:00.000+14:00 is not a valid date.',
    ],
    ['an invalid date object', new Date('nonsense'), 'Invalid Date is not a valid date.'],
    ['a number', 1700000000000, '1700000000000 is not a valid date.'],
    ['nothing', undefined, 'undefined is not a valid date.'],
  ])('issued_at as %s fails', (_, value, message) => {
    const error = failure(document({ issued_at: value }));
    expect(error.message).toBe(message);
    expect(error.field).toBe('issued_at');
  });

  test('one millisecond after 2017-01-01 00:00 in the service zone passes', () => {
    // A Date counts whole milliseconds, so this is the nearest instant above the bound; with the
    // failing midnight row it fixes the comparison as strict.
    const date = new Date(apia('2017-01-01T00:00').getTime() + 1);
    expect(() => checkWeatherDocument(document({ issued_at: date }), PUBLIC)).not.toThrow();
  });

  test('an entry date given as text fails with the same message', () => {
    // The date check ignores the words for district and day, so the message is the same as for
    // `issued_at` and only the path tells the two apart.
    const error = failure(withEntry({ date: '2024-05-01' }));
    expect(error.message).toBe('2024-05-01 is not a valid date.');
    expect(error.field).toBe('forecasts[0].date');
  });
});

describe('the document fields, in order', () => {
  // In the last row two fields are bad, and `issued_at` is named because it is checked before
  // `lang`. With `forecasts` undefined the entries count as an empty list, so the missing list is
  // the one failure.
  test.each([
    ['a language outside the list', { lang: 'fr' }, 'lang', /"?fr"? .*en, qz/],
    ['a situation that is not a text', { situation: 5 }, 'situation', /situation.*5/],
    ['no forecasts list', { forecasts: undefined }, 'forecasts', /forecasts must be a list/],
    ['an entry that is not a record', { forecasts: ['x'] }, 'forecasts[0]', /forecasts\[0\].*x/],
    ['a bad date before a bad language', { issued_at: 'soon', lang: 'fr' }, 'issued_at', /soon/],
  ])('%s', (_, fields, field, message) => {
    const error = failure(document(fields));
    expect(error.field).toBe(field);
    expect(error.message).toMatch(message);
  });

  test('texts are quoted in the messages, so that "24" and 24 read apart', () => {
    expect(failure(withEntry({ temperature: [{ min: '24', max: 30 }] })).message).toBe(
      'Upolu North Northwest, Wednesday 1: temperature min must be a number, not "24".',
    );
  });

  test('an empty forecasts list passes', () => {
    expect(() => checkWeatherDocument(document({}, []), PUBLIC)).not.toThrow();
  });

  // Null is refused before any field is read, so the path is the fixed word `document` rather than
  // a field name.
  test('a document that is not a record fails', () => expect(failure(null).field).toBe('document'));
});

describe('the entry patterns', () => {
  // The path leads to the innermost value at fault, and for a missing field it includes the absent
  // name. NaN is of type number, so the finite test is what refuses it. A null symbol fails
  // although the list itself may be null: elements get no such exemption.
  test.each([
    [
      'a temperature record with a third field',
      { temperature: [{ min: 1, max: 2, avg: 1.5 }] },
      'forecasts[0].temperature[0].avg',
    ],
    ['a temperature record without max', { temperature: [{ min: 1 }] }, 'forecasts[0].temperature[0].max'],
    [
      'a temperature given as text',
      { temperature: [{ min: '24', max: 30 }] },
      'forecasts[0].temperature[0].min',
    ],
    [
      'a temperature that is NaN',
      { temperature: [{ min: NaN, max: 30 }] },
      'forecasts[0].temperature[0].min',
    ],
    ['a symbol that is not a text', { weatherSymbols: ['clear', null] }, 'forecasts[0].weatherSymbols[1]'],
    ['symbols that are not a list', { weatherSymbols: 'clear' }, 'forecasts[0].weatherSymbols'],
    ['a missing district', { district: undefined }, 'forecasts[0].district'],
    ['a forecast text that is not a text', { forecast: 3 }, 'forecasts[0].forecast'],
  ])('%s fails', (_, fields, field) => {
    expect(failure(withEntry(fields)).field).toBe(field);
  });

  // An undefined override hides the list of the base entry, so absent and null are both tried.
  // Keys without a check in the public list are never read, whatever they hold.
  test.each([
    ['absent lists', { weatherSymbols: undefined, temperature: undefined }],
    ['null lists', { weatherSymbols: null, temperature: null }],
    ['a malformed wind list, which the public data set does not check', { wind: 'gusty' }],
    ['fields the checker does not name', { note: 1 }],
  ])('a public entry with %s passes', (_, fields) => {
    expect(() => checkWeatherDocument(withEntry(fields), PUBLIC)).not.toThrow();
  });

  // Speed and direction are both required here, though the wind type marks them optional. The
  // extra gust is found by the record check, which runs before the bounds are compared.
  test.each([
    ['a wind without direction', { wind: [{ speed: { min: 1, max: 2 } }] }, 'forecasts[0].wind[0].direction'],
    [
      'a wind speed with an extra field',
      { wind: [{ speed: { min: 1, max: 2, gust: 3 }, direction: 'N' }] },
      'forecasts[0].wind[0].speed.gust',
    ],
    [
      'a wave with an extra field',
      { wave: [{ height: { min: 1, max: 2 }, period: 8 }] },
      'forecasts[0].wave[0].period',
    ],
    ['a wave that is not a record', { wave: [4] }, 'forecasts[0].wave[0]'],
  ])('a marine entry with %s fails', (_, fields, field) => {
    expect(failure(withEntry(fields, marineEntry()), MARINE).field).toBe(field);
  });

  test('the marine data set does not check temperatures', () => {
    expect(() =>
      checkWeatherDocument(withEntry({ temperature: 'hot' }, marineEntry()), MARINE),
    ).not.toThrow();
  });

  test('the first bad field of the first bad entry is named, and every bad field listed in order', () => {
    const bad = { ...publicEntry(), date: 'later', weatherSymbols: [1] };
    // The first entry is good, so the indices start at 1. Each field is checked separately and its
    // check stops at its first failure, giving one error per bad field. Their order follows the
    // checker (symbols, district, date), not the order of keys in the object.
    const error = failure(document({ lang: 'fr' }, [publicEntry(), bad, { ...bad, district: 1 }]));
    expect(error.field).toBe('lang');
    expect(error.errors.map(({ field }) => field)).toEqual([
      'lang',
      'forecasts[1].weatherSymbols[0]',
      'forecasts[1].date',
      'forecasts[2].weatherSymbols[0]',
      'forecasts[2].district',
      'forecasts[2].date',
    ]);
  });
});

describe('plausible marine values', () => {
  // The parameters are unknown so that a text can be given in place of a number.
  const wind = (min: unknown, max: unknown) =>
    withEntry({ wind: [{ speed: { min, max }, direction: 'SE' }] }, marineEntry());
  const wave = (min: unknown, max: unknown) => withEntry({ wave: [{ height: { min, max } }] }, marineEntry());
  // A null third column means that the document passes. The bounds are inclusive: 300 passes and
  // 300.5 fails. Both ends are compared with the bounds before min with max, so 20–45 m names
  // `height.max`, while 30–20 km/h, within bounds at both ends, names the range itself.
  test.each<[string, unknown, string | null]>([
    ['calm wind 0-0 km/h', wind(0, 0), null],
    ['wind up to 300 km/h', wind(250, 300), null],
    ['wind of 500 km/h', wind(0, 500), 'forecasts[0].wind[0].speed.max'],
    ['wind of 300.5 km/h', wind(290, 300.5), 'forecasts[0].wind[0].speed.max'],
    ['wind below 0', wind(-1, 10), 'forecasts[0].wind[0].speed.min'],
    ['wind speed as text', wind('10', 20), 'forecasts[0].wind[0].speed.min'],
    ['wind min above max', wind(30, 20), 'forecasts[0].wind[0].speed'],
    ['flat sea 0 m', wave(0, 0), null],
    ['waves up to 20 m', wave(15, 20), null],
    ['waves of 20-45 m', wave(20, 45), 'forecasts[0].wave[0].height.max'],
    ['waves of 20.1 m', wave(1, 20.1), 'forecasts[0].wave[0].height.max'],
    ['waves below 0', wave(-0.5, 1), 'forecasts[0].wave[0].height.min'],
    ['waves min above max', wave(3, 2), 'forecasts[0].wave[0].height'],
  ])('%s', (_name, doc, field) => {
    if (field === null) expect(() => checkWeatherDocument(doc, MARINE)).not.toThrow();
    else expect(failure(doc, MARINE).field).toBe(field);
  });

  test('the bound is named with its unit and the bad value', () => {
    // The words grow with the nesting: wind, then wind speed, then wind speed max.
    expect(failure(wind(0, 500), MARINE).message).toBe(
      'Savaii South, Wednesday 1: wind speed max must be between 0 and 300 km/h, not 500.',
    );
  });
});

describe('the messages name the district, the day and the period in words', () => {
  // Puts the bad value at one index and a good one at the other three: `at` 2 gives fill, fill,
  // value, fill, and the message says Afternoon.
  const fourPeriods = (at: number, value: unknown, fill: unknown) =>
    [0, 1, 2, 3].map((period) => (period === at ? value : fill));
  const inEntry = (fields: Record<string, unknown>, base: object = publicEntry()) => ({
    ...base,
    date: apia('2024-05-07T00:00'),
    ...fields,
  });
  test.each<[string, object, string, string]>([
    [
      'a temperature of the afternoon',
      inEntry({ temperature: fourPeriods(2, { min: 'warm', max: 30 }, { min: 20, max: 25 }) }),
      'forecasts[0].temperature[2].min',
      'Upolu North Northwest, Tuesday 7, Afternoon: temperature min must be a number, not "warm".',
    ],
    [
      'the whole day, which has no period',
      inEntry({ temperature: [{ min: 20 }] }),
      'forecasts[0].temperature[0].max',
      'Upolu North Northwest, Tuesday 7: temperature has no field max.',
    ],
    [
      'a symbol of the night',
      inEntry({ weatherSymbols: fourPeriods(0, 7, 'clear') }),
      'forecasts[0].weatherSymbols[0]',
      'Upolu North Northwest, Tuesday 7, Night: weather symbol must be a text, not 7.',
    ],
    [
      'waves of the evening, min above max',
      inEntry(
        { wave: fourPeriods(3, { height: { min: 3, max: 2 } }, { height: { min: 1, max: 2 } }) },
        marineEntry(),
      ),
      'forecasts[0].wave[3].height',
      'Savaii South, Tuesday 7, Evening: wave height must not have its min (3) above its max (2).',
    ],
    [
      'an entry without a district, named by its place in the list',
      inEntry({ district: 5 }),
      'forecasts[0].district',
      'Entry 1, Tuesday 7: district must be a text, not 5.',
    ],
  ])('%s', (_name, entry, field, message) => {
    // Only entries built on the marine base have a `wave` key, so its presence selects the data
    // set to check against.
    const types = 'wave' in entry ? MARINE : PUBLIC;
    // Takes the first listed error; each row holds a single bad value.
    const [error] = failure(document({}, [entry]), types).errors;
    expect(error).toMatchObject({ field, message });
  });

  test('every bad cell of a bulletin is named at once, each in its own words', () => {
    const hot = { min: 24, max: 301 };
    // A maximum of 301 km/h and one of 30 m each pass their bound, one fault per entry. Cutting
    // the message at its first colon leaves the district and day.
    const errors = failure(
      document({}, [
        inEntry({ wind: [{ speed: hot, direction: 'N' }] }, marineEntry()),
        inEntry({ district: 'upolu-east-southwest', wave: [{ height: { min: 1, max: 30 } }] }, marineEntry()),
      ]),
      MARINE,
    ).errors.map(({ message }) => message.split(':')[0]);
    expect(errors).toEqual(['Savaii South, Tuesday 7', 'Upolu East Southwest, Tuesday 7']);
  });
});

test.each([
  [PUBLIC, ['weatherSymbols', 'temperature', 'district', 'date', 'forecast']],
  [MARINE, ['wave', 'wind', 'district', 'date', 'forecast']],
])('the checker of %j lists its fields in order', (types, fields) => {
  // A Map keeps insertion order, so this pins the order in which failures within an entry are
  // reported.
  expect([...buildBulletinChecker(types).keys()]).toEqual(fields);
});
