import {
  ForecastBulletin,
  buildBulletinChecker,
  checkWeatherDocument,
  type BulletinChecker,
  type ForecastType,
  type WeatherDocument,
} from '@tavelia/model';
import {
  Ground,
  LocalCollection,
  type Doc,
  type GroundedFields,
  type LocalCollectionOptions,
  type Selector,
} from '@tavelia/sync';
import { logError } from '../core/log.ts';

const GroundedLocalCollection = Ground(LocalCollection);

/**
 * The documents of one weather data set ("weatherForecast" or "marineForecast"), read through the offline
 * copy where the platform keeps one. Every read hands the document out as a `ForecastBulletin` of the data
 * set's forecast types; the documents are stored as the server sent them.
 */
export class WeatherCollection extends GroundedLocalCollection<ForecastBulletin> {
  /** The forecast types of the data set, given to every bulletin the collection builds. */
  readonly types: readonly ForecastType[];
  /** The checks of one forecast entry, by field: the data set's own lists, then district, date and text. */
  readonly bulletinChecker: BulletinChecker;

  /** `options` is for tests and tools: which connection feeds the collection (the app's by default). */
  constructor(
    name: string,
    types: readonly ForecastType[],
    options?: Omit<LocalCollectionOptions<ForecastBulletin>, 'transform'>,
  ) {
    const ownTypes = [...types];
    super(name, {
      ...options,
      transform: (doc: Doc) => new ForecastBulletin(doc as unknown as WeatherDocument, ownTypes),
    });
    this.types = ownTypes;
    this.bulletinChecker = buildBulletinChecker(ownTypes);
  }

  /** The data set's name. */
  getCollectionName(): string {
    return (this as Partial<GroundedFields>).collectionName ?? (this.name as string);
  }

  /**
   * Validates a weather document of this data set: `issued_at`, `lang`, `situation`, then each entry of
   * `forecasts` field by field.
   * @throws {WeatherDocumentError} naming the first field that does not fit and listing all; a bad date reads
   * "<value> is not a valid date."
   */
  checkForecast(document: unknown): asserts document is WeatherDocument {
    checkWeatherDocument(document, this.types, this.bulletinChecker);
  }

  /** Checks the document, then stores it; nothing is stored when the check fails. */
  insertForecast(document: unknown): void {
    this.checkForecast(document);
    this.insert(document as unknown as Record<string, unknown>);
  }

  /**
   * Gives the stored document with the document's `_id` the document's `forecasts` and puts it in effect;
   * its other fields stay. Refused, with nothing changed, for an unknown id or entries that do not check.
   */
  updateForecast(document: unknown): void {
    const { _id: id, forecasts } = (document ?? {}) as Partial<WeatherDocument>;
    const missing = () =>
      new Error(`There is no ${this.getCollectionName()} bulletin with _id ${String(id)}.`);
    const stored = typeof id === 'string' ? this.findOne<Doc>(id, { transform: null }) : undefined;
    if (!stored) throw missing();
    this.checkForecast({ ...stored, forecasts, in_effect: true });
    // the copy may still hold a bulletin of an earlier run that the server has not sent again
    if (this.update(stored._id, { $set: { forecasts, in_effect: true } }) === 0) throw missing();
  }

  /** The same bulletin (same `name` and `issued_at`) in the given language, or null. */
  findBulletinForLang(bulletin: WeatherDocument, lang: string): ForecastBulletin | null {
    return this.findOne({ name: bulletin.name, issued_at: bulletin.issued_at, lang }) ?? null;
  }

  /** The newest bulletin in effect, of the given language or of any; null (and a log line) when none. */
  getLatestForecastInEffect(lang?: string | null): ForecastBulletin | null {
    return this.doGetLatestForecast(lang == null ? { in_effect: true } : { in_effect: true, lang });
  }

  /** The newest bulletin, in effect or not, of the given language or of any. */
  getLatestForecast(lang?: string | null): ForecastBulletin | null {
    return this.doGetLatestForecast(lang == null ? {} : { lang });
  }

  /** The bulletin issued last before this one, in its language. */
  getPreviousForecastOf(bulletin: WeatherDocument): ForecastBulletin | null {
    return this.doGetLatestForecast({ lang: bulletin.lang, issued_at: { $lt: bulletin.issued_at } });
  }

  /** The matching document issued last, as a bulletin; null, with the error line "No matching data.", when none. */
  doGetLatestForecast(selector: Selector): ForecastBulletin | null {
    const latest = this.findOne(selector, { sort: { issued_at: -1 } });
    if (latest) return latest;
    logError('No matching data.');
    return null;
  }

  /** A bulletin of the data set's types built from a document or from another bulletin; null for none. */
  wrap(document: WeatherDocument | ForecastBulletin | null | undefined): ForecastBulletin | null {
    return document ? new ForecastBulletin(document, this.types) : null;
  }
}
