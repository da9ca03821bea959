// @vitest-environment node
// A real sync server over node:http, and the platform WebSocket that the app uses; the jsdom
// environment swaps in DOM events that the platform socket does not accept.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ForecastBulletin, weatherDataSets, type WeatherDocument } from '@tavelia/model';
import {
  ReactiveVar,
  SyncError,
  autorun,
  type Connection,
  defaultPersistentStore,
  isGroundedCollection,
  type LiveSource,
  type MethodCallError,
  type ServerDoc,
} from '@tavelia/sync';
import { connect, eventually, startSyncServer, type Running } from '@tavelia/sync/testing';
import { setConnection } from '../data/connection.ts';
import { MarineWeatherClient, PublicWeatherClient, WeatherClient } from './weatherClient.ts';
import { WeatherCollection } from './weatherCollection.ts';

/**
 * Midnight or a given hour of a day in May 2026, on a clock 13 hours ahead of UTC. Month 3 is
 * April, counted from zero, so day 30 + 1 rolls over to 1 May; may(2, 6) is 1 May 17:00 UTC, which
 * is 06:00 on 2 May locally.
 */
const may = (day: number, hour = 0) => new Date(Date.UTC(2026, 3, 30 + day, hour - 13));

/**
 * A stored document as the server would send it. `fields` is spread last, so a test overrides just
 * what it is about, such as the language or `in_effect`.
 */
function bulletin(_id: string, issuedDay: number, fields: Partial<WeatherDocument> = {}): ServerDoc {
  return {
    _id,
    name: `Bulletin of ${issuedDay} May`,
    issued_at: may(issuedDay, 6),
    lang: 'en',
    situation: 'Trade winds.',
    in_effect: true,
    forecasts: [{ district: 'savaii-south', date: may(1), forecast: 'Fine.', wind: [] }],
    ...fields,
  };
}

// What the test server holds. It sends a subscriber every bulletin of its language, drafts included, so
// that choosing among them is left to the app.
const held: Record<string, ServerDoc[]> = {
  weatherForecast: [
    bulletin('en-1', 1),
    bulletin('en-2', 2),
    bulletin('en-draft', 3, { in_effect: false }),
    bulletin('qz-2', 2, { lang: 'qz' }),
  ],
  marineForecast: [bulletin('marine-en', 2), bulletin('marine-qz', 2, { lang: 'qz' })],
};

let server: Running;
let conn: Connection;
/**
 * Each accepted subscription in order of arrival, written by the `authorize` callbacks. The list
 * is not emptied between tests, so a test looks at its last entry.
 */
const subscribed: { name: string; params: unknown[] }[] = [];
/**
 * The arguments that reached the server's methods, also kept across tests and read from the end.
 */
const calls: { method: string; params: unknown[] }[] = [];

/**
 * A live source over the fixed list above. `held` does not change while the tests run, so
 * `onChange` has nothing to announce and returns an empty unsubscribe function.
 */
function languageSource(collection: string, lang: unknown): LiveSource {
  return {
    collection,
    fetch: () => held[collection].filter((doc) => doc.lang === lang),
    onChange: () => () => {},
  };
}

// The data sets and methods are defined while the server starts, before the connection is opened.
// `setConnection` then makes this connection the one that the shared clients use.
beforeAll(async () => {
  server = await startSyncServer((sync) => {
    for (const name of ['weatherForecast', 'marineForecast']) {
      sync.publish(name, {
        authorize: (_session, params) => void subscribed.push({ name, params }),
        source: ([lang]) => languageSource(name, lang),
      });
      // The admin data set has its own name but feeds the collection without the suffix, so its
      // documents land in the same local collection as those of `startForUser`.
      sync.publish(`${name}Admin`, {
        authorize: (_session, params) => void subscribed.push({ name: `${name}Admin`, params }),
        source: () => ({ collection: name, fetch: () => held[name], onChange: () => () => {} }),
      });
    }
    sync.methods({
      publishWeatherForecast: (_session, ...params) => {
        calls.push({ method: 'publishWeatherForecast', params });
        return 'new-id';
      },
      // The call is recorded before the error is thrown, so a test can check both what arrived and
      // how the refusal reads on the client.
      updateMarineForecast: (_session, ...params) => {
        calls.push({ method: 'updateMarineForecast', params });
        throw new SyncError('badRequest', 'forecasts must be a list');
      },
    });
  });
  conn = connect(server.url);
  setConnection(conn);
});

