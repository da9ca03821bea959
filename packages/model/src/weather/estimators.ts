import { config, type ForecastType } from '../config.ts';
import { KM_PER_MILE } from '../units.ts';
import { weatherSymbols } from './symbols.ts';
import type { CompassPoint, ForecastLists, MinMax, PeriodList, WaveValue, WindValue } from './types.ts';

/** The forecast types that can be read from a forecast text. */
export type EstimatedType = 'weatherSymbols' | 'wave' | 'wind';

/** What an estimator needs of an entry: its text and the list it fills. */
export type EstimableEntry = ForecastLists & { forecast: string };

const FEET_TO_METRES = 0.3048;

function isEmptySlot(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/**
 * Reads period values of one forecast type from a forecaster's text and fills the gaps of an entry's list
 * with them. Values already present always win over estimates.
 */
export abstract class WeatherFeatureEstimator<T> {
  abstract getType(): EstimatedType;

  /** The one value the text states, or null. */
  abstract identifyDominantFeature(text: string): T | null;

  /** `count` estimated period values (or none at all, where the estimator says so). */
  abstract estimate(text: string, count: number): PeriodList<T>;

  /**
   * Estimates from the entry's text and merges the estimate into the entry's list of this estimator's type.
   * @param dayIndex the position of the entry's day among the bulletin's days, 0 for the first: the nowcast
   *   days get one value per nowcast interval, later days one value
   */
  guess(entry: EstimableEntry, dayIndex: number): void {
    const count = dayIndex < config.nowcastPeriod ? 24 / config.nowcastTimeInterval : 1;
    const text = typeof entry.forecast === 'string' ? entry.forecast : '';
    const estimate = this.estimate(text, count);
    const lists = entry as Record<ForecastType, PeriodList<T> | null | undefined>;
    const type = this.getType();
    lists[type] = this.fillInByEstimatedFeatures(lists[type], estimate);
  }

  /**
   * The existing list with each empty slot (absent, null or "") up to the estimate's length taken from the
   * estimate; the estimate itself when there is no list. Returns a new list; the existing one is not changed.
   */
  fillInByEstimatedFeatures(
    existing: PeriodList<T> | null | undefined,
    estimate: PeriodList<T>,
  ): PeriodList<T> {
    if (existing === null || existing === undefined) return [...estimate];
    const merged = Array.from(existing);
    estimate.forEach((value, p) => {
      if (isEmptySlot(merged[p])) merged[p] = value;
    });
    return merged;
  }
}

// "fine" and "cloudy" are the forecasters' words for two of the symbols
const SYMBOL_WORDS: ReadonlyArray<readonly [word: string, symbol: string]> = [
  ...weatherSymbols.map((key) => [key.toLowerCase(), key] as const),
  ['fine', 'clear'],
  ['cloudy', 'overcast'],
];

// A word this far into the text or further is not taken as the day's weather.
const SYMBOL_SEARCH_LIMIT = 10000;

export class WeatherIconEstimator extends WeatherFeatureEstimator<string> {
  getType(): EstimatedType {
    return 'weatherSymbols';
  }

  /**
   * The symbol of the earliest symbol word in the text, white space ignored (so "partly  cloudy" counts), any
   * case. At equal positions the earlier word of the list wins, which puts "partlyCloudy" before "cloudy".
   */
  identifyDominantFeature(text: string): string | null {
    const prepared = text.replace(/\s/g, '').toLowerCase();
    let position = SYMBOL_SEARCH_LIMIT;
    let found: string | null = null;
    for (const [word, symbol] of SYMBOL_WORDS) {
      const at = prepared.indexOf(word);
      if (at >= 0 && at < position) [position, found] = [at, symbol];
    }
    return found;
  }

  /** `count` copies of the dominant symbol, empty slots when the text names none. */
  estimate(text: string, count: number): PeriodList<string> {
    return new Array<string | null>(count).fill(this.identifyDominantFeature(text));
  }
}

const round = (value: number, decimals: number) => {
  const scale = 10 ** decimals;
  return Math.round(value * scale) / scale;
};

/** The first "A - B unit" of a text as a range, each bound converted and rounded; null when there is none. */
function readRange(text: string, unit: RegExp, factor: number, decimals: number): MinMax | null {
  // the look-behind keeps ".5-2" or "x1.5-2" from being read from the middle of another number
  const pattern = new RegExp(
    String.raw`(?<![\d.])(\d+(?:\.\d+)?)\s*-\s*(\d+(?:\.\d+)?)\s*` + unit.source,
    'i',
  );
  const match = pattern.exec(text);
  if (!match) return null;
  const [a, b] = [Number(match[1]), Number(match[2])].map((value) => round(value * factor, decimals));
  return { min: Math.min(a, b), max: Math.max(a, b) };
}

export class WaveEstimator extends WeatherFeatureEstimator<WaveValue> {
  getType(): EstimatedType {
    return 'wave';
  }

  /** The first "A - B feet" of the text, as a height in metres rounded to one decimal. */
  identifyDominantFeature(text: string): WaveValue | null {
    const height = readRange(text, /feet\b/, FEET_TO_METRES, 1);
    return height ? { height } : null;
  }

  /** `count` copies of the height, or nothing when the text states none. */
  estimate(text: string, count: number): PeriodList<WaveValue> {
    const wave = this.identifyDominantFeature(text);
    return wave ? Array.from({ length: count }, () => ({ height: { ...wave.height } })) : [];
  }
}

export class WindEstimator extends WeatherFeatureEstimator<WindValue> {
  /** Direction words to compass points; a word also counts inside a longer word. */
  readonly windTerms: Readonly<Record<string, CompassPoint>> = Object.freeze({
    north: 'N',
    east: 'E',
    south: 'S',
    west: 'W',
    northeast: 'NE',
    northwest: 'NW',
    southeast: 'SE',
    southwest: 'SW',
  });

  getType(): EstimatedType {
    return 'wind';
  }

  /** A wind record with whichever of speed and direction the text states, or null when it states neither. */
  identifyDominantFeature(text: string): WindValue | null {
    const wind: WindValue = {};
    this.identifySpeed(text, wind);
    this.identifyDirection(text, wind);
    return wind.speed || wind.direction ? wind : null;
  }

  /** Sets `speed` from the first "A - B mph" of the text, in km/h rounded to whole numbers. */
  identifySpeed(text: string, wind: WindValue): void {
    const speed = readRange(text, /mph\b/, KM_PER_MILE, 0);
    if (speed) wind.speed = speed;
  }

  /**
   * Sets `direction` from the earliest direction word of the text; at the same position the longer word wins,
   * so "northeast" gives "NE" and not "N".
   */
  identifyDirection(text: string, wind: WindValue): void {
    const prepared = text.toLowerCase();
    let best: { at: number; word: string } | null = null;
    for (const word of Object.keys(this.windTerms)) {
      const at = prepared.indexOf(word);
      if (at < 0) continue;
      if (!best || at < best.at || (at === best.at && word.length > best.word.length)) best = { at, word };
    }
    if (best) wind.direction = this.windTerms[best.word];
  }

  /** `count` copies of the wind, or nothing when the text states neither speed nor direction. */
  estimate(text: string, count: number): PeriodList<WindValue> {
    const wind = this.identifyDominantFeature(text);
    if (!wind) return [];
    return Array.from({ length: count }, () => ({
      ...wind,
      ...(wind.speed ? { speed: { ...wind.speed } } : {}),
    }));
  }
}

/** The shared estimator of each readable type. */
export interface ForecastEstimators {
  weatherSymbols: WeatherIconEstimator;
  wave: WaveEstimator;
  wind: WindEstimator;
}

const estimators: ForecastEstimators = {
  weatherSymbols: new WeatherIconEstimator(),
  wave: new WaveEstimator(),
  wind: new WindEstimator(),
};

/** The shared estimator of a forecast type; undefined for `temperature` and any other key. */
export function getEstimatorForType<K extends EstimatedType>(type: K): ForecastEstimators[K];
export function getEstimatorForType(type: string): ForecastEstimators[EstimatedType] | undefined;
export function getEstimatorForType(type: string): ForecastEstimators[EstimatedType] | undefined {
  return Object.hasOwn(estimators, type) ? estimators[type as EstimatedType] : undefined;
}
