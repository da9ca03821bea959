import { DateTime } from 'luxon';
import { config, type ForecastType } from '../config.ts';
import { SERVICE_ZONE, type DateInput } from '../time.ts';
import { isSameServiceDay } from './dates.ts';
import { describeValue } from '../unknownValues.ts';
import { getEstimatorForType, type WeatherFeatureEstimator } from './estimators.ts';
import { Forecast } from './forecast.ts';
import { getReducerForType, type ForecastReducer } from './reducers.ts';
import type { ForecastEntry, PeriodList, WeatherDocument } from './types.ts';
import { logWarning } from '../log.ts';

type Lists = Record<ForecastType, PeriodList<unknown> | null | undefined>;

const listsOf = (entry: ForecastEntry): Lists => entry as unknown as Lists;

// An unchecked document may carry anything as a date; such an entry belongs to no day.
const timeOf = (date: unknown): number => (date instanceof Date ? date.getTime() : NaN);

/** Periods of a nowcast day: one per nowcast interval. */
const PERIODS_PER_NOWCAST_DAY = 24 / config.nowcastTimeInterval;

// Fields of a bulletin that are derived at construction and are not part of the document.
const DERIVED_FIELDS = new Set(['forecasts', 'forecastDates', 'forecastTypes', 'extendStartDate']);

/**
 * A weather document as the screens and the office's editing read it: its entries as day records, its days in
 * order, each day classed as nowcast (the first `config.nowcastPeriod` days, in periods) or extended (one value
 * a day). The preparing operations change the bulletin in place; the days, `extendStartDate` and the records'
 * `nowcast` flags stay as they were computed at construction.
 */
export class ForecastBulletin implements WeatherDocument {
  declare _id?: string;
  declare name: string;
  declare issued_at: Date;
  declare lang: string;
  declare situation: string;
  declare in_effect: boolean;
  /** The distinct entry dates (by instant), ascending. */
  forecastDates: Date[];
  /** The forecast types of the bulletin's data set. */
  forecastTypes: readonly ForecastType[];
  /** The first instant of the extended forecast: the first date plus the nowcast days; null without entries. */
  extendStartDate: Date | null;
  /** One record per entry, in document order. */
  forecasts: Forecast[];

  /** Builds a bulletin from a weather document (or another bulletin, giving one of the same content). */
  constructor(document: WeatherDocument | ForecastBulletin, forecastTypes: readonly ForecastType[]) {
    for (const [field, value] of Object.entries(document)) {
      if (!DERIVED_FIELDS.has(field)) (this as Record<string, unknown>)[field] = value;
    }
    const entries: readonly ForecastEntry[] = Array.isArray(document.forecasts) ? document.forecasts : [];
    this.forecastDates = this.doListForecastDates(entries);
    this.forecastTypes = [...forecastTypes];
    const first = this.forecastDates[0];
    this.extendStartDate = first
      ? DateTime.fromJSDate(first, { zone: SERVICE_ZONE }).plus({ days: config.nowcastPeriod }).toJSDate()
      : null;
    this.forecasts = entries.map((entry) => new Forecast(entry, this.isNowcast(entry)));
  }

  /** The last record of the district on the calendar day (service zone) of the date, or null. */
  getDistrictForecast(district: string, date: DateInput): Forecast | null {
    return this.forecasts.findLast((f) => f.district === district && isSameServiceDay(f.date, date)) ?? null;
  }

  /** All records of the district, in document order. */
  getDistrictForecasts(district: string): Forecast[] {
    return this.forecasts.filter((f) => f.district === district);
  }

  /** The distinct dates (by instant) of the entries, ascending. */
  doListForecastDates(entries: readonly ForecastEntry[] = this.forecasts): Date[] {
    const seen = new Map<number, Date>();
    for (const { date } of entries) {
      const time = timeOf(date);
      if (!Number.isNaN(time) && !seen.has(time)) seen.set(time, date);
    }
    return [...seen.values()].sort((a, b) => a.getTime() - b.getTime());
  }

  listForecastDates(): Date[] {
    return this.forecastDates;
  }

  listForecastTypes(): readonly ForecastType[] {
    return this.forecastTypes;
  }

  getReducers(): Partial<Record<ForecastType, ForecastReducer>> {
    const reducers: Partial<Record<ForecastType, ForecastReducer>> = {};
    for (const type of this.forecastTypes) reducers[type] = getReducerForType(type);
    return reducers;
  }

  /** The position of the entry's day among `forecastDates`, 0 for the first; -1 for a date not in the bulletin. */
  getDayIndex(entry: Pick<ForecastEntry, 'date'>): number {
    const time = timeOf(entry.date);
    return this.forecastDates.findIndex((date) => date.getTime() === time);
  }

