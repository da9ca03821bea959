/*
 * Builds `Forecast` records from small entries and reads them back through their methods, with the
 * real reducers and sun-time code behind them. Only `console.error` is ever replaced, to count the
 * error line of a failed fold. Dates are written and read back in the service time zone rather
 * than the machine's.
 */
import { DateTime } from 'luxon';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { SERVICE_TIME_ZONE } from '../time.ts';
import { Forecast } from './forecast.ts';
import type { ForecastEntry } from './types.ts';

const apia = (iso: string) => DateTime.fromISO(iso, { zone: SERVICE_TIME_ZONE }).toJSDate();
/**
 * The defaults hold no period list and no `_id`, so a bare `entry()` stands for a record that
 * lacks them; `fields` is spread last and overrides.
 */
const entry = (fields: Partial<ForecastEntry> = {}): ForecastEntry => ({
  district: 'upolu-north-northwest',
  date: apia('2024-05-01T00:00'),
  forecast: 'Fine',
  ...fields,
});

// Without this the `console.error` spy would stay in place and carry its call count into the next
// row, where exactly one call is expected.
afterEach(() => vi.restoreAllMocks());

describe('getForecastOfDay', () => {
  test('folds each list with its reducer', () => {
    const record = new Forecast(
      entry({
        weatherSymbols: ['clear', 'shower', 'shower', 'clear'],
        temperature: [
          { min: 24, max: 29 },
          { min: 25, max: 31 },
          { min: 26, max: 32 },
          { min: 24, max: 28 },
        ],
      }),
      true,
    );
    // Of the starts 0, 6, 12 and 18 only 6 and 12 are day-time; both are shower, and 2 of 4
    // periods is enough to win outright.
    expect(record.getForecastOfDay('weatherSymbols')).toBe('shower');
    expect(record.getForecastOfDay('temperature')).toEqual({ min: 24, max: 32 });
    // Asked twice because folding must leave the record's list as it was.
    expect(record.getForecastOfDay('temperature')).toEqual({ min: 24, max: 32 });
  });

  // The rows fail at different points: before the fold, inside a reducer, at the reducer lookup,
  // and on an element that is not a record. All must end in the same null.
  test.each([
    ['a list the record lacks', 'temperature', entry()],
    ['an empty list', 'weatherSymbols', entry({ weatherSymbols: [] })],
    ['a key outside the four types', 'rain', entry()],
    ['a malformed wind list', 'wind', entry({ wind: [null] })],
  ])('%s gives null and one error line', (_, type, source) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(new Forecast(source, true).getForecastOfDay(type)).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('the record', () => {
  test('copies every field of the entry, lists as its own copies', () => {
    const source = entry({ weatherSymbols: ['clear'], _id: 'a' });
    // A field outside the `ForecastEntry` type shows that copying does not follow a fixed list of
    // names.
    Object.assign(source, { extra: 42 });
    const record = new Forecast(source, false);
    expect(record).toMatchObject({ ...source, nowcast: false });
    record.weatherSymbols!.push('shower');
    expect(source.weatherSymbols).toEqual(['clear']);
    expect(record.toEntry()).toEqual({ ...source, weatherSymbols: ['clear', 'shower'] });
  });

  test('isNowcast is the flag it was built with, whatever its date', () => {
    expect(new Forecast(entry(), false).isNowcast()).toBe(false);
    expect(new Forecast(entry({ date: apia('2030-01-01T00:00') }), true).isNowcast()).toBe(true);
  });

  test.each([
    [{ _id: 'a' }, { _id: 'a' }, true],
    [{ _id: 'a' }, { _id: 'b' }, false],
    [{}, {}, true],
    [{ _id: 'a' }, {}, false],
  ])('isSame %j %j', (a, b, same) =>
    expect(new Forecast(entry(a), true).isSame(new Forecast(entry(b), true))).toBe(same),
  );

  test('isSame of something that is not a record is false', () => {
    const record = new Forecast(entry(), true);
    expect(record.isSame(null)).toBe(false);
    // The entry lacks an `_id` just as the record does, so comparing ids alone would give true;
    // the `instanceof` check decides.
    expect(record.isSame(entry())).toBe(false);
  });
});

describe('getSunlightTimes', () => {
  const hhmm = (date: Date | null) =>
    DateTime.fromJSDate(date!, { zone: SERVICE_TIME_ZONE }).toFormat('HH:mm');

  test('every district has the sun times of Apia', () => {
    const north = new Forecast(entry(), true).getSunlightTimes();
    const south = new Forecast(entry({ district: 'savaii-south' }), true).getSunlightTimes();
    expect(south.sunrise).toEqual(north.sunrise);
  });

  // Apia is 13 hours ahead of UTC here, so the first three times still fall on 30 April in UTC.
  test.each(['00:00', '10:59', '12:00', '23:59'])('a date at %s gives the sun of its own day', (time) => {
    const times = new Forecast(entry({ date: apia(`2024-05-01T${time}`) }), true).getSunlightTimes();
    expect(DateTime.fromJSDate(times.sunrise!, { zone: SERVICE_TIME_ZONE }).toISODate()).toBe('2024-05-01');
    // Apia in early May: sunrise about 06:40, sunset about 18:10
    expect(hhmm(times.sunrise)).toMatch(/^06:[3-4]\d$/);
    expect(hhmm(times.sunset)).toMatch(/^18:[01]\d$/);
  });
});
