import { DateTime } from 'luxon';
import { config, type ForecastType } from '../config.ts';
import { FieldError, FieldErrorList } from '../fieldError.ts';
import { SERVICE_TIME_ZONE } from '../time.ts';
import { describeValue, isRecord } from '../unknownValues.ts';
import { entryPlaceWords, periodWords } from './entryWords.ts';
import type { WeatherDataSetName, WeatherDocument } from './types.ts';

/** The forecast types each weather data set carries. */
export const weatherDataSets: Readonly<Record<WeatherDataSetName, readonly ForecastType[]>> = Object.freeze({
  weatherForecast: Object.freeze(['weatherSymbols', 'temperature'] as const),
  marineForecast: Object.freeze(['wave', 'wind'] as const),
});

/**
 * A weather document or one of its values does not have the expected form; `field` is the path of the first
 * value that fails, `errors` lists every one.
 */
export class WeatherDocumentError extends FieldError {
  override name = 'WeatherDocumentError';
}

/**
 * What a message calls the value it is about: where it is in words (district, day, period) and what it is
 * ("temperature max"). Without one, the messages name the value by its path.
 */
export interface FieldSubject {
  readonly place?: string;
  readonly what: string;
}

/** Checks one value found at `path`; throws a {@link WeatherDocumentError} when it does not fit. */
export type FieldCheck = (value: unknown, path: string, subject?: FieldSubject) => void;

/** The checks of one forecast entry, by field, in the order they are applied. */
export type BulletinChecker = ReadonlyMap<string, FieldCheck>;

// No bulletin of the service is older than this: an earlier date is a typing error. Worked out at the first
// check rather than as the module loads: the zone's first use builds the costliest formatter of a page.
let earliestDate: number | undefined;
const earliestDateMs = (): number =>
  (earliestDate ??= DateTime.fromObject(
    { year: 2017, month: 1, day: 1 },
    { zone: SERVICE_TIME_ZONE },
  ).toMillis());

// The date message gives a text as it was typed: "2026-05-01 is not a valid date."
const asTyped = (value: unknown): string => (typeof value === 'string' ? value : describeValue(value));

const fail = (path: string, message: string): never => {
  throw new WeatherDocumentError(path, message);
};

const named = (path: string, subject?: FieldSubject): string =>
  subject === undefined ? path : subject.place ? `${subject.place}: ${subject.what}` : subject.what;

/** The subject of a field inside a record: "temperature max", or the path "….max" without words. */
const inner = (path: string, name: string, subject?: FieldSubject): FieldSubject | undefined =>
  subject === undefined ? undefined : { place: subject.place, what: `${subject.what} ${name}` };

/** A date object strictly after 2017-01-01 00:00 in the service zone. */
export const checkDate: FieldCheck = (value, path) => {
  if (!(value instanceof Date) || !(value.getTime() > earliestDateMs())) {
    fail(path, `${asTyped(value)} is not a valid date.`);
  }
};

const checkString: FieldCheck = (value, path, subject) => {
  if (typeof value !== 'string')
    fail(path, `${named(path, subject)} must be a text, not ${describeValue(value)}.`);
};

const checkNumber: FieldCheck = (value, path, subject) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    fail(path, `${named(path, subject)} must be a number, not ${describeValue(value)}.`);
  }
};

/** A record with exactly the given fields, each checked by its own check. */
function exactRecord(fields: Readonly<Record<string, FieldCheck>>): FieldCheck {
  const names = Object.keys(fields);
  return (value, path, subject) => {
    if (!isRecord(value)) {
      fail(
        path,
        `${named(path, subject)} must be a record with the fields ${names.join(', ')}, not ${describeValue(value)}.`,
      );
    }
    const record = value as Record<string, unknown>;
    for (const name of names) {
      if (!Object.hasOwn(record, name))
        fail(`${path}.${name}`, `${named(path, subject)} has no field ${name}.`);
      fields[name](record[name], `${path}.${name}`, inner(path, name, subject));
    }
    const extra = Object.keys(record).find((name) => !names.includes(name));
    if (extra !== undefined)
      fail(`${path}.${extra}`, `${named(path, subject)} has an unexpected field ${extra}.`);
  };
}

/**
 * A list whose every element passes the element check; the list itself may be absent or null. In words,
 * each element is named by its period of the day.
 */
function optionalList(element: FieldCheck): FieldCheck {
  return (value, path, subject) => {
    if (value === undefined || value === null) return;
    if (!Array.isArray(value))
      fail(path, `${named(path, subject)} must be a list, not ${describeValue(value)}.`);
    const list = value as unknown[];
    for (let i = 0; i < list.length; i++) {
      const period = periodWords(i, list.length);
      const place = subject?.place && period ? `${subject.place}, ${period}` : subject?.place;
      element(list[i], `${path}[${i}]`, subject && { place, what: subject.what });
    }
  };
}

