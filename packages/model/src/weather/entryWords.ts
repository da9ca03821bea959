import { DateTime } from 'luxon';
import { config, type ForecastType } from '../config.ts';
import { SERVICE_TIME_ZONE } from '../time.ts';

/** The four six-hour periods of a nowcast day, from midnight, as the office names them. */
export const NOWCAST_PERIOD_NAMES = ['Night', 'Morning', 'Afternoon', 'Evening'] as const;

/** The forecast types in words, with their units, as a forecaster reads them. */
export const FORECAST_TYPE_WORDS: Readonly<Record<ForecastType, { name: string; unit: string }>> = {
  weatherSymbols: { name: 'Weather', unit: '' },
  temperature: { name: 'Temperature', unit: '°C' },
  wind: { name: 'Wind', unit: 'km/h' },
  wave: { name: 'Waves', unit: 'm' },
};

/** "Upolu North Northwest" for the district "upolu-north-northwest": the English table's own wording. */
export function districtWords(district: unknown): string | null {
  if (typeof district !== 'string' || district.trim() === '') return null;
  return district
    .split('-')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** "Tuesday 5": the weekday and the day of the month of a date in the service zone; null for no date. */
export function dayWords(date: unknown): string | null {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return null;
  return DateTime.fromJSDate(date, { zone: SERVICE_TIME_ZONE }).setLocale('en').toFormat('cccc d');
}

/**
 * The name of period `at` of a list of `count` values: the office's names for the four six-hour periods,
 * none for a single value of the whole day, and the hours for any other split.
 */
export function periodWords(at: number, count: number): string | null {
  if (count <= 1) return null;
  if (count === 24 / config.nowcastTimeInterval) return NOWCAST_PERIOD_NAMES[at] ?? null;
  const hours = 24 / count;
  const pad = (hour: number) => String(Math.round(hour)).padStart(2, '0');
  return `${pad(at * hours)}:00-${pad((at + 1) * hours)}:00`;
}

/**
 * Where an entry's value is, in words: "Upolu North Northwest, Tuesday 5", and the period when there is
 * one ("…, Morning"). An entry without a usable district or date is named by its place in the list.
 */
export function entryPlaceWords(
  entry: { district?: unknown; date?: unknown },
  index: number,
  period?: { at: number; count: number },
): string {
  const parts = [districtWords(entry.district) ?? `Entry ${index + 1}`];
  const day = dayWords(entry.date);
  if (day !== null) parts.push(day);
  const named = period === undefined ? null : periodWords(period.at, period.count);
  if (named !== null) parts.push(named);
  return parts.join(', ');
}
