// Test support for the bulletin tests: dates in Apia, forecast entries and a public bulletin around them.
import { DateTime } from 'luxon';
import { SERVICE_TIME_ZONE } from '../time.ts';
import { ForecastBulletin } from './bulletin.ts';
import type { ForecastEntry, WeatherDocument } from './types.ts';
import { weatherDataSets } from './validation.ts';

/**
 * A text without an offset is read as Apia local time, so the resulting instant is the same
 * whatever zone the tests run in.
 */
export const apia = (iso: string) => DateTime.fromISO(iso, { zone: SERVICE_TIME_ZONE }).toJSDate();
/**
 * The day is put after a literal 0, so it must be a single digit: `may(2, '12:00')` reads
 * `2024-05-02T12:00`.
 */
export const may = (day: number, time = '00:00') => apia(`2024-05-0${day}T${time}`);
export const t = (min: number, max: number) => ({ min, max });

export const NORTH = 'upolu-north-northwest';
export const SOUTH = 'savaii-south';

/**
 * The given fields are spread last and so replace the defaults, even `forecasts`.
 */
export function doc(forecasts: ForecastEntry[], fields: Partial<WeatherDocument> = {}): WeatherDocument {
  return {
    _id: 'd1',
    name: 'Public weather forecast',
    issued_at: apia('2024-05-01T06:00'),
    lang: 'en',
    situation: 'A ridge lies south of the islands.',
    in_effect: false,
    forecasts,
    ...fields,
  };
}
/**
 * Lists are left out unless given, which lets tests tell a missing list from an empty one.
 */
export const entry = (district: string, date: Date, fields: Partial<ForecastEntry> = {}): ForecastEntry => ({
  district,
  date,
  forecast: '',
  ...fields,
});
export const publicBulletin = (forecasts: ForecastEntry[], fields?: Partial<WeatherDocument>) =>
  new ForecastBulletin(doc(forecasts, fields), weatherDataSets.weatherForecast);
