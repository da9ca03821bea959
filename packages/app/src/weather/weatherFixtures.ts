// Small forecast fixtures for the weather screens' tests.
import { DateTime } from 'luxon';
import {
  Forecast,
  ForecastBulletin,
  weatherDataSets,
  type ForecastEntry,
  type TideDocument,
  type WeatherDocument,
} from '@tavelia/model';

/** An instant given as local clock time in the service zone, "2026-05-03T18:00". */
export const apia = (text: string): Date => DateTime.fromISO(text, { zone: 'Pacific/Apia' }).toJSDate();

export const DISTRICT = 'upolu-north-northwest';

/**
 * An entry of a nowcast day, with four symbols and four temperature ranges. The date is local
 * midnight, so "2026-05-03" is stored as 2 May 11:00 UTC. A list given in `fields` replaces the
 * default list as a whole.
 */
export function publicEntry(day: string, fields: Partial<ForecastEntry> = {}): ForecastEntry {
  return {
    district: DISTRICT,
    date: apia(`${day}T00:00`),
    forecast: `Forecast for ${day}.`,
    weatherSymbols: ['shower', 'partlyCloudy', 'partlyCloudy', 'clear'],
    temperature: [
      { min: 24, max: 27 },
      { min: 24, max: 31 },
      { min: 26, max: 32 },
      { min: 25, max: 28 },
    ],
    ...fields,
  };
}

/**
 * The marine counterpart, with four values each for wind and waves; speeds and heights are ranges.
 */
export function marineEntry(day: string, fields: Partial<ForecastEntry> = {}): ForecastEntry {
  return {
    district: DISTRICT,
    date: apia(`${day}T00:00`),
    forecast: `Sea on ${day}.`,
    wind: [
      { speed: { min: 10, max: 15 }, direction: 'SE' },
      { speed: { min: 15, max: 20 }, direction: 'SE' },
      { speed: { min: 15, max: 25 }, direction: 'E' },
      { speed: { min: 10, max: 15 }, direction: 'SE' },
    ],
    wave: [
      { height: { min: 1, max: 2 } },
      { height: { min: 1, max: 2 } },
      { height: { min: 2, max: 3 } },
      { height: { min: 1, max: 2 } },
    ],
    ...fields,
  };
}

/**
 * `nowcast` only sets the record's flag; the entry keeps its four values. For a later day, pass
 * single-value lists in `fields` as well.
 */
export const publicRecord = (day: string, nowcast = true, fields: Partial<ForecastEntry> = {}) =>
  new Forecast(publicEntry(day, fields), nowcast);

export const marineRecord = (day: string, nowcast = true, fields: Partial<ForecastEntry> = {}) =>
  new Forecast(marineEntry(day, fields), nowcast);

/**
 * What replaces the four-value lists from a bulletin's third day on.
 */
const extendedDay: Record<'public' | 'marine', Partial<ForecastEntry>> = {
  public: {
    weatherSymbols: ['overcast', 'overcast', 'overcast', 'overcast'],
    temperature: [{ min: 23, max: 29 }],
  },
  marine: { wind: [{ speed: { min: 20, max: 30 }, direction: 'E' }], wave: [{ height: { min: 2, max: 3 } }] },
};

/**
 * `days` needs at least one day, as the first gives the id, the name and the issue time of 06:30.
 * Two documents of one kind with the same first day share an `_id` unless `fields` sets another.
 */
export function bulletinDocument(
  kind: 'public' | 'marine',
  days: readonly string[],
  fields: Partial<WeatherDocument> = {},
): WeatherDocument {
  const entry = kind === 'public' ? publicEntry : marineEntry;
  return {
    _id: `${kind}-${days[0]}`,
    name: `Bulletin of ${days[0]}`,
    issued_at: apia(`${days[0]}T06:30`),
    lang: 'en',
    situation: 'A ridge of high pressure lies south of the islands.',
    in_effect: true,
    // after the two nowcast days, one value a day (four copies of the day's symbol)
    forecasts: days.map((day, index) => entry(day, index < 2 ? {} : extendedDay[kind])),
    ...fields,
  };
}

/**
 * The same document as a `ForecastBulletin`, with the forecast types that belong to its kind.
 */
export function bulletin(
  kind: 'public' | 'marine',
  days: readonly string[],
  fields: Partial<WeatherDocument> = {},
) {
  const types = kind === 'public' ? weatherDataSets.weatherForecast : weatherDataSets.marineForecast;
  return new ForecastBulletin(bulletinDocument(kind, days, fields), types);
}

/**
 * `at` must have the full form: "2026-05-03T18:00" is cut into the date "2026-05-03" and the time
 * "18:00", while `dateTime` is the instant, 05:00 UTC.
 */
export function tide(at: string, height: number): TideDocument {
  const dateTime = apia(at);
  return { date: at.slice(0, 10), time: at.slice(11, 16), height, dateTime };
}
