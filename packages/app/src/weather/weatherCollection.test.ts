/*
 * Exercises the weather collection without a data server: which bulletin its queries choose, how
 * they re-run in a reactive block, and what its validated writes accept. Documents come from one
 * bulletin factory, and fresh public and marine collections are made before each test. The query
 * tests fill the collection with plain `insert`, while the validation tests go through
 * `insertForecast` and `updateForecast`. Console errors are silenced and recorded throughout.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ForecastBulletin, weatherDataSets, type WeatherDocument } from '@tavelia/model';
import { autorun, isGroundedCollection, type Doc } from '@tavelia/sync';
import { WeatherCollection } from './weatherCollection.ts';

/**
 * A clock time in May 2026, thirteen hours ahead of UTC. Month 3 is April, and the day runs over:
 * `may(1)` is 31 April less 13 hours, which is 30 April 11:00 UTC, or midnight starting 1 May on
 * that clock.
 */
const may = (day: number, hour = 0) => new Date(Date.UTC(2026, 3, 30 + day, hour - 13));

/**
 * An English bulletin in effect, issued at 06:00. Its three entries are dated 1 to 3 May whatever
 * the issue day, and `fields` replaces whole properties, so passing `forecasts` drops all three.
 */
function bulletin(
  _id: string,
  issuedDay: number,
  fields: Partial<WeatherDocument> = {},
): WeatherDocument & Doc {
  return {
    _id,
    name: `Bulletin of ${issuedDay} May`,
    issued_at: may(issuedDay, 6),
    lang: 'en',
    situation: 'Trade winds.',
    in_effect: true,
    forecasts: [1, 2, 3].map((day) => ({
      district: 'savaii-south',
      date: may(day),
      forecast: 'Fine.',
      weatherSymbols: ['clear'],
      temperature: [{ min: 23, max: 30 }],
    })),
    ...fields,
  };
}

let weather: WeatherCollection;
let marine: WeatherCollection;
let count = 0;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // offline copies are kept by name: a fresh name gives each test an empty one
  count += 1;
  // A null connection keeps the collection local, so writes take effect without a server.
  weather = new WeatherCollection(`weather${count}`, weatherDataSets.weatherForecast, { connection: null });
  marine = new WeatherCollection(`marine${count}`, weatherDataSets.marineForecast, { connection: null });
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => errors.mockRestore());

describe('choosing the bulletin shown', () => {
  // The draft and the bulletin of 4 May are both later than "newer", so choosing by issue time
  // alone would give the wrong answer for English.
  beforeEach(() => {
    weather.insert(bulletin('older', 1));
    weather.insert(bulletin('newer', 2));
    weather.insert(bulletin('draft', 3, { in_effect: false }));
    weather.insert(bulletin('national', 4, { lang: 'qz' }));
    // Shares its name and issue time with "newer", as the same bulletin in two languages does.
    weather.insert(bulletin('national-newer', 2, { lang: 'qz', name: 'Bulletin of 2 May' }));
  });

  test('the newest English bulletin in effect wins; a later draft or national-language one does not', () => {
    const shown = weather.getLatestForecastInEffect('en');
    expect(shown).toBeInstanceOf(ForecastBulletin);
    expect(shown).toMatchObject({ _id: 'newer', forecastTypes: ['weatherSymbols', 'temperature'] });
    expect(shown?.forecastDates).toEqual([may(1), may(2), may(3)]);
    // Issued on 2 May, so the entries of 1 and 2 May count as nowcasts and that of 3 May does not.
    expect(shown?.forecasts.map((record) => record.isNowcast())).toEqual([true, true, false]);
  });

  // Without a language the newest bulletin of either language wins, here the one of 4 May.
  // `getLatestForecast` also takes drafts, so English gives the one of 3 May.
  test.each([
    ['getLatestForecastInEffect', 'qz', 'national'],
    ['getLatestForecastInEffect', undefined, 'national'],
    ['getLatestForecast', 'en', 'draft'],
    ['getLatestForecast', undefined, 'national'],
  ] as const)('%s(%s) gives %s', (query, lang, expected) => {
    expect(weather[query](lang)?._id).toBe(expected);
  });

  test('the previous bulletin and the same bulletin in the other language', () => {
    const newer = weather.findOne('newer') as ForecastBulletin;
    expect(weather.getPreviousForecastOf(newer)?._id).toBe('older');
    expect(weather.findBulletinForLang(newer, 'qz')?._id).toBe('national-newer');
    expect(weather.findBulletinForLang(newer, 'en')?._id).toBe('newer');
    // The oldest bulletin has nothing before it, which gives null rather than an error.
    expect(weather.getPreviousForecastOf(weather.findOne('older') as ForecastBulletin)).toBeNull();
  });
});

