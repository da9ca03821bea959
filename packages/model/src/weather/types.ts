import type { ForecastType } from '../config.ts';

/** The eight weather symbol keys, in rank order (a later key outranks an earlier one on ties). */
export type WeatherSymbol =
  'clear' | 'partlyCloudy' | 'overcast' | 'shower' | 'moderate' | 'heavyRain' | 'thunder' | 'windy';

/** The eight compass points that a wind direction is given in. */
export type CompassPoint = 'N' | 'NE' | 'E' | 'SE' | 'S' | 'SW' | 'W' | 'NW';

/** A closed range of numbers; temperatures in °C, wind speeds in km/h, wave heights in metres. */
export interface MinMax {
  min: number;
  max: number;
}

export type TemperatureValue = MinMax;

/**
 * Wind of one period. A published bulletin carries both fields; a value estimated from a forecast text may
 * carry only the one that the text states, so readers must allow either to be missing.
 */
export interface WindValue {
  /** km/h */
  speed?: MinMax;
  /** One of the eight compass points in a published bulletin. */
  direction?: string;
}

export interface WaveValue {
  /** metres */
  height: MinMax;
}

/**
 * One value per period of the day: n elements split the day into n equal periods, the first starting at
 * 00:00 in the service zone. A slot may be empty (null, or missing in a sparse list) while a bulletin is
 * being prepared.
 */
export type PeriodList<T> = Array<T | null | undefined>;

/** The value of one forecast type for one period or for a whole day. */
export interface ForecastValueOf {
  /** A symbol key; normally a {@link WeatherSymbol}, but documents may carry other keys. */
  weatherSymbols: string;
  temperature: TemperatureValue;
  wave: WaveValue;
  wind: WindValue;
}

/** The four optional period lists of a forecast entry. */
export type ForecastLists = {
  [K in ForecastType]?: PeriodList<ForecastValueOf[K]> | null;
};

/** One district's forecast for one day, as a weather document carries it. */
export interface ForecastEntry extends ForecastLists {
  /** One of the configured district identifiers. */
  district: string;
  /** The day of the entry; days are compared as calendar days in the service zone. */
  date: Date;
  /** The forecaster's free text for the district and day. */
  forecast: string;
  _id?: string;
}

/** One issued bulletin in one language, as the "weatherForecast" and "marineForecast" data sets carry it. */
export interface WeatherDocument {
  /** Given by the data server's collection; absent before the document is stored. */
  _id?: string;
  /** With `issued_at`, identifies the same bulletin in its other language. */
  name: string;
  issued_at: Date;
  lang: string;
  situation: string;
  in_effect: boolean;
  forecasts: ForecastEntry[];
  /**
   * Given by the data server: 1 when first published, one more at each update. An edit is published with
   * the version it started from, and refused when the bulletin was published again since.
   */
  version?: number;
  /** Given by the data server: when it was last published again. */
  updated_at?: Date;
}

/** The names of the two weather data sets. */
export type WeatherDataSetName = 'weatherForecast' | 'marineForecast';
