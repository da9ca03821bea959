import { describeValue } from '../unknownValues.ts';
import { config, type LanguageCode } from '../config.ts';
import { ForecastBulletin } from './bulletin.ts';
import { inServiceZone } from './dates.ts';
import type { ForecastEntry, PeriodList, TemperatureValue, WeatherDocument, WindValue } from './types.ts';
import { checkWeatherDocument, weatherDataSets } from './validation.ts';
import { seasonOf } from './demoSeasons.ts';

// Demo bulletins for a server without real data: plausible for the islands in the season of `now`, and
// saying plainly in their situation text that they are a demo.

const FORECAST_DAYS = 5;
const NAMES = {
  weatherForecast: 'Demo public weather forecast',
  marineForecast: 'Demo marine forecast',
} as const;
// Small steadily changing offsets per district, so that neighbouring districts do not read the same.
const DISTRICT_MIN_OFFSET = [0, 0, -1, 0, 1];
/**
 * Both offset tables are read by the district's position in the configured list and need an entry
 * for each district; a missing one would turn the temperature into NaN.
 */
const DISTRICT_MAX_OFFSET = [0, -1, 0, 1, 1];

/**
 * Each list follows the order of the configured languages, with the source language first.
 */
export interface DemoWeatherDocuments {
  weatherForecast: WeatherDocument[];
  marineForecast: WeatherDocument[];
}

/** Temperatures of a day: four periods on a nowcast day (cool night, warm afternoon), else the day's range. */
function temperatures(min: number, max: number, nowcast: boolean): PeriodList<TemperatureValue> {
  // The four periods stay in order only if max is at least min + 4, because the last one runs from
  // min + 1 to max - 3. With 24 and 31 they are 24-26, 26-30, 29-31 and 25-28, so the day's
  // extremes appear in the first and third.
  if (!nowcast) return [{ min, max }];
  return [
    { min, max: min + 2 },
    { min: min + 2, max: max - 1 },
    { min: max - 2, max },
    { min: min + 1, max: max - 3 },
  ];
}

/**
 * Public and marine demo bulletins, one per language each, issued at the start of the current hour in the
 * service zone, in effect, for every district and the five days from today. The values are read from the
 * English forecast texts by the estimators and copied to the other language, as the office prepares them.
 */
export function buildDemoWeatherDocuments(now: Date): DemoWeatherDocuments {
  const local = inServiceZone(now);
  if (!local.isValid) throw new Error(`${describeValue(now)} is not a valid date for the demo forecasts.`);
  const issuedAt = local.startOf('hour').toJSDate();
  const today = local.startOf('day');
  const season = seasonOf(local.month);
  const days = Array.from({ length: FORECAST_DAYS }, (_, i) => today.plus({ days: i }).toJSDate());
  const variation = (dayIndex: number, districtIndex: number) => local.ordinal + dayIndex * 2 + districtIndex;

  const entries = (language: LanguageCode, kind: 'public' | 'marine'): ForecastEntry[] =>
    days.flatMap((date, dayIndex) =>
      config.districts.map((district, districtIndex) => {
        const scenarios = kind === 'public' ? season.public : season.marine;
        const scenario = scenarios[variation(dayIndex, districtIndex) % scenarios.length];
        return { district, date, forecast: scenario.text[language] };
      }),
    );

  const document = (dataSet: keyof typeof NAMES, language: LanguageCode): WeatherDocument => ({
    name: NAMES[dataSet],
    issued_at: issuedAt,
    lang: language,
    situation: season.situation[language],
    in_effect: false,
    forecasts: entries(language, dataSet === 'weatherForecast' ? 'public' : 'marine'),
  });

  const [source, ...others] = config.languages;

  const publicSource = new ForecastBulletin(
    document('weatherForecast', source),
    weatherDataSets.weatherForecast,
  );
  for (const record of publicSource.forecasts) {
    const dayIndex = publicSource.getDayIndex(record);
    const districtIndex = config.districts.indexOf(record.district as (typeof config.districts)[number]);
    const scenario = season.public[variation(dayIndex, districtIndex) % season.public.length];
    const jitter = (variation(dayIndex, districtIndex) % 3) - 1;
    const min = season.minTemperature + DISTRICT_MIN_OFFSET[districtIndex] + jitter;
    const max = season.maxTemperature + DISTRICT_MAX_OFFSET[districtIndex] + scenario.maxDelta + jitter;
    record.temperature = temperatures(min, max, record.isNowcast());
    if (record.isNowcast()) record.weatherSymbols = [...scenario.periods];
  }
  publicSource.estimateWeatherFeatures();

  const marineSource = new ForecastBulletin(
    document('marineForecast', source),
    weatherDataSets.marineForecast,
  );
  marineSource.estimateWeatherFeatures();
  for (const record of marineSource.forecasts) {
    // the sea breeze freshens the afternoon wind on the days forecast in periods
    const afternoon: WindValue | null | undefined = record.isNowcast() ? record.wind?.[2] : undefined;
    if (afternoon?.speed) afternoon.speed = { min: afternoon.speed.min + 3, max: afternoon.speed.max + 6 };
  }

  const result: DemoWeatherDocuments = { weatherForecast: [], marineForecast: [] };
  const publish = (dataSet: keyof typeof NAMES, sourceBulletin: ForecastBulletin) => {
    const types = weatherDataSets[dataSet];
    const bulletins = [
      sourceBulletin,
      ...others.map((language) => {
        const translated = new ForecastBulletin(document(dataSet, language), types);
        sourceBulletin.copyForecasts(translated);
        return translated;
      }),
    ];
    for (const bulletin of bulletins) {
      bulletin.putInEffect();
      const doc = bulletin.toDocument();
      checkWeatherDocument(doc, types);
      result[dataSet].push(doc);
    }
  };
  publish('weatherForecast', publicSource);
  publish('marineForecast', marineSource);
  return result;
}
