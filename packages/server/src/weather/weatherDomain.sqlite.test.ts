/*
 * Runs the weather domain on a real server with a fresh folder per test and checks what phones
 * receive, what the office may publish or update, and what is refused. Calls go through
 * connections as a client would make them, while results are read either from a client's mirror of
 * a data set or straight from the server's store. Refusal tests check both the error and that the
 * store is unchanged. The hooks own the server, folder and list of connections, so the helpers
 * work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Connection, Doc, MethodCallError } from '@tavelia/sync';
import type { AppServer } from '../appServer.ts';
import { adminConnection, connectTo, startTestServer, tempDir, waitFor } from '../test/fixtures.ts';
import { weatherDomain } from './weatherDomain.ts';
import { day, marineBulletin, mirror, publicBulletin, subscribe } from './weatherTestDocuments.ts';

/**
 * Sorted, so that comparisons don't depend on the order in which documents reached the map.
 */
const names = (docs: Map<string, Doc>) => [...docs.values()].map((doc) => doc.name).sort();

let temp: ReturnType<typeof tempDir>;
let server: AppServer;
/**
 * Each connection made by `admin` or `phone` is added here; the clean-up empties the list with
 * `splice(0)`, so the next test starts with none.
 */
const opened: Connection[] = [];

async function admin(): Promise<Connection> {
  const conn = await adminConnection(server.url);
  opened.push(conn);
  return conn;
}

function phone(): Connection {
  const conn = connectTo(server.url);
  opened.push(conn);
  return conn;
}

