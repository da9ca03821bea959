import type { ForecastType } from '../config.ts';
import { getReducerForType } from './reducers.ts';
import { getReferenceTown, getSunTimesOfDay, Town, type SunlightTimes } from './towns.ts';
import type {
  ForecastEntry,
  ForecastValueOf,
  PeriodList,
  TemperatureValue,
  WaveValue,
  WindValue,
} from './types.ts';
import { logError } from '../log.ts';
import { describeError } from '../unknownValues.ts';

/** A copy of an entry whose lists and records are its own, so changing one never changes the other. */
export function copyEntry(entry: ForecastEntry): ForecastEntry {
  const copy = { ...entry };
  for (const [field, value] of Object.entries(copy)) {
    if (Array.isArray(value)) (copy as Record<string, unknown>)[field] = structuredClone(value);
  }
  return copy;
}

/** One district's forecast for one day: the fields of its forecast entry and whether it is a nowcast day. */
export class Forecast implements ForecastEntry {
  declare _id?: string;
  declare district: string;
  declare date: Date;
  declare forecast: string;
  declare weatherSymbols?: PeriodList<string> | null;
  declare temperature?: PeriodList<TemperatureValue> | null;
  declare wave?: PeriodList<WaveValue> | null;
  declare wind?: PeriodList<WindValue> | null;
  /** True when the day lies in the nowcast period of its bulletin (the bulletin decides). */
  nowcast: boolean;

  /** Copies every field of the entry (lists included, as copies of their own) and sets `nowcast`. */
  constructor(entry: ForecastEntry, nowcast: boolean) {
    Object.assign(this, copyEntry(entry));
    this.nowcast = nowcast;
  }

  /**
   * The day's value of a forecast type, folded from its period list; null when the type has no reducer, the
   * record has no list of it or the list cannot be folded (each of these logs one error line).
   */
  getForecastOfDay<K extends ForecastType>(type: K): ForecastValueOf[K] | null;
  getForecastOfDay(type: string): ForecastValueOf[ForecastType] | null;
  getForecastOfDay(type: string): ForecastValueOf[ForecastType] | null {
    try {
      const reducer = getReducerForType(type) as ((list: PeriodList<unknown>) => unknown) | undefined;
      if (!reducer) throw new Error(`There is no reducer for the forecast type ${type}.`);
      const list: unknown = (this as Record<string, unknown>)[type];
      if (!Array.isArray(list)) throw new Error(`The forecast of ${this.district} has no ${type} list.`);
      return (reducer(list) ?? null) as ForecastValueOf[ForecastType] | null;
    } catch (error) {
      logError(describeError(error));
      return null;
    }
  }

  /** Sun times of the record's day at the reference town of its district (the same for every district). */
  getSunlightTimes(): SunlightTimes {
    return getSunTimesOfDay(this.date, Town[getReferenceTown(this.district)]);
  }

  isNowcast(): boolean {
    return this.nowcast;
  }

  /** Same `_id` (two records that both lack one count as the same). */
  isSame(other: unknown): boolean {
    return other instanceof Forecast && other._id === this._id;
  }

  /** The forecast entry of this record, as a weather document carries it. */
  toEntry(): ForecastEntry {
    const { nowcast: _nowcast, ...entry } = this;
    for (const [field, value] of Object.entries(entry)) {
      if (value === undefined) delete (entry as Record<string, unknown>)[field];
    }
    return copyEntry(entry);
  }
}