  /** True when the entry's date lies strictly before `extendStartDate`. */
  isNowcast(entry: Pick<ForecastEntry, 'date'>): boolean {
    return this.extendStartDate !== null && timeOf(entry.date) < this.extendStartDate.getTime();
  }

  isExtendedForecast(entry: Pick<ForecastEntry, 'date'>): boolean {
    return !this.isNowcast(entry);
  }

  /** True when the other bulletin has a day of exactly the same instant as one of this bulletin's. */
  hasOverlappingPeriod(other: ForecastBulletin): boolean {
    const own = new Set(this.forecastDates.map((date) => date.getTime()));
    return other.listForecastDates().some((date) => own.has(date.getTime()));
  }

  /**
   * Takes over the other bulletin's values for the same district and calendar day, for all four forecast
   * types. A nowcast day takes a full day of periods as it is and a single value repeated over the periods
   * (other lengths leave the list alone); an extended day takes the other's list folded into one value. A list
   * that cannot be folded leaves the record's list as it was.
   */
  importForecastFrom(other: ForecastBulletin): void {
    for (const record of this.forecasts) {
      const source = other.getDistrictForecast(record.district, record.date);
      if (!source) continue;
      const nowcastDay = this.getDayIndex(record) < config.nowcastPeriod;
      const target = listsOf(record);
      for (const type of config.forecastTypes) {
        const list = listsOf(source)[type];
        if (!Array.isArray(list)) continue;
        if (nowcastDay) {
          if (list.length === PERIODS_PER_NOWCAST_DAY) target[type] = structuredClone(list);
          else if (list.length === 1)
            target[type] = Array.from({ length: PERIODS_PER_NOWCAST_DAY }, () => structuredClone(list[0]));
        } else {
          const folded = foldList(type, list);
          if (folded !== null) target[type] = [folded];
        }
      }
    }
  }

  /** Fills the empty period values of every readable type (symbols, waves, winds) from the forecast texts. */
  estimateWeatherFeatures(): void {
    for (const type of this.forecastTypes) {
      const estimator = getEstimatorForType(type);
      if (estimator) this.guessWeatherFeatures(estimator);
    }
  }

  guessWeatherFeatures(estimator: WeatherFeatureEstimator<unknown>): void {
    for (const record of this.forecasts) estimator.guess(record, this.getDayIndex(record));
  }

  /** The last step before publishing: in effect, and the extended days cut to the values the app shows. */
  putInEffect(): void {
    this.in_effect = true;
    this.removeRedundantsInExtendedForecast();
    this.mobileAppNowcastWorkaround();
  }

  /** Cuts each list of the bulletin's types in every extended record to its first element (no folding). */
  removeRedundantsInExtendedForecast(): void {
    for (const record of this.extendedRecords()) {
      const lists = listsOf(record);
      for (const type of this.forecastTypes) {
        const list = lists[type];
        if (Array.isArray(list)) lists[type] = list.slice(0, 1);
      }
    }
  }

  /** The app draws every day's symbol from a full day of periods, so extended days repeat their one symbol. */
  mobileAppNowcastWorkaround(): void {
    for (const record of this.extendedRecords()) {
      const symbols = record.weatherSymbols;
      if (Array.isArray(symbols) && symbols.length > 0) {
        record.weatherSymbols = new Array<string | null | undefined>(PERIODS_PER_NOWCAST_DAY).fill(
          symbols[0],
        );
      }
    }
  }

  /**
   * Writes this bulletin's lists into the other's entries of the same district and exactly the same date
   * instant (all four types, where this bulletin's entry has the list). An entry without a counterpart is
   * reported with a warning line and skipped.
   */
  copyForecasts(other: ForecastBulletin): void {
    for (const entry of this.forecasts) {
      const time = timeOf(entry.date);
      const target = other.forecasts.find((f) => f.district === entry.district && timeOf(f.date) === time);
      if (!target) {
        logWarning(`There is no forecast for ${entry.district} ${describeValue(entry.date)}`);
        continue;
      }
      for (const type of config.forecastTypes) {
        const list = listsOf(entry)[type];
        if (list !== null && list !== undefined) listsOf(target)[type] = structuredClone(list);
      }
    }
  }

  /** The bulletin as a weather document: plain data, ready to validate, store or send. */
  toDocument(): WeatherDocument {
    const document: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(this)) {
      if (!DERIVED_FIELDS.has(field) && value !== undefined) document[field] = value;
    }
    document.forecasts = this.forecasts.map((record) => record.toEntry());
    return document as unknown as WeatherDocument;
  }

  private extendedRecords(): Forecast[] {
    return this.forecasts.filter((record) => !record.isNowcast());
  }
}

function foldList(type: ForecastType, list: PeriodList<unknown>): unknown {
  const reducer = getReducerForType(type) as (list: PeriodList<unknown>) => unknown;
  try {
    return reducer(list) ?? null;
  } catch {
    return null;
  }
}