afterAll(async () => {
  conn.disconnect();
  // The offline test closes the server itself, so it is closed here only if it still listens.
  if (server.http.listening) await server.close();
});

// Polling for a bulletin that has not arrived yet logs "No matching data." each time, so the error
// output is silenced. Vitest runs the returned function after the test.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/**
 * The ids held locally for a language, read without building bulletins and sorted so that the
 * order of arrival does not matter.
 */
const ids = (client: WeatherCollection, lang: string) =>
  client
    .find({ lang }, { transform: null })
    .map((doc) => doc._id)
    .sort();

describe('weather clients over the data server', () => {
  test('the two clients are built for their data sets and forecast types', () => {
    expect(PublicWeatherClient.getCollectionName()).toBe('weatherForecast');
    expect(PublicWeatherClient.types).toEqual(['weatherSymbols', 'temperature']);
    expect(MarineWeatherClient.getCollectionName()).toBe('marineForecast');
    expect(MarineWeatherClient.types).toEqual(['wave', 'wind']);
    expect(isGroundedCollection(MarineWeatherClient)).toBe(true);
  });

  test('startForAdmin subscribes to the "Admin" data set without arguments; stop ends it', async () => {
    const handle = MarineWeatherClient.startForAdmin();
    await eventually(() => expect(handle.ready()).toBe(true));
    expect(subscribed.at(-1)).toEqual({ name: 'marineForecastAdmin', params: [] });
    // The subscription named no language, yet the "qz" document is there: the admin source sends
    // the whole list.
    expect(ids(MarineWeatherClient, 'qz')).toEqual(['marine-qz']);
    MarineWeatherClient.stop();
    expect(MarineWeatherClient.subscriptionHandler).toBeNull();
    // The handle is cleared at once, but the documents leave only after the server has handled the
    // end of the subscription, hence the wait.
    await eventually(() => expect(MarineWeatherClient.find().count()).toBe(0));
  });

  test('outside a reactive block, subscribing in another language ends the first subscription', async () => {
    PublicWeatherClient.startForUser('qz');
    await eventually(() => expect(ids(PublicWeatherClient, 'qz')).toEqual(['qz-2']));
    // With no reactive block to end the "qz" subscription, the client has to stop it itself once
    // the new one is made.
    PublicWeatherClient.startForUser('en');
    await eventually(() => expect(ids(PublicWeatherClient, 'qz')).toEqual([]));
    expect(ids(PublicWeatherClient, 'en')).toEqual(['en-1', 'en-2', 'en-draft']);
    PublicWeatherClient.stop();
    await eventually(() => expect(PublicWeatherClient.find().count()).toBe(0));
  });

  test('a language block shows the newest bulletin in effect and follows a change of language', async () => {
    const language = new ReactiveVar('en');
    // Both clients subscribe inside the block, so a change of `language` runs it again and the
    // subscriptions it no longer asks for end with the old run.
    const block = autorun(() => {
      PublicWeatherClient.startForUser(language.get());
      MarineWeatherClient.startForUser(language.get());
    });
    // "en-draft" is issued a day later but is not in effect, so "en-2" wins over it and over the
    // older "en-1".
    await eventually(() => expect(PublicWeatherClient.getLatestForecastInEffect('en')?._id).toBe('en-2'));
    const shown = PublicWeatherClient.getLatestForecastInEffect('en');
    expect(shown).toBeInstanceOf(ForecastBulletin);
    expect(shown?.forecastTypes).toEqual(['weatherSymbols', 'temperature']);
    await eventually(() =>
      expect(MarineWeatherClient.getLatestForecastInEffect('en')?.forecastTypes).toEqual(['wave', 'wind']),
    );

    language.set('qz');
    await eventually(() => expect(PublicWeatherClient.getLatestForecastInEffect('qz')?._id).toBe('qz-2'));
    await eventually(() => expect(ids(PublicWeatherClient, 'en')).toEqual([]));
    expect(ids(MarineWeatherClient, 'en')).toEqual([]);
    // One live query for each client. If the English subscriptions had survived the change there
    // would be four.
    expect(server.sync.liveQueryCount).toBe(2);

    language.set('en');
    await eventually(() => expect(PublicWeatherClient.getLatestForecastInEffect('en')?._id).toBe('en-2'));
    block.stop();
  });

  test('the office operations call the data server methods with the arguments as given', async () => {
    // The document goes out without an `_id`; the server's answer supplies the new one.
    const { _id, ...sent } = bulletin('unsent', 5);
    // The trailing function takes the outcome as error, then result, and is not among the
    // arguments the server receives. The extra 'second' shows that further arguments pass through
    // unchanged.
    const published = await new Promise<unknown[]>((resolve) =>
      PublicWeatherClient.insertForecast(sent, 'second', (...outcome: unknown[]) => resolve(outcome)),
    );
    expect(published).toEqual([undefined, 'new-id']);
    expect(calls.at(-1)).toEqual({ method: 'publishWeatherForecast', params: [sent, 'second'] });
    // `resolve` keeps just the first argument of the callback, the error. The null reaches the
    // server because this override, unlike the local `updateForecast`, checks nothing beforehand.
    const refused = await new Promise<MethodCallError | undefined>((resolve) =>
      MarineWeatherClient.updateForecast(null, resolve),
    );
    expect(refused).toMatchObject({ error: 400, reason: 'Bad request: forecasts must be a list' });
    expect(calls.at(-1)).toEqual({ method: 'updateMarineForecast', params: [null] });
  });

  // This client has no connection: the documents are inserted by hand and the observer reports
  // them synchronously, so no waiting is needed.
  test('onForecastUpdate reports the English bulletins in effect, those present first', () => {
    const client = new WeatherClient('observedForecast', weatherDataSets.weatherForecast, {
      connection: null,
    });
    client.insert(bulletin('en-1', 1));
    client.insert(bulletin('qz-1', 1, { lang: 'qz' }));
    const reported: string[] = [];
    // "en-1" is reported during this call; "qz-1" does not match the observer's selector.
    client.onForecastUpdate((forecast) => {
      expect(forecast).toBeInstanceOf(ForecastBulletin);
      reported.push(forecast._id as string);
    });
    client.insert(bulletin('en-draft', 2, { in_effect: false }));
    client.insert(bulletin('en-2', 2));
    expect(reported).toEqual(['en-1', 'en-2']);
    client.stopCursorObserver();
    client.insert(bulletin('en-3', 3));
    expect(reported).toEqual(['en-1', 'en-2']);
    expect(client.cursorObserver).toBeNull();
  });

  // Closes the shared server, so tests that need it must come before this one.
  test('after a restart with the server down, the bulletin is read from the offline copy', async () => {
    PublicWeatherClient.startForUser('en');
    await eventually(() => expect(PublicWeatherClient.getLatestForecastInEffect('en')?._id).toBe('en-2'));
    // Pending writes must be in the store before the second collection reads it.
    await defaultPersistentStore()?.flush();
    await server.close();

    const offline = connect(server.url);
    // The same name leads to the same offline copy, while a separate connection to the closed
    // server stands for the restarted app.
    const restarted = new WeatherCollection('weatherForecast', weatherDataSets.weatherForecast, {
      connection: offline,
    });
    if (!isGroundedCollection(restarted)) throw new Error('the collection has no offline copy');
    // The copy loads asynchronously; a query made earlier could find nothing.
    await restarted.groundCollection.whenLoaded();
    const shown = restarted.getLatestForecastInEffect('en');
    expect(shown).toBeInstanceOf(ForecastBulletin);
    // The dates must come back from the copy as `Date` values, not as text.
    expect(shown).toMatchObject({ _id: 'en-2', issued_at: may(2, 6), forecasts: [{ date: may(1) }] });
    expect(offline.connected.get()).toBe(false);
    offline.disconnect();
  });
});
