import {
  checkWeatherDocument,
  describeValue,
  isRecord,
  weatherDataSets,
  type ForecastEntry,
  type WeatherDataSetName,
  type WeatherDocument,
} from '@tavelia/model';
import { SyncError, badRequestOnError, encodeValue } from '@tavelia/sync';
import { collectionType, type CollectionType } from '../storage/collectionType.ts';
import { versionStartedFrom } from '../storage/versions.ts';

/** A weather bulletin as stored. */
export type StoredWeather = WeatherDocument & {
  _id: string;
  /** The districts whose forecasts the last update changed. */
  updated_districts?: string[];
};

const weatherType = (dataSet: WeatherDataSetName) =>
  collectionType<StoredWeather>(dataSet, {
    name: 'string',
    issued_at: 'date',
    lang: 'string',
    in_effect: 'boolean',
    forecasts: 'array',
    version: 'number?',
    updated_at: 'date?',
    updated_districts: 'array?',
  });

const WEATHER_COLLECTIONS = {
  weatherForecast: weatherType('weatherForecast'),
  marineForecast: weatherType('marineForecast'),
} as const;

/** The collection of one weather data set. */
export function weatherCollection(dataSet: WeatherDataSetName): CollectionType<StoredWeather> {
  return WEATHER_COLLECTIONS[dataSet];
}

/** The document, as the checks of its data set have found it to be. */
function checkedDocument(document: unknown, dataSet: WeatherDataSetName): WeatherDocument {
  checkWeatherDocument(document, weatherDataSets[dataSet]);
  return document;
}

/** The fields a stored weather document may carry. */
const DOCUMENT_FIELDS = new Set(['_id', 'name', 'issued_at', 'lang', 'situation', 'in_effect', 'forecasts']);
// A bulletin object sent as it is carries what it derives from its document; that is not part of the document.
const BULLETIN_FIELDS = new Set(['forecastDates', 'forecastTypes', 'extendStartDate']);
const ENTRY_DERIVED_FIELDS = new Set(['nowcast']);
// The server's own fields, which a bulletin sent back as it came carries: the server sets them itself.
const SERVER_FIELDS = new Set(['version', 'updated_at', 'updated_districts']);

/**
 * The office's tools pass the bulletin as the one value; the app's client passes its three values through,
 * so absent ones arrive as null and are let by.
 */
export function checkNoMoreArguments(method: string, rest: unknown[]): void {
  const extra = rest.findIndex((value) => value !== null && value !== undefined);
  if (extra >= 0) {
    throw new SyncError(
      'badRequest',
      `${method} takes one bulletin; argument ${extra + 2} should not be there, got ${describeValue(rest[extra])}`,
    );
  }
}

function withoutDerivedEntryFields(forecasts: unknown): unknown {
  if (!Array.isArray(forecasts)) return forecasts;
  return forecasts.map((entry: unknown) => {
    if (!isRecord(entry)) return entry;
    return Object.fromEntries(Object.entries(entry).filter(([field]) => !ENTRY_DERIVED_FIELDS.has(field)));
  });
}

/**
 * The document to store from what a publish call sent: checked as the app checks a weather document of the
 * data set, plus the fields the app does not check but relies on (`name`, `in_effect`). A missing
 * `in_effect` means a bulletin not yet in effect.
 * @throws {SyncError} 400 naming the first field that does not fit
 */
export function toPublishedDocument(dataSet: WeatherDataSetName, sent: unknown): WeatherDocument {
  if (!isRecord(sent)) {
    throw new SyncError('badRequest', `A weather bulletin must be a record, not ${describeValue(sent)}`);
  }
  const unexpected = Object.keys(sent).find(
    (field) => !DOCUMENT_FIELDS.has(field) && !BULLETIN_FIELDS.has(field) && !SERVER_FIELDS.has(field),
  );
  if (unexpected !== undefined) {
    throw new SyncError('badRequest', `A weather bulletin has no field ${unexpected}`);
  }
  const document: Record<string, unknown> = {};
  for (const field of DOCUMENT_FIELDS) if (sent[field] !== undefined) document[field] = sent[field];
  document.in_effect ??= false;
  document.forecasts = withoutDerivedEntryFields(document.forecasts);

  const checked = badRequestOnError(() => checkedDocument(document, dataSet));
  if (typeof document.name !== 'string' || document.name.trim() === '') {
    throw new SyncError(
      'badRequest',
      `name must be a text that is not empty, not ${describeValue(document.name)}`,
    );
  }
  if (typeof document.in_effect !== 'boolean') {
    throw new SyncError(
      'badRequest',
      `in_effect must be true or false, not ${describeValue(document.in_effect)}`,
    );
  }
  if (document._id !== undefined && (typeof document._id !== 'string' || document._id === '')) {
    throw new SyncError(
      'badRequest',
      `_id must be a text that is not empty, not ${describeValue(document._id)}`,
    );
  }
  return checked;
}

/**
 * The id and the new entries from what an update call sent, the entries checked as part of the stored
 * document they will go into.
 * @throws {SyncError} 400 for a missing id or a bad entry, 404 for an id that is not stored
 */
export function toUpdate(
  dataSet: WeatherDataSetName,
  sent: unknown,
  stored: (id: string) => Readonly<StoredWeather> | undefined,
): { id: string; forecasts: ForecastEntry[]; version: number } {
  if (!isRecord(sent)) {
    throw new SyncError('badRequest', `A weather bulletin must be a record, not ${describeValue(sent)}`);
  }
  const id = sent._id;
  if (typeof id !== 'string' || id === '') {
    throw new SyncError('badRequest', `_id must name the stored bulletin, not ${describeValue(id)}`);
  }
  const version = versionStartedFrom(sent.version);
  const current = stored(id);
  if (!current) throw new SyncError('notFound', `${dataSet} has no bulletin with _id ${describeValue(id)}`);
  const forecasts = withoutDerivedEntryFields(sent.forecasts);
  badRequestOnError(() =>
    checkWeatherDocument({ ...current, forecasts, in_effect: true }, weatherDataSets[dataSet]),
  );
  return { id, forecasts: forecasts as ForecastEntry[], version };
}

/** The districts whose entries differ between two lists of forecasts, in the order they first appear. */
export function changedDistricts(
  before: readonly ForecastEntry[],
  after: readonly ForecastEntry[],
): string[] {
  const byDistrict = (entries: readonly ForecastEntry[]) => {
    const texts = new Map<string, string[]>();
    for (const entry of entries) {
      const list = texts.get(entry.district) ?? [];
      list.push(JSON.stringify(encodeValue(entry)));
      texts.set(entry.district, list);
    }
    return texts;
  };
  const old = byDistrict(before);
  const now = byDistrict(after);
  return [...new Set([...now.keys(), ...old.keys()])].filter(
    (district) => JSON.stringify(old.get(district) ?? []) !== JSON.stringify(now.get(district) ?? []),
  );
}
