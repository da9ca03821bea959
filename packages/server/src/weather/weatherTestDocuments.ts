// Bulletins and a phone's view of the weather data sets, for the weather domain's tests.
import { DateTime } from 'luxon';
import { SERVICE_TIME_ZONE, type WeatherDocument } from '@tavelia/model';
import type { Connection, Doc, MethodCallError } from '@tavelia/sync';

/**
 * Without a time in `iso`, luxon reads midnight in the service's zone, so the instant doesn't
 * depend on the zone of the machine running the tests.
 */
export const day = (iso: string) => DateTime.fromISO(iso, { zone: SERVICE_TIME_ZONE }).toJSDate();

/**
 * `fields` replaces whole top-level values: a `forecasts` passed in takes the place of the default
 * list and is not merged with it.
 */
export function publicBulletin(fields: Partial<WeatherDocument> = {}): WeatherDocument {
  return {
    name: 'Public forecast',
    issued_at: new Date('2026-05-01T06:00:00Z'),
    lang: 'en',
    situation: 'A ridge of high pressure lies south of the islands.',
    in_effect: true,
    forecasts: [
      {
        district: 'upolu-north-northwest',
        date: day('2026-05-01'),
        forecast: 'Fine.',
        weatherSymbols: ['clear', 'clear', 'partlyCloudy', 'clear'],
        temperature: [{ min: 23, max: 30 }],
      },
    ],
    ...fields,
  };
}

export function marineBulletin(fields: Partial<WeatherDocument> = {}): WeatherDocument {
  // `fields` is spread twice because the marine name and forecasts would otherwise hide the
  // caller's. With `{ name: 'X' }`, the name goes from 'X' to 'Marine forecast' and back to 'X'.
  return {
    ...publicBulletin(fields),
    name: 'Marine forecast',
    forecasts: [
      {
        district: 'savaii-south',
        date: day('2026-05-01'),
        forecast: 'Southeast winds 15-20 km/h.',
        wave: [{ height: { min: 1, max: 2 } }],
        wind: [{ speed: { min: 15, max: 20 }, direction: 'SE' }],
      },
    ],
    ...fields,
  };
}

/** The documents a connection receives in one collection, by id. */
export function mirror(conn: Connection, collection: string): Map<string, Doc> {
  // The returned map stays live: later frames from the server keep changing it.
  const docs = new Map<string, Doc>();
  conn.registerStore(collection, {
    putFromServer: (doc) => docs.set(doc._id, doc),
    removeFromServer: (id) => docs.delete(id),
    serverIds: () => docs.keys(),
  });
  return docs;
}

export function subscribe(conn: Connection, name: string, ...params: unknown[]): Promise<void> {
  return new Promise((resolve, reject) =>
    conn.subscribe(name, ...params, {
      onReady: () => resolve(),
      // A stop without an error still rejects, with a message naming the subscription. After
      // `onReady` the promise is settled, so a later stop changes nothing.
      onStop: (error?: MethodCallError) => reject(error ?? new Error(`${name} stopped`)),
    }),
  );
}