const minMax = exactRecord({ min: checkNumber, max: checkNumber });

/**
 * A range of a quantity that cannot lie outside `low`–`high`: a value beyond is a typing error (an extra digit,
 * a value in the wrong unit) that phones would show as a forecast.
 */
function boundedMinMax(what: string, low: number, high: number, unit: string): FieldCheck {
  return (value, path, subject) => {
    minMax(value, path, subject);
    const { min, max } = value as { min: number; max: number };
    const about = subject ?? { what: `${what} ${path}` };
    for (const [name, bound] of [
      ['min', min],
      ['max', max],
    ] as const)
      if (bound < low || bound > high)
        fail(
          `${path}.${name}`,
          `${named(path, inner(path, name, about))} must be between ${low} and ${high} ${unit}, not ${bound}.`,
        );
    if (min > max) fail(path, `${named(path, about)} must not have its min (${min}) above its max (${max}).`);
  };
}

/** The strongest gust of the region's records is well below this. */
const WIND_KMH = { low: 0, high: 300 } as const;
/** Open-ocean waves of the region's storms stay below this. */
const WAVE_M = { low: 0, high: 20 } as const;

/** The patterns of the four period lists. */
export const forecastListPatterns: Readonly<Record<ForecastType, FieldCheck>> = Object.freeze({
  weatherSymbols: optionalList(checkString),
  temperature: optionalList(minMax),
  wind: optionalList(
    exactRecord({
      speed: boundedMinMax('Wind speed', WIND_KMH.low, WIND_KMH.high, 'km/h'),
      direction: checkString,
    }),
  ),
  wave: optionalList(exactRecord({ height: boundedMinMax('Wave height', WAVE_M.low, WAVE_M.high, 'm') })),
});

/** What the messages call each field of an entry. */
const ENTRY_FIELD_WORDS: Readonly<Record<string, string>> = {
  weatherSymbols: 'weather symbol',
  temperature: 'temperature',
  wind: 'wind',
  wave: 'wave',
  district: 'district',
  forecast: 'forecast text',
};

/** The entry checks of a data set: its own list patterns in the order of its types, then district, date, text. */
export function buildBulletinChecker(types: readonly ForecastType[]): BulletinChecker {
  const checker = new Map<string, FieldCheck>();
  for (const type of types) {
    if (Object.hasOwn(forecastListPatterns, type)) checker.set(type, forecastListPatterns[type]);
  }
  checker.set('district', checkString);
  checker.set('date', checkDate);
  checker.set('forecast', checkString);
  return checker;
}

/**
 * Validates a weather document of a data set with the given forecast types: `issued_at`, `lang`, `situation`,
 * then every entry of `forecasts` in order, field by field as the data set's checker lists them. Fields the
 * checker does not name are not looked at. Each field is checked on its own, so every failure is reported.
 * @throws {WeatherDocumentError} naming the first field that does not fit and listing every one in `errors`
 */
export function checkWeatherDocument(
  document: unknown,
  types: readonly ForecastType[],
  checker: BulletinChecker = buildBulletinChecker(types),
): asserts document is WeatherDocument {
  if (!isRecord(document)) {
    fail('document', `A weather document must be a record, not ${describeValue(document)}.`);
  }
  const doc = document as Record<string, unknown>;
  const found = new FieldErrorList();
  found.check(() => checkDate(doc.issued_at, 'issued_at'));
  found.check(() => {
    if (!(config.languages as readonly unknown[]).includes(doc.lang))
      fail('lang', `The language ${describeValue(doc.lang)} is not one of ${config.languages.join(', ')}.`);
  });
  found.check(() => checkString(doc.situation, 'situation'));
  found.check(() => {
    if (!Array.isArray(doc.forecasts))
      fail('forecasts', `forecasts must be a list, not ${describeValue(doc.forecasts)}.`);
  });
  const entries: unknown[] = Array.isArray(doc.forecasts) ? doc.forecasts : [];
  entries.forEach((entry, i) => {
    const path = `forecasts[${i}]`;
    if (!isRecord(entry)) {
      found.check(() => fail(path, `${path} must be a record, not ${describeValue(entry)}.`));
      return;
    }
    const record = entry as Record<string, unknown>;
    // the office reads "Savaii South, Tuesday 5, Morning: temperature …"; the path stays the field key
    const place = entryPlaceWords(record, i);
    for (const [field, check] of checker)
      found.check(() =>
        check(record[field], `${path}.${field}`, { place, what: ENTRY_FIELD_WORDS[field] ?? field }),
      );
  });
  found.throwIfAny(WeatherDocumentError);
}
