import { DateTime } from 'luxon';
import {
  describeValue,
  SERVICE_TIME_ZONE,
  buildDemoWeatherDocuments,
  config,
  formatWarningTime,
  toTitleCase,
  type WeatherDataSetName,
  type WeatherDocument,
} from '@tavelia/model';
import { SyncError } from '@tavelia/sync';
import { requireAdmin } from '../auth/auth.ts';
import type { Domain, DomainContext } from '../domain.ts';
import type { CollectionReader } from '../storage/store.ts';
import { checkStartedFrom } from '../storage/versions.ts';
import {
  changedDistricts,
  checkNoMoreArguments,
  toPublishedDocument,
  toUpdate,
  weatherCollection,
  type StoredWeather,
} from './weatherInput.ts';

export const WEATHER_DATA_SETS: readonly WeatherDataSetName[] = ['weatherForecast', 'marineForecast'];

/** How many of the newest bulletins in effect a phone gets per data set and language; it shows the newest. */
export const BULLETINS_FOR_PHONES = 2;

const issuedAt = (doc: Readonly<StoredWeather>): number => doc.issued_at.getTime();

/** Newest issue first; the id settles ties so that every fetch gives the same order. */
export const newestFirst = (a: Readonly<StoredWeather>, b: Readonly<StoredWeather>): number =>
  issuedAt(b) - issuedAt(a) || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0);

/** The one argument of a phone's subscription: a configured language code. */
function checkLanguageArgument(dataSet: string, params: unknown[]): string {
  if (params.length !== 1) {
    throw new SyncError(
      'badRequest',
      `${dataSet} takes one argument, the language (${config.languages.join(' or ')}), got ${describeValue(params)}`,
    );
  }
  const [language] = params;
  if (typeof language !== 'string' || !(config.languages as readonly string[]).includes(language)) {
    throw new SyncError(
      'badRequest',
      `${dataSet}: the language ${describeValue(language)} is not one of ${config.languages.join(', ')}`,
    );
  }
  return language;
}

function checkNoArguments(dataSet: string, params: unknown[]): void {
  if (params.length > 0) {
    throw new SyncError('badRequest', `${dataSet} takes no argument, got ${describeValue(params)}`);
  }
}

/** The stored document of the same bulletin in the same language, if there is one. */
function findSameBulletin(
  collection: CollectionReader<StoredWeather>,
  document: WeatherDocument,
): Readonly<StoredWeather> | undefined {
  const time = document.issued_at.getTime();
  return collection.find(
    (doc) => doc.name === document.name && doc.lang === document.lang && issuedAt(doc) === time,
  )[0];
}

function registerDataSet(context: DomainContext, dataSet: WeatherDataSetName): void {
  const { sync, store, log } = context;
  const bulletins = store.collection(weatherCollection(dataSet));
  const admin = `${dataSet}Admin`;
  const publish = `publish${toTitleCase(dataSet)}`;
  const update = `update${toTitleCase(dataSet)}`;

  sync.publish(dataSet, {
    authorize: (_session, params) => void checkLanguageArgument(dataSet, params),
    source: (params) => {
      const language = checkLanguageArgument(dataSet, params);
      return bulletins.source(
        (doc) => doc.lang === language && doc.in_effect === true,
        newestFirst,
        BULLETINS_FOR_PHONES,
      );
    },
  });
  sync.publish(admin, {
    authorize: (session, params) => {
      requireAdmin(session, admin);
      checkNoArguments(admin, params);
    },
    source: () => bulletins.source(() => true, newestFirst),
  });

  sync.methods({
    [publish]: async (session, sent, ...rest) => {
      requireAdmin(session, publish);
      checkNoMoreArguments(publish, rest);
      const document = toPublishedDocument(dataSet, sent);
      const id = await store.transaction((tx) => {
        const staged = tx.of(bulletins);
        const same = findSameBulletin(staged, document);
        if (same) {
          throw new SyncError(
            'badRequest',
            `${dataSet} already holds ${describeValue(document.name)} issued at ${document.issued_at.toISOString()} in ${document.lang} (_id ${same._id}); update that one instead`,
          );
        }
        if (document._id !== undefined && staged.get(document._id)) {
          throw new SyncError(
            'badRequest',
            `${dataSet} already holds a bulletin with _id ${describeValue(document._id)}`,
          );
        }
        return staged.insert({ ...document, version: 1 });
      });
      log(
        `Published ${dataSet} ${describeValue(document.name)} issued at ${document.issued_at.toISOString()} in ${document.lang}${document.in_effect ? ', in effect' : ''}: _id ${id}`,
      );
      return id;
    },
    [update]: async (session, sent, ...rest) => {
      requireAdmin(session, update);
      checkNoMoreArguments(update, rest);
      const published = await store.transaction((tx) => {
        const staged = tx.of(bulletins);
        const { id, forecasts, version } = toUpdate(dataSet, sent, (key) => staged.get(key));
        const current = staged.get(id);
        if (!current) throw new Error(`${dataSet} lost the bulletin ${id} it had just found`);
        const districts = current.updated_districts ?? [];
        checkStartedFrom(
          `${dataSet} ${describeValue(current.name)} (${current.lang}, issued ${formatWarningTime(current.issued_at)})`,
          current,
          version,
          districts.length > 0 ? `the new forecasts for ${districts.join(', ')}` : '',
        );
        const next = version + 1;
        // phones show the issue time as the bulletin's age: a corrected bulletin is issued anew
        const at = new Date();
        staged.update(id, {
          forecasts,
          in_effect: true,
          version: next,
          issued_at: at,
          updated_at: at,
          updated_districts: changedDistricts(current.forecasts, forecasts),
        });
        return { id, entries: forecasts.length, version: next };
      });
      log(
        `Updated ${dataSet} _id ${published.id}: ${published.entries} entries, in effect, version ${published.version}`,
      );
      return published.id;
    },
  });
}

/**
 * Today's demo bulletins, in both languages, under ids of their day: a restart later the same day finds them
 * and adds nothing, the first start of a new day adds that day's.
 */
async function seedDemoBulletins(context: DomainContext, now: Date): Promise<void> {
  const day = DateTime.fromJSDate(now, { zone: SERVICE_TIME_ZONE }).toISODate();
  const demo = buildDemoWeatherDocuments(now);
  await context.store.transaction((tx) => {
    for (const dataSet of WEATHER_DATA_SETS) {
      const bulletins = tx.of(weatherCollection(dataSet));
      for (const document of demo[dataSet]) {
        const _id = `demo-${day}-${document.lang}`;
        if (bulletins.get(_id)) continue;
        // put, not insert: another server process starting at the same time may be seeding the same day
        bulletins.put({ ...document, _id });
        context.log(`Demo ${dataSet} of ${day} in ${document.lang}: _id ${_id}`);
      }
    }
  });
}

/**
 * The public and marine forecast data sets: for phones the newest bulletins in effect of one language, for
 * the office every bulletin, and the office's methods that publish a bulletin and put one in effect.
 */
export const weatherDomain: Domain = {
  name: 'weather',
  register(context) {
    for (const dataSet of WEATHER_DATA_SETS) registerDataSet(context, dataSet);
  },
  seedDemo: seedDemoBulletins,
};
