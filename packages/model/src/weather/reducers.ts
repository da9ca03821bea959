import type { ForecastType } from '../config.ts';
import { describeValue, isRecord } from '../unknownValues.ts';
import { symbolRank } from './symbols.ts';
import type { ForecastValueOf, MinMax, PeriodList, WaveValue, WindValue } from './types.ts';

// Reducers fold a day's period values into the day's value. Each one throws when it cannot produce a
// value; the day record turns that into an absent value, so a bad list hides a badge instead of a screen.

function present<T>(list: PeriodList<T>): T[] {
  // Array.from turns the holes of a sparse list into undefined, so they are dropped too
  return Array.from(list).filter((value): value is T => value !== null && value !== undefined);
}

/**
 * The day's symbol from its period symbols. Element i of n covers the period starting at hour i × 24 / n;
 * only the day-time periods (start hour from 6 up to 18) are counted. A key holding at least half of all
 * n periods wins outright; otherwise the highest-ranked of the most frequent keys. A single element is the
 * result whatever it is. Returns null when only keys outside the symbol table share the highest count.
 * @throws on an empty list
 */
export function selectPredominantWeatherSymbol(list: PeriodList<string>): string | null {
  const n = list.length;
  if (n === 0) throw new Error('There is no weather symbol to choose from.');
  if (n === 1) return list[0] ?? null;

  const counts = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const start = (i * 24) / n;
    const key = list[i];
    if (start < 6 || start >= 18 || key === null || key === undefined) continue;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const highest = Math.max(0, ...counts.values());
  const leaders = [...counts].filter(([, count]) => count === highest).map(([key]) => key);
  if (leaders.length === 1 && highest >= n / 2) return leaders[0];

  let best: string | null = null;
  for (const key of leaders) {
    if (symbolRank(key) >= 0 && (best === null || symbolRank(key) > symbolRank(best))) best = key;
  }
  return best;
}

/**
 * The full span of the ranges: the smallest `min` and the largest `max`. Empty slots are skipped.
 * @throws when no range is left
 */
export function minMaxReducer(list: PeriodList<MinMax>): MinMax {
  const ranges = present(list);
  if (ranges.length === 0) throw new Error('There is no range to reduce.');
  return {
    min: Math.min(...ranges.map((range) => range.min)),
    max: Math.max(...ranges.map((range) => range.max)),
  };
}

/**
 * The average range, each bound floored (towards minus infinity). Empty slots are skipped.
 * @throws when no range is left (there is nothing to average)
 */
export function minMaxAverageReducer(list: PeriodList<MinMax>): MinMax {
  const ranges = present(list);
  if (ranges.length === 0) throw new Error('There is no range to average.');
  const sum = (pick: (range: MinMax) => number) => ranges.reduce((total, range) => total + pick(range), 0);
  return {
    min: Math.floor(sum((range) => range.min) / ranges.length),
    max: Math.floor(sum((range) => range.max) / ranges.length),
  };
}

/**
 * The most frequent value; on equal counts, the one seen first. Empty slots are skipped.
 * @throws when no value is left
 */
export function majorityReducer<T>(list: PeriodList<T>): T {
  const counts = new Map<T, number>();
  for (const value of present(list)) counts.set(value, (counts.get(value) ?? 0) + 1);
  if (counts.size === 0) throw new Error('There is no value to choose from.');
  // a Map iterates in first-insertion order, so a strict comparison keeps the first-seen value on ties
  let winner: T | undefined;
  let highest = 0;
  for (const [value, count] of counts) {
    if (count > highest) [winner, highest] = [value, count];
  }
  return winner as T;
}

function requireRecords<T>(list: PeriodList<T>, kind: string): T[] {
  return Array.from(list, (value, i) => {
    if (!isRecord(value))
      throw new Error(`The ${kind} of period ${i} is not a record: ${describeValue(value)}.`);
    return value;
  });
}

/** Averaged speed range and the majority direction. @throws when an element is not a record, or either part fails */
export function windReducer(list: PeriodList<WindValue>): Required<WindValue> {
  const winds = requireRecords(list, 'wind');
  return {
    speed: minMaxAverageReducer(winds.map((wind) => wind.speed)),
    direction: majorityReducer(winds.map((wind) => wind.direction)),
  };
}

/** Averaged height range. @throws when an element is not a record, or no height is left */
export function waveReducer(list: PeriodList<WaveValue>): WaveValue {
  const waves = requireRecords(list, 'wave');
  return { height: minMaxAverageReducer(waves.map((wave) => wave.height)) };
}

/** The reducer of each forecast type; the symbol reducer may find no symbol (null). */
export interface ForecastReducers {
  weatherSymbols: (list: PeriodList<string>) => string | null;
  temperature: (list: PeriodList<ForecastValueOf['temperature']>) => ForecastValueOf['temperature'];
  wave: (list: PeriodList<WaveValue>) => WaveValue;
  wind: (list: PeriodList<WindValue>) => WindValue;
}

export type ForecastReducer = ForecastReducers[ForecastType];

const reducers: ForecastReducers = {
  weatherSymbols: selectPredominantWeatherSymbol,
  temperature: minMaxReducer,
  wave: waveReducer,
  wind: windReducer,
};

/** The reducer of a forecast type; undefined for any other key. */
export function getReducerForType<K extends ForecastType>(type: K): ForecastReducers[K];
export function getReducerForType(type: string): ForecastReducer | undefined;
export function getReducerForType(type: string): ForecastReducer | undefined {
  return Object.hasOwn(reducers, type) ? reducers[type as ForecastType] : undefined;
}
