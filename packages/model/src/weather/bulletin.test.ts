/*
 * Pins down how a bulletin sorts its entries into days, classes them as nowcast or extended, fills
 * gaps from the forecast texts, and trims and copies its lists. The fixture builds small bulletins
 * around dates in Apia, and the tests then read the derived fields or call an operation that
 * changes the bulletin in place. Day flags are computed at construction from the earliest entry,
 * so the dates handed in decide which branch a test exercises. Expected values assume two nowcast
 * days of four periods.
 */
import { DateTime } from 'luxon';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ForecastBulletin } from './bulletin.ts';
import { NORTH, SOUTH, apia, doc, entry, may, publicBulletin, t } from './bulletinFixture.ts';
import { weatherDataSets } from './validation.ts';

// Puts the real `console.warn` back after a test that silences it, so the spy and its recorded
// calls don't leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('days and nowcast classing', () => {
  // The entries are shuffled on purpose: the date list comes back sorted, while a district's
  // records keep document order. The extended start is 1 May plus two days, 3 May, and that
  // instant itself already counts as extended.
  test('five days at 00:00: two nowcast days, three extended', () => {
    const b = publicBulletin([5, 3, 1, 4, 2].map((day) => entry(NORTH, may(day))));
    expect(b.listForecastDates()).toEqual([1, 2, 3, 4, 5].map((day) => may(day)));
    expect(b.extendStartDate).toEqual(may(3));
    expect(b.getDistrictForecasts(NORTH).map((f) => [f.date.getDate(), f.isNowcast()])).toEqual(
      [5, 3, 1, 4, 2].map((day) => [may(day).getDate(), day <= 2]),
    );
  });

  // Fifteen entries share three instants, and dates are told apart by their time value, not by
  // Date object. Without that, the index of 2 May would depend on how many districts come before
  // it.
  test('five districts on each day: one date a day, day index by date', () => {
    const districts = [NORTH, 'upolu-east-southwest', 'savaii-east-northeast', 'savaii-northwest', SOUTH];
    const b = publicBulletin([1, 2, 3].flatMap((day) => districts.map((d) => entry(d, may(day)))));
    expect(b.listForecastDates()).toHaveLength(3);
    for (const d of districts) expect(b.getDayIndex(b.getDistrictForecast(d, may(2))!)).toBe(1);
  });

  // The boundary keeps the clock time of the first entry: 1 May 06:00 plus two days is 3 May
  // 06:00. An entry at 05:59 lies strictly before it and is nowcast, one at 06:00 is not.
  test('an entry at a later clock time of the second nowcast day is still nowcast; the third day is not', () => {
    const b = publicBulletin([
      entry(NORTH, may(1, '06:00')),
      entry(SOUTH, may(3, '05:59')),
      entry(SOUTH, may(3, '06:00')),
    ]);
    expect(b.forecasts.map((f) => f.nowcast)).toEqual([true, true, false]);
  });

  // The clocks go back one hour between the two dates, so two calendar days last 49 hours here.
  // Adding a fixed 48 hours would put the boundary at 23:00 on 3 April.
  test('the nowcast days are counted in calendar days of the service zone across a clock change', () => {
    // daylight-saving time ended on 3 April 2016 at 04:00 in Apia
    const b = publicBulletin([
      entry(NORTH, apia('2016-04-02T00:00')),
      entry(NORTH, apia('2016-04-04T00:00')),
    ]);
    expect(b.extendStartDate).toEqual(apia('2016-04-04T00:00'));
    expect(b.forecasts.map((f) => f.nowcast)).toEqual([true, false]);
  });

  test('a document without entries gives no dates and no records', () => {
    const b = publicBulletin([]);
    expect(b.listForecastDates()).toEqual([]);
    expect(b.forecasts).toEqual([]);
    expect(b.extendStartDate).toBeNull();
  });
});

