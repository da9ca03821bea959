/*
 * Builds the demo documents for two moments of the year, one per season, and checks them as a
 * reader of the bulletins would: through validation, through ForecastBulletin and through the icon
 * selectors. The documents are built once per moment and shared by the tests of that block. Two
 * further tests cover repeatability and the refusal of an invalid date.
 */
import { DateTime } from 'luxon';
import { describe, expect, test } from 'vitest';
import { config } from '../config.ts';
import { SERVICE_TIME_ZONE } from '../time.ts';
import { ForecastBulletin } from './bulletin.ts';
import { buildDemoWeatherDocuments } from './demo.ts';
import { compassPoints, waveIconSelector, windIconSelector } from './icons.ts';
import type { WeatherDocument } from './types.ts';
import { checkWeatherDocument, weatherDataSets } from './validation.ts';

const apia = (iso: string) => DateTime.fromISO(iso, { zone: SERVICE_TIME_ZONE });
const day = (date: Date) => DateTime.fromJSDate(date, { zone: SERVICE_TIME_ZONE }).toISODate();

// The moments lie twenty minutes on either side of midnight in the service zone. A day taken from
// a zone further ahead would be wrong in the first case, and from one further behind in the
// second.
describe.each([
  ['the wet season, late in the evening', apia('2025-01-15T23:40')],
  ['the dry season, early in the morning', apia('2025-07-02T00:20')],
])('demo bulletins in %s', (_, now) => {
  const demo = buildDemoWeatherDocuments(now.toJSDate());
  const all = (): Array<readonly [keyof typeof weatherDataSets, WeatherDocument]> => [
    ...demo.weatherForecast.map((d) => ['weatherForecast', d] as const),
    ...demo.marineForecast.map((d) => ['marineForecast', d] as const),
  ];

  test('one document per language in each data set, all valid and in effect', () => {
    for (const documents of [demo.weatherForecast, demo.marineForecast]) {
      expect(documents.map((d) => d.lang)).toEqual([...config.languages]);
      // The language versions must share one name and one issue time, so the set of combined keys
      // has a single member.
      expect(new Set(documents.map((d) => `${d.name} ${d.issued_at.getTime()}`)).size).toBe(1);
    }
    for (const [dataSet, document] of all()) {
      expect(() => checkWeatherDocument(document, weatherDataSets[dataSet])).not.toThrow();
      expect(document.in_effect).toBe(true);
      expect(document.situation).toMatch(/\bdemo\b/i);
    }
  });

  test('issued today in the service zone, for every district and the five days from today', () => {
    for (const [, document] of all()) {
      expect(day(document.issued_at)).toBe(now.toISODate());
      // The issue time is rounded down to the hour, 23:00 for 23:40, so it may equal the current
      // moment but not pass it.
      expect(document.issued_at.getTime()).toBeLessThanOrEqual(now.toMillis());
      const bulletin = new ForecastBulletin(document, []);
      expect(bulletin.listForecastDates().map(day)).toEqual(
        [0, 1, 2, 3, 4].map((i) => now.plus({ days: i }).toISODate()),
      );
      for (const district of config.districts)
        expect(bulletin.getDistrictForecasts(district)).toHaveLength(5);
    }
  });

  test('public values: four periods on the nowcast days, one temperature later, readable texts', () => {
    const bulletin = new ForecastBulletin(demo.weatherForecast[0], weatherDataSets.weatherForecast);
    for (const record of bulletin.forecasts) {
      expect(record.weatherSymbols).toHaveLength(4);
      expect(record.temperature).toHaveLength(record.isNowcast() ? 4 : 1);
      const { min, max } = record.getForecastOfDay('temperature')!;
      // The bounds are the extremes the builder's tables allow: 22 - 1 - 1 = 20 in the dry season,
      // and 31 + 1 + 1 + 1 = 34 in the wet one. The smallest spread is 31 - 24 - 2 - 1 = 4. A
      // change to a base value or an offset may need new bounds here.
      expect(min).toBeGreaterThanOrEqual(20);
      expect(max).toBeLessThanOrEqual(34);
      expect(max - min).toBeGreaterThanOrEqual(4);
      // the day's symbol agrees with what the text says
      const fromText = new ForecastBulletin(
        { ...demo.weatherForecast[0], forecasts: [{ ...record.toEntry(), weatherSymbols: null }] },
        ['weatherSymbols'],
      );
      // With its symbols blanked, the copied entry can only get them back from the text, which
      // shows whether the scenario's period table and its wording agree.
      fromText.estimateWeatherFeatures();
      expect(record.getForecastOfDay('weatherSymbols')).toBe(fromText.forecasts[0].weatherSymbols![0]);
    }
    expect(new Set(bulletin.forecasts.map((f) => f.getForecastOfDay('weatherSymbols'))).size).toBeGreaterThan(
      2,
    );
  });

  test('marine values: winds in km/h with a direction and icon, waves in metres', () => {
    const bulletin = new ForecastBulletin(demo.marineForecast[0], weatherDataSets.marineForecast);
    for (const record of bulletin.forecasts) {
      expect(record.wind).toHaveLength(record.isNowcast() ? 4 : 1);
      for (const wind of record.wind!) {
        expect(windIconSelector(wind)).not.toBeNull();
        expect(compassPoints).toContain(wind!.direction);
        // The strongest wind text, 25-30 mph, gives 48 km/h at most, and the afternoon increase
        // makes it 54.
        expect(wind!.speed!.max).toBeLessThan(65);
      }
      for (const wave of record.wave!) {
        expect(waveIconSelector(wave)).not.toBeNull();
        // The highest seas in the texts, 14 feet, come to 4.3 metres.
        expect(wave!.height.max).toBeLessThan(5);
      }
    }
    expect(
      new Set(bulletin.forecasts.map((f) => f.getForecastOfDay('wind')!.direction)).size,
    ).toBeGreaterThan(1);
  });

  test('the other language carries the same values with its own texts', () => {
    for (const documents of [demo.weatherForecast, demo.marineForecast]) {
      const [en, qz] = documents;
      expect(qz.situation).not.toBe(en.situation);
      qz.forecasts.forEach((entry, i) => {
        // The text is taken out of both entries first, so that everything else can be compared for
        // equality.
        const { forecast: enText, ...enValues } = en.forecasts[i];
        const { forecast: qzText, ...qzValues } = entry;
        expect(qzValues).toEqual(enValues);
        expect(qzText).not.toBe(enText);
      });
    }
  });
});

// Repeatable output depends on the scenarios being chosen by calendar day and district, without
// any random element.
test('the same moment gives the same bulletins; a new day gives new ones', () => {
  const now = apia('2025-03-10T09:00').toJSDate();
  expect(buildDemoWeatherDocuments(now)).toEqual(buildDemoWeatherDocuments(now));
  const tomorrow = buildDemoWeatherDocuments(apia('2025-03-11T09:00').toJSDate());
  expect(day(tomorrow.weatherForecast[0].forecasts[0].date)).toBe('2025-03-11');
});

test('an invalid date is refused', () => {
  expect(() => buildDemoWeatherDocuments(new Date('nonsense'))).toThrow(/not a valid date/);
});