test('with no bulletin in effect for the language the answer is null and "No matching data." is logged', () => {
  weather.insert(bulletin('draft', 3, { in_effect: false }));
  expect(weather.getLatestForecastInEffect('en')).toBeNull();
  expect(errors).toHaveBeenCalledWith('No matching data.');
});

test('a query in a reactive block runs again when a newer bulletin arrives or the shown one leaves', async () => {
  // One entry for each run of the block; the first run happens at once, on an empty collection,
  // and adds undefined.
  const seen: (string | undefined)[] = [];
  const run = autorun(() => seen.push(weather.getLatestForecastInEffect('en')?._id));
  weather.insert(bulletin('first', 1));
  // Re-runs are not immediate, hence the waiting. The later steps look only at the last entry, so
  // extra runs in between would not fail them.
  await vi.waitFor(() => expect(seen).toEqual([undefined, 'first']));
  weather.insert(bulletin('second', 2));
  await vi.waitFor(() => expect(seen.at(-1)).toBe('second'));
  weather.remove('second');
  await vi.waitFor(() => expect(seen.at(-1)).toBe('first'));
  run.stop();
});

describe('validation and local writes', () => {
  test('the collection reads through its offline copy, under the name "ground" + its name', () => {
    expect(isGroundedCollection(weather)).toBe(true);
    expect(weather.getCollectionName()).toBe(`weather${count}`);
    expect((weather as unknown as { groundCollectionName: string }).groundCollectionName).toBe(
      `groundweather${count}`,
    );
  });

  // Text is refused even when it spells a proper date: the issue time must be a Date. `toThrow`
  // looks for the message as a part of the error's text, so the short ones need only occur in it.
  test.each([
    ['an issue time as text', { issued_at: '2026-05-01' }, '2026-05-01 is not a valid date.'],
    [
      'an entry without a date',
      { forecasts: [{ district: 'savaii-south', forecast: '' }] },
      'not a valid date.',
    ],
    ['a language outside the list', { lang: 'fr' }, 'fr'],
  ])('insertForecast refuses %s and stores nothing', (_case, fields, message) => {
    expect(() => weather.insertForecast({ ...bulletin('bad', 1), ...fields })).toThrow(message);
    expect(weather.find().count()).toBe(0);
  });

  test('each data set checks its own lists and no others', () => {
    const entry = bulletin('x', 1).forecasts[0];
    // A bare number where the marine lists want a record; the cast gets it past the type check so
    // that the run-time check is reached.
    const badWind = { ...entry, wind: [{ speed: 20 as never, direction: 'E' }] };
    // Wind is not among the public data set's lists, so the same faulty entry is stored here and
    // refused by the marine collection.
    weather.insertForecast(bulletin('public', 1, { forecasts: [badWind] }));
    expect(weather.findOne('public')).toBeDefined();
    expect(() => marine.insertForecast(bulletin('marine', 1, { forecasts: [badWind] }))).toThrow(
      'wind speed must be a record',
    );
    expect(marine.find().count()).toBe(0);
  });

  test('updateForecast sets the entries and puts the bulletin in effect; a bad update changes nothing', () => {
    weather.insertForecast(bulletin('draft', 1, { in_effect: false, situation: 'Kept.' }));
    const entries = [{ ...bulletin('x', 1).forecasts[0], forecast: 'Showers.' }];
    expect(() => weather.updateForecast({ _id: 'missing', forecasts: entries })).toThrow('missing');
    expect(() =>
      weather.updateForecast({ _id: 'draft', forecasts: [{ ...entries[0], date: 'soon' }] }),
    ).toThrow('soon is not a valid date.');
    // Neither failed update left a trace: the draft is still not in effect and has its three
    // original entries.
    expect(weather.findOne('draft')).toMatchObject({ in_effect: false, forecasts: { length: 3 } });

    // Only the entries are taken from the update, so the situation passed here is dropped and the
    // stored "Kept." remains.
    weather.updateForecast({ _id: 'draft', situation: 'Ignored.', forecasts: entries });
    expect(weather.findOne('draft')).toMatchObject({
      in_effect: true,
      situation: 'Kept.',
      forecasts: [{ forecast: 'Showers.' }],
    });
  });
});