describe('reading', () => {
  // Both NORTH entries fall on 2 May, at 00:00 and 12:00, so the later one in the document wins
  // whatever the clock time asked for. The zone carried by the argument must not matter either,
  // only the day it falls on in Apia.
  test('getDistrictForecast takes the calendar day in the service zone and the last match', () => {
    const first = entry(NORTH, may(2), { forecast: 'first' });
    const second = entry(NORTH, may(2, '12:00'), { forecast: 'second' });
    const b = publicBulletin([first, second, entry(SOUTH, may(2))]);
    expect(b.getDistrictForecast(NORTH, may(2, '23:30'))?.forecast).toBe('second');
    // 2 May 00:30 in Apia is still 1 May in UTC
    expect(
      b.getDistrictForecast(NORTH, DateTime.fromISO('2024-05-01T11:30:00Z', { zone: 'UTC' }))?.forecast,
    ).toBe('second');
    expect(b.getDistrictForecast(NORTH, may(3))).toBeNull();
    expect(b.getDistrictForecast('savaii-northwest', may(2))).toBeNull();
  });

  // Building from a bulletin skips its derived fields and computes them again from the entries.
  // The push at the end checks that the two bulletins don't share a list, so editing the copy
  // leaves its source alone.
  test('keeps the document fields and builds the same content from a bulletin', () => {
    const b = publicBulletin([entry(NORTH, may(1), { weatherSymbols: ['clear'] })]);
    expect(b).toMatchObject({ _id: 'd1', name: 'Public weather forecast', lang: 'en', in_effect: false });
    const copy = new ForecastBulletin(b, b.listForecastTypes());
    expect(copy.toDocument()).toEqual(b.toDocument());
    copy.forecasts[0].weatherSymbols!.push('shower');
    expect(b.forecasts[0].weatherSymbols).toEqual(['clear']);
  });

  // The array comparison also fixes the order, which follows the type list of the data set.
  test('getReducers gives the reducer of each own type', () => {
    expect(Object.keys(publicBulletin([]).getReducers())).toEqual(['weatherSymbols', 'temperature']);
  });

  // Overlap is decided by exact instant, not by calendar day, so one minute past midnight on 2 May
  // is enough to lose the match. The 3 May entry has no partner in the first bulletin and can't
  // cause a match itself.
  test.each([
    [may(2), true],
    [may(2, '00:01'), false],
  ])('hasOverlappingPeriod with a day at %s: %s', (date, overlaps) => {
    const a = publicBulletin([entry(NORTH, may(1)), entry(NORTH, may(2))]);
    const b = publicBulletin([entry(NORTH, date), entry(NORTH, may(3))]);
    expect(a.hasOverlappingPeriod(b)).toBe(overlaps);
  });
});

describe('estimateWeatherFeatures', () => {
  // 3 May is the extended start and is flagged as extended, yet its day index is 1 because 2 May
  // has no entry. The estimator is given the index, hence four symbols and not one.
  test('the number of periods follows the day index, not the clock time', () => {
    // 1 and 3 May are the first two days of this bulletin, so both are read in four periods
    const b = publicBulletin([
      entry(NORTH, may(1), { forecast: 'Fine' }),
      entry(NORTH, may(3), { forecast: 'Fine' }),
    ]);
    b.estimateWeatherFeatures();
    expect(b.forecasts.map((f) => f.weatherSymbols?.length)).toEqual([4, 4]);
  });

  // Values already present stay and the null periods between them are filled from the text. The
  // third day has index 2 and gets a single symbol.
  test('fills symbols from the texts and never temperatures', () => {
    const b = publicBulletin([
      entry(NORTH, may(1), { forecast: 'Heavy rain', weatherSymbols: ['clear', null, 'shower', null] }),
      entry(NORTH, may(2), { forecast: 'Thunderstorms' }),
      entry(NORTH, may(3), { forecast: 'Fine' }),
    ]);
    b.estimateWeatherFeatures();
    expect(b.forecasts.map((f) => f.weatherSymbols)).toEqual([
      ['clear', 'heavyRain', 'shower', 'heavyRain'],
      ['thunder', 'thunder', 'thunder', 'thunder'],
      ['clear'],
    ]);
    expect(b.forecasts.every((f) => f.temperature === undefined)).toBe(true);
  });

  // Worked values: 10 to 15 mph is 16.1 to 24.1 km/h, expected as 16 to 24, and 4 to 6 feet is
  // 1.22 to 1.83 m, expected as 1.2 to 1.8. Symbols stay unset because the marine data set doesn't
  // list that type.
  test('a marine bulletin reads waves in metres and winds in km/h', () => {
    const b = new ForecastBulletin(
      doc(
        [1, 2, 3].map((day) =>
          entry(NORTH, may(day), { forecast: 'Southeast winds 10-15 mph. Seas 4 - 6 FEET.' }),
        ),
      ),
      weatherDataSets.marineForecast,
    );
    b.estimateWeatherFeatures();
    expect(b.forecasts[0].wave).toHaveLength(4);
    expect(b.forecasts[2]).toMatchObject({
      wave: [{ height: t(1.2, 1.8) }],
      wind: [{ speed: t(16, 24), direction: 'SE' }],
    });
    expect(b.forecasts[2].weatherSymbols).toBeUndefined();
  });
});

