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
