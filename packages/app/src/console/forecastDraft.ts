import { DateTime } from 'luxon';
import {
  ForecastBulletin,
  SERVICE_TIME_ZONE,
  weatherDataSets,
  type ForecastEntry,
  type WeatherDataSetName,
  type WeatherDocument,
} from '@tavelia/model';

/** Whole days from the bulletin's first forecast day to today, in the service zone; 0 when it starts today. */
export function daysToMoveOn(document: WeatherDocument, now: Date): number {
  const dates = (document.forecasts ?? []).map((entry) => entry.date.getTime());
  if (dates.length === 0) return 0;
  const first = DateTime.fromMillis(Math.min(...dates), { zone: SERVICE_TIME_ZONE }).startOf('day');
  const today = DateTime.fromJSDate(now, { zone: SERVICE_TIME_ZONE }).startOf('day');
  return Math.max(0, Math.round(today.diff(first, 'days').days));
}

/**
 * A new bulletin started from the latest: the same districts and number of days, moved on so that the first
 * day is today, not in effect, issued now, and the values of the days both cover taken over from the latest
 * (the model's import, which folds a nowcast day into an extended one and repeats a single value over a
 * nowcast day's periods).
 */
export function startFromLatest(
  dataSet: WeatherDataSetName,
  latest: WeatherDocument,
  now: Date,
): WeatherDocument {
  const shift = daysToMoveOn(latest, now);
  const day = DateTime.fromJSDate(now, { zone: SERVICE_TIME_ZONE }).toISODate() ?? '';
  const moved: ForecastEntry[] = (latest.forecasts ?? []).map((entry) => ({
    district: entry.district,
    date: DateTime.fromJSDate(entry.date, { zone: SERVICE_TIME_ZONE }).plus({ days: shift }).toJSDate(),
    forecast: entry.forecast,
  }));
  const fresh = new ForecastBulletin(
    {
      name: `${dataSet === 'marineForecast' ? 'Marine' : 'Public'} forecast of ${day}`,
      issued_at: now,
      lang: latest.lang,
      situation: latest.situation,
      in_effect: false,
      forecasts: moved,
    } as WeatherDocument,
    weatherDataSets[dataSet],
  );
  fresh.importForecastFrom(new ForecastBulletin(latest, weatherDataSets[dataSet]));
  const document = fresh.toDocument();
  delete document._id;
  return document;
}

/** The document with one entry changed; the others, and the document given, stay as they were. */
export function withEntry(
  document: WeatherDocument,
  index: number,
  change: Partial<ForecastEntry>,
): WeatherDocument {
  const forecasts = (document.forecasts ?? []).map((entry, at) =>
    at === index ? { ...entry, ...change } : entry,
  );
  return { ...document, forecasts };
}

/** The key of one input of the grid: entry, type, period, and the part of a wind ("direction", "speed"). */
export function cellKey(index: number, type: string, at: number, part?: string): string {
  return [index, type, at, part].filter((piece) => piece !== undefined).join('-');
}

/** The typed texts with one cell's text kept while it does not read as a value, and let go once it does. */
export function withTyped(
  typed: Readonly<Record<string, string>> | undefined,
  key: string,
  text: string,
  valid: boolean,
): Record<string, string> {
  const next = { ...typed };
  if (valid) delete next[key];
  else next[key] = text;
  return next;
}

/** Where a refused field of a bulletin is on the grid: its entry, and the period cell when it is in one. */
export interface FaultPlace {
  entry: number;
  cell?: string;
}

const ENTRY_FIELD = /^forecasts\[(\d+)\](?:\.(\w+)(?:\[(\d+)\])?)?/;

/** The grid place of a field key such as "forecasts[4].temperature[0].min"; null for the bulletin's own. */
export function faultPlace(field: string): FaultPlace | null {
  const match = ENTRY_FIELD.exec(field);
  if (!match) return null;
  const entry = Number(match[1]);
  const [, , type, at] = match;
  if (type === undefined) return { entry };
  return { entry, cell: at === undefined ? `${entry}-${type}` : cellKey(entry, type, Number(at)) };
}

/**
 * The document a publish sends: put in effect as phones read it, and for a new bulletin issued at the moment
 * it is published, not when its draft was begun (an update is issued anew by the server).
 */
export function toPublished(
  dataSet: WeatherDataSetName,
  document: WeatherDocument,
  options: { now: Date; update: boolean },
): WeatherDocument {
  const bulletin = new ForecastBulletin(structuredClone(document), weatherDataSets[dataSet]);
  bulletin.putInEffect();
  const sent = bulletin.toDocument();
  if (!options.update) sent.issued_at = options.now;
  return sent;
}