describe('weather data sets and methods', () => {
  beforeEach(async () => {
    temp = tempDir();
    server = await startTestServer(temp.dir, { domains: [weatherDomain] });
  });

  // The order matters: clients go first, then the server that uses the folder, and the folder
  // last.
  afterEach(async () => {
    for (const conn of opened.splice(0)) conn.disconnect();
    await server.close();
    temp.remove();
  });

  // Reads the store directly, past the language and in-effect filters of the data sets, so an
  // empty result means that nothing at all was stored.
  const stored = (collection: string) => server.store.collection(collection).find();

  test('a phone gets the newest bulletins in effect of its language only', async () => {
    const office = await admin();
    const reader = phone();
    // The mirrors are set up before subscribing, so that they are in place when the first
    // documents arrive.
    const weather = mirror(reader, 'weatherForecast');
    const marine = mirror(reader, 'marineForecast');
    await subscribe(reader, 'weatherForecast', 'en');
    await subscribe(reader, 'marineForecast', 'en');

    const publicId = await office.callAsync('publishWeatherForecast', publicBulletin());
    const marineId = await office.callAsync('publishMarineForecast', marineBulletin());
    await waitFor(() => weather.size === 1 && marine.size === 1);
    expect(weather.get(String(publicId))).toMatchObject({
      _id: publicId,
      name: 'Public forecast',
      issued_at: new Date('2026-05-01T06:00:00Z'),
      forecasts: [{ date: day('2026-05-01'), temperature: [{ min: 23, max: 30 }] }],
    });
    expect(marine.get(String(marineId))).toMatchObject({ lang: 'en', in_effect: true });

    // later bulletins that are no concern of an English phone; the office's own view shows when they landed
    const everything = mirror(office, 'weatherForecast');
    // The office data set has its own name, but its documents belong to the collection
    // `weatherForecast`, which is why the mirror above is registered under that name. It takes no
    // language argument.
    await subscribe(office, 'weatherForecastAdmin');
    const draftId = await office.callAsync(
      'publishWeatherForecast',
      publicBulletin({ name: 'Draft', issued_at: new Date('2026-05-02T06:00:00Z'), in_effect: false }),
    );
    await office.callAsync(
      'publishWeatherForecast',
      publicBulletin({ name: 'National-language', issued_at: new Date('2026-05-03T06:00:00Z'), lang: 'qz' }),
    );
    // The office sees all three: the public forecast, the draft and the one in qz. Once they are
    // here the server has handled both publishes, so the phone's unchanged view means something.
    await waitFor(() => everything.size === 3);
    // the phone's frames of those changes, had there been any, are in before this ping's answer
    await reader.roundTrip();
    expect(names(weather)).toEqual(['Public forecast']);

    // put in effect, the draft reaches phones; a third bulletin in effect pushes the oldest out
    await office.callAsync('updateWeatherForecast', {
      _id: draftId,
      forecasts: publicBulletin().forecasts,
      version: 1,
    });
    // The update call sets `in_effect` itself, without being sent it, and that alone lets the
    // draft pass the phone's filter.
    await waitFor(() => weather.size === 2);
    await office.callAsync(
      'publishWeatherForecast',
      publicBulletin({ name: 'Newest', issued_at: new Date('2026-05-04T06:00:00Z') }),
    );
    await waitFor(() => weather.has(String(draftId)) && names(weather).includes('Newest'));
    // Three English bulletins are now in effect, and the limit of two per phone leaves out "Public
    // forecast".
    expect(names(weather)).toEqual(['Draft', 'Newest']);
  });

  // The number of arguments is checked before the language, so `['fr']` gets as far as the list of
  // languages while `[]` is refused for its count.
  test.each([
    ['a language outside the list', ['fr'], 400, /"fr" is not one of en, qz/],
    ['no language', [], 400, /takes one argument, the language/],
  ])('a phone subscription with %s is refused', async (_case, params, code, reason) => {
    const reader = phone();
    await expect(subscribe(reader, 'weatherForecast', ...params)).rejects.toMatchObject({
      error: code,
      reason: expect.stringMatching(reason),
    });
  });

  test('the office data sets and methods are refused to a session that has not logged in', async () => {
    const reader = phone();
    await expect(subscribe(reader, 'marineForecastAdmin')).rejects.toMatchObject({ error: 403 });
    // The bulletins sent here are valid, so the 403 can only come from the session. The methods
    // check for an admin before they look at what was sent.
    await expect(reader.callAsync('publishWeatherForecast', publicBulletin())).rejects.toMatchObject({
      error: 403,
    });
    await expect(reader.callAsync('publishMarineForecast', marineBulletin())).rejects.toMatchObject({
      error: 403,
    });
    expect(stored('weatherForecast')).toEqual([]);
    expect(stored('marineForecast')).toEqual([]);
  });

  // Overrides fields of the first forecast entry only, leaving the rest valid so that one fault is
  // tested at a time. The cast lets wrongly typed values past the compiler.
  const withEntry = (fields: Record<string, unknown>) =>
    publicBulletin({ forecasts: [{ ...publicBulletin().forecasts[0], ...fields }] as never });

  // The last column is the path the error must carry, down to the list index, as in
  // `forecasts[0].temperature[0].mean`.
  test.each([
    ['a date given as text', { issued_at: '2017-01-01' }, 'issued_at'],
    ['the first day of 2017', { issued_at: day('2017-01-01') }, 'issued_at'],
    ['a language outside the list', { lang: 'fr' }, 'lang'],
    ['no forecasts list', { forecasts: undefined }, 'forecasts'],
    [
      'a temperature with a third field',
      withEntry({ temperature: [{ min: 1, max: 2, mean: 1.5 }] }),
      'forecasts[0].temperature[0].mean',
    ],
    ['an entry date as text', withEntry({ date: '2026-05-01' }), 'forecasts[0].date'],
  ])(
    'a publish with %s is refused as an invalid field naming it, and stores nothing',
    async (_case, fields, field) => {
      const office = await admin();
      const sent = { ...publicBulletin(), ...fields };
      // The `catch` turns the refusal into a value to inspect. Had the publish gone through,
      // `error` would be the new id and the next check would fail.
      const error = await office.callAsync('publishWeatherForecast', sent).catch((e: MethodCallError) => e);
      expect(error).toMatchObject({ error: 'invalid-field', field });
      expect(stored('weatherForecast')).toEqual([]);
    },
  );

  // These refusals carry the plain code 400 and name the problem only in the reason, unlike the
  // `invalid-field` errors above, which have a separate `field`.
  test.each([
    ['an empty name', { name: '' }, 'name must be a text'],
    ['in_effect as text', { in_effect: 'yes' }, 'in_effect must be true or false, not "yes"'],
    ['a field of no bulletin', { author: 'me' }, 'no field author'],
  ])('a publish with %s fails with a 400 naming it and stores nothing', async (_case, fields, message) => {
    const office = await admin();
    const sent = { ...publicBulletin(), ...fields };
    const error = await office.callAsync('publishWeatherForecast', sent).catch((e: MethodCallError) => e);
    expect(error).toMatchObject({ error: 400, reason: expect.stringContaining(message) });
    expect(stored('weatherForecast')).toEqual([]);
  });

  test('the marine data set checks wind and wave but not the public lists', async () => {
    const office = await admin();
    const badWind = marineBulletin({
      forecasts: [{ ...marineBulletin().forecasts[0], wind: [{ speed: 15 as never, direction: 'SE' }] }],
    });
    await expect(office.callAsync('publishMarineForecast', badWind)).rejects.toMatchObject({
      error: 'invalid-field',
      field: 'forecasts[0].wind[0].speed',
    });
    // A text in place of the temperature list would be refused in a public forecast, but the
    // marine data set has no check on that list.
    const publicListIgnored = marineBulletin({
      forecasts: [{ ...marineBulletin().forecasts[0], temperature: 'warm' as never }],
    });
    await expect(office.callAsync('publishMarineForecast', publicListIgnored)).resolves.toEqual(
      expect.any(String),
    );
  });

  test('publishing the same bulletin twice, or with an extra argument, is refused', async () => {
    const office = await admin();
    // A trailing null counts as no extra argument, so this publish is stored and is the one
    // document counted at the end.
    await office.callAsync('publishWeatherForecast', publicBulletin(), null);
    // Sameness is judged by name, language and issue time together, whatever the `_id`.
    await expect(office.callAsync('publishWeatherForecast', publicBulletin())).rejects.toMatchObject({
      error: 400,
      reason: expect.stringContaining('update that one instead'),
    });
    // The different name makes this a new bulletin, so only the extra argument can be the reason
    // for the refusal.
    await expect(
      office.callAsync('publishWeatherForecast', publicBulletin({ name: 'Other' }), 'now'),
    ).rejects.toMatchObject({ error: 400, reason: expect.stringContaining('"now"') });
    expect(stored('weatherForecast')).toHaveLength(1);
  });

  test('an update sets the entries and puts the bulletin in effect; a bad one changes nothing', async () => {
    const office = await admin();
    // Published out of effect, so that the later update can be seen to put it in effect.
    const id = String(
      await office.callAsync(
        'publishMarineForecast',
        marineBulletin({ in_effect: false, situation: 'Calm.' }),
      ),
    );
    // Kept to show that the three refused updates below leave the document exactly as it was.
    const before = server.store.collection('marineForecast').get(id);

    const unknown = await office
      .callAsync('updateMarineForecast', { _id: 'nope', forecasts: [] })
      .catch((e: MethodCallError) => e);
    expect(unknown).toMatchObject({ error: 404, reason: expect.stringContaining('"nope"') });
    const badEntry = { _id: id, forecasts: [{ ...marineBulletin().forecasts[0], date: 'today' }] };
    await expect(office.callAsync('updateMarineForecast', badEntry)).rejects.toMatchObject({
      error: 'invalid-field',
      field: 'forecasts[0].date',
    });
    await expect(office.callAsync('updateMarineForecast', { forecasts: [] })).rejects.toMatchObject({
      error: 400,
      reason: expect.stringContaining('_id'),
    });
    expect(server.store.collection('marineForecast').get(id)).toEqual(before);

    const entries = [
      { ...marineBulletin().forecasts[0], forecast: 'Rough seas.', wave: [{ height: { min: 3, max: 4 } }] },
    ];
    const calledAt = Date.now();
    await office.callAsync('updateMarineForecast', {
      _id: id,
      situation: 'ignored',
      forecasts: entries,
      version: 1,
    });
    const updated = server.store.collection('marineForecast').get(id);
    // Spreading `before` first proves that the rest is untouched: the situation stays "Calm."
    // although the update sent another. Both times come from one instant, so `updated_at` must
    // equal `issued_at`, and the version goes from 1 to 2.
    expect(updated).toEqual({
      ...before,
      in_effect: true,
      forecasts: entries,
      version: 2,
      issued_at: expect.any(Date),
      updated_at: updated?.issued_at,
      updated_districts: ['savaii-south'],
    });
    // issued anew when updated, not at the first publication's time
    expect((updated?.issued_at as Date).getTime()).toBeGreaterThanOrEqual(calledAt);
    expect((updated?.issued_at as Date).getTime()).toBeGreaterThan((before?.issued_at as Date).getTime());
  });

  test('an edit of a version that was published over since is refused, naming what changed and when', async () => {
    const office = await admin();
    const id = String(await office.callAsync('publishMarineForecast', marineBulletin()));
    const [entry] = marineBulletin().forecasts;
    // The first entry is sent unchanged beside this one, so upolu-north-northwest is the only
    // district recorded as changed, and the refusal below names just that one.
    const other = { ...entry, district: 'upolu-north-northwest', forecast: 'Calm seas.' };
    // two forecasters start from version 1; the first publishes the district she changed
    await office.callAsync('updateMarineForecast', { _id: id, forecasts: [entry, other], version: 1 });
    const published = server.store.collection('marineForecast').get(id);
    // An update replaces the whole list of entries. This one lacks the second district, so storing
    // it would drop the forecast just published there.
    const stale = { _id: id, forecasts: [{ ...entry, forecast: 'Rough seas.' }], version: 1 };
    // Leaving out the version must not get round the check: such an edit is refused as stale too,
    // and the pattern below accepts 0 or 1 as its starting version.
    const cases: [string, Record<string, unknown>][] = [
      ['its version', stale],
      ['no version', { ...stale, version: undefined }],
    ];
    for (const [_case, sent] of cases) {
      const error = await office.callAsync('updateMarineForecast', sent).catch((e: MethodCallError) => e);
      expect(error, _case).toMatchObject({
        error: 'stale-version',
        reason: expect.stringMatching(
          /"Marine forecast" \(en, issued .+\) was published again at .+, as version 2; this edit started from version [01] and would undo the new forecasts for upolu-north-northwest: nothing was stored/,
        ),
      });
    }
    expect(server.store.collection('marineForecast').get(id)).toEqual(published);
    // A version that is no number is refused as an invalid field, not as a stale edit.
    await expect(
      office.callAsync('updateMarineForecast', { ...stale, version: 'latest' }),
    ).rejects.toMatchObject({ error: 'invalid-field', field: 'version' });
    // started from the version stored now, it goes through
    await office.callAsync('updateMarineForecast', { ...stale, version: 2 });
    // The same entries that were refused are stored once the edit names version 2, which the
    // update raises to 3.
    expect(server.store.collection('marineForecast').get(id)?.version).toBe(3);
  });
});