describe('putInEffect', () => {
  // On 3 May the symbols are first cut to `shower` and then repeated four times, so the second
  // symbol is lost. An empty list stays empty and a missing one stays missing; neither is padded.
  test('extended days keep the first value, and four copies of the first symbol', () => {
    const nowcastSymbols = ['clear', 'shower', 'shower', 'clear'];
    const b = publicBulletin([
      entry(NORTH, may(1), { weatherSymbols: nowcastSymbols, temperature: [t(1, 2), t(3, 4)] }),
      entry(NORTH, may(3), { weatherSymbols: ['shower', 'clear'], temperature: [t(23, 28), t(25, 30)] }),
      entry(NORTH, may(4), { temperature: [] }),
    ]);
    b.putInEffect();
    expect(b.in_effect).toBe(true);
    expect(b.forecasts[0]).toMatchObject({ weatherSymbols: nowcastSymbols, temperature: [t(1, 2), t(3, 4)] });
    expect(b.forecasts[1]).toMatchObject({
      weatherSymbols: ['shower', 'shower', 'shower', 'shower'],
      temperature: [t(23, 28)],
    });
    expect(b.forecasts[2].temperature).toEqual([]);
    expect(b.forecasts[2].weatherSymbols).toBeUndefined();
  });

  // Trimming walks the bulletin's own types, so the temperatures of the extended day keep both
  // values in a marine bulletin.
  test('a marine bulletin cuts its own lists only', () => {
    const b = new ForecastBulletin(
      doc([
        entry(NORTH, may(1)),
        entry(NORTH, may(3), {
          wave: [{ height: t(1, 2) }, { height: t(2, 3) }],
          temperature: [t(20, 25), t(21, 26)],
        }),
      ]),
      weatherDataSets.marineForecast,
    );
    b.putInEffect();
    expect(b.forecasts[1].wave).toEqual([{ height: t(1, 2) }]);
    expect(b.forecasts[1].temperature).toHaveLength(2);
  });
});

describe('copyForecasts', () => {
  // The target holds the districts in reverse order, so matching by position would fail. A null or
  // missing list in the source leaves the target's value standing, as with the wind and the
  // southern temperature, and the texts are not touched. Changing the source afterwards shows that
  // the lists were cloned.
  test('writes the lists into the entry of the same district and instant', () => {
    const source = publicBulletin([
      entry(NORTH, may(1), { weatherSymbols: ['clear'], temperature: [t(24, 30)], wind: null }),
      entry(SOUTH, may(1), { weatherSymbols: ['shower'] }),
    ]);
    const target = publicBulletin(
      [
        entry(SOUTH, may(1), { forecast: 'qz south', temperature: [t(1, 1)] }),
        entry(NORTH, may(1), { forecast: 'qz north', wind: [{ speed: t(5, 9), direction: 'N' }] }),
      ],
      { lang: 'qz' },
    );
    source.copyForecasts(target);
    expect(target.forecasts[0]).toMatchObject({
      forecast: 'qz south',
      weatherSymbols: ['shower'],
      temperature: [t(1, 1)],
    });
    expect(target.forecasts[1]).toMatchObject({
      forecast: 'qz north',
      weatherSymbols: ['clear'],
      temperature: [t(24, 30)],
      wind: [{ speed: t(5, 9), direction: 'N' }],
    });
    source.forecasts[0].weatherSymbols![0] = 'thunder';
    expect(target.forecasts[1].weatherSymbols).toEqual(['clear']);
  });

  // Noon and midnight of the same day don't match here, unlike in `getDistrictForecast`, which
  // compares calendar days.
  test('an entry without a counterpart at the same instant is reported and skipped', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const source = publicBulletin([entry(NORTH, may(1), { weatherSymbols: ['clear'] })]);
    const target = publicBulletin([entry(NORTH, may(1, '12:00'))]);
    source.copyForecasts(target);
    expect(target.forecasts[0].weatherSymbols).toBeUndefined();
    expect(warn).toHaveBeenCalledExactlyOnceWith(
      `There is no forecast for ${NORTH} 2024-05-01T00:00:00.000+13:00`,
    );
  });
});

describe('toDocument', () => {
  // The key check is needed as well because `toEqual` ignores keys whose value is undefined.
  test('gives the document back without the derived fields or empty keys', () => {
    const source = doc([entry(NORTH, may(1), { weatherSymbols: ['clear'] })]);
    const document = publicBulletin(source.forecasts).toDocument();
    expect(document).toEqual(source);
    expect(Object.keys(document.forecasts[0])).toEqual(['district', 'date', 'forecast', 'weatherSymbols']);
  });
});
