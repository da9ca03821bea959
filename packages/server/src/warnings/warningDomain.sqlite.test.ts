/*
 * Drives the office's warning and cyclone bulletin methods through connected clients, then checks
 * the answer, what a subscribed phone holds and what the server has stored. Changes reach a phone
 * some time after the office's call has returned, so the tests wait for them before they look.
 * Refusals are checked by their error and by the stored documents being the same as before. The
 * last two tests cover demo data: one seeds a store directly, the other restarts a server on the
 * same data directory.
 */
import { describe, expect, test } from 'vitest';
import {
  Earthquake,
  HeavyRain,
  DEMO_BULLETIN_IDS,
  findByBulletinId,
  findWarningsInEffect,
} from '@tavelia/model';
import { MemoryAdapter } from '../storage/adapter.ts';
import { Store } from '../storage/store.ts';
import { startTestServer, testSettings, waitFor } from '../test/fixtures.ts';
import { asWarnings, subscribed, useWarningServer } from './warningTestServer.ts';
import { bulletinDoc, cycloneDoc, heavyRainDoc, quakeDoc } from './testDocuments.ts';
import { createWarningDomain } from './warningDomain.ts';

/**
 * The tests reuse bulletin numbers 41 to 43 and expect collections that start empty, so they rely
 * on a fresh server for each test.
 */
const world = useWarningServer();
/**
 * The server itself is read as `world.server` at each use, because the last test puts restarted
 * ones in its place; a copy taken here would go on pointing at the closed one.
 */
const { admin, visitor } = world;

describe('warnings issued and cancelled by the office', () => {
  test('a subscribed phone gets each warning as its kind, newest first, and loses it from effect when cancelled', async () => {
    const phone = await subscribed(visitor(), 'warnings');
    const office = await admin();
    const rainId = await office.callAsync('issueWarning', heavyRainDoc());
    const tsunamiId = await office.callAsync('issueWarning', quakeDoc());
    expect(typeof rainId).toBe('string');
    await waitFor(() => phone.size === 2);

    const inEffect = findWarningsInEffect(asWarnings(phone));
    // The quake is issued at 02:00 and the rain at 01:00, so newest first puts the tsunami warning
    // ahead. The order comes from `issued_at`, which these documents set themselves.
    expect(inEffect.map((warning) => warning._id)).toEqual([tsunamiId, rainId]);
    expect(inEffect[0]).toBeInstanceOf(Earthquake);
    expect(inEffect[1]).toBeInstanceOf(HeavyRain);

    // Cancelling goes by type and bulletin number, not by identifier, and answers with the list of
    // identifiers it ended.
    expect(await office.callAsync('cancelWarning', 'tsunami', 42)).toEqual([tsunamiId]);
    await waitFor(() => phone.get(String(tsunamiId))?.in_effect === false);
    expect(findWarningsInEffect(asWarnings(phone)).map((warning) => warning._id)).toEqual([rainId]);
    // it stays with the phone for a day, so a tapped notification still finds it
    expect(findByBulletinId(asWarnings(phone), 'tsunami', 42)?._id).toBe(tsunamiId);
    expect(world.server.store.collection('warnings').get(String(tsunamiId))).toMatchObject({
      in_effect: false,
      cancelled_at: expect.any(Date),
    });
  });

  test('a visitor can neither issue nor cancel; nothing changes', async () => {
    const office = await admin();
    const id = String(await office.callAsync('issueWarning', heavyRainDoc()));
    // Taken after the office's own issue, so the comparison below notices an added warning as well
    // as a change to this one.
    const before = world.server.store.collection('warnings').find();
    const stranger = visitor();
    await expect(stranger.callAsync('issueWarning', heavyRainDoc({ bulletinId: 99 }))).rejects.toMatchObject({
      error: 403,
    });
    // This names a warning that is in effect, so a 403 can only come from who is asking; a
    // bulletin number that does not exist could be refused for that reason instead.
    await expect(stranger.callAsync('cancelWarning', 'heavyRain', 41)).rejects.toMatchObject({ error: 403 });
    await expect(stranger.callAsync('publishCycloneBulletin', bulletinDoc())).rejects.toMatchObject({
      error: 403,
    });
    expect(world.server.store.collection('warnings').find()).toEqual(before);
    expect(world.server.store.collection('warnings').get(id)?.in_effect).toBe(true);
    expect(world.server.store.collection('cycloneBulletins').find()).toEqual([]);
  });

  // Each row breaks one field of an otherwise complete document. The cast to `never` lets a
  // wrongly typed value past the compiler, as a client's message is not bound by these types
  // either.
  test.each([
    { name: 'a level outside the scale', doc: heavyRainDoc({ level: 'Severe' }), field: 'level' },
    {
      name: 'a missing description',
      doc: heavyRainDoc({ description_qz: undefined }),
      field: 'description_qz',
    },
    { name: 'a heavy-rain warning without area', doc: heavyRainDoc({ area: undefined }), field: 'area' },
    {
      name: 'shapes that are not a list',
      doc: heavyRainDoc({ hazardAreas: 'north' as never }),
      field: 'hazardAreas',
    },
    { name: 'no document at all', doc: null, field: 'document' },
  ])('issuing $name is refused as an invalid $field, and nothing is stored', async ({ doc, field }) => {
    const office = await admin();
    // The catch turns the rejection into a value to inspect. Should the call succeed, `error`
    // would be the new identifier and the match below would fail.
    const error = await office.callAsync('issueWarning', doc).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ error: 'invalid-field', field });
    expect(world.server.store.collection('warnings').find()).toEqual([]);
  });

  test('issuing a document with an identifier of its own is refused with a 400 naming it', async () => {
    const office = await admin();
    const error = await office
      .callAsync('issueWarning', heavyRainDoc({ _id: 'mine' }))
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ error: 400, reason: expect.stringContaining('"_id"') });
    expect(world.server.store.collection('warnings').find()).toEqual([]);
  });

  // The first three rows are malformed arguments and give 400: the text "42" is not converted to a
  // number, and the type is checked before the bulletin number. The last two are well formed but
  // match no warning and give 404; bulletin 42 does exist there, but as a tsunami.
  test.each([
    { args: ['tsunami', '42'], code: 400, names: '"42"' },
    { args: [42, 42], code: 400, names: '42' },
    { args: ['tsunami'], code: 400, names: 'nothing' },
    { args: ['tsunami', 7], code: 404, names: '"tsunami" warning with bulletin number 7' },
    { args: ['heavyRain', 42], code: 404, names: '"heavyRain" warning with bulletin number 42' },
  ])(
    'cancelWarning($args) is refused with $code naming the value; the warning stays in effect',
    async ({ args, code, names }) => {
      const office = await admin();
      const id = String(await office.callAsync('issueWarning', quakeDoc()));
      const error = await office.callAsync('cancelWarning', ...args).catch((caught: unknown) => caught);
      expect(error).toMatchObject({ error: code });
      // "nothing" is this table's word for an argument left out, which the server's message
      // reports as undefined.
      expect((error as { reason: string }).reason).toContain(names === 'nothing' ? 'got undefined' : names);
      expect(world.server.store.collection('warnings').get(id)?.in_effect).toBe(true);
    },
  );

  test('cancelling a bulletin that has ended, or a type without that bulletin, is refused and says which', async () => {
    const office = await admin();
    await office.callAsync('issueWarning', heavyRainDoc());
    await office.callAsync('cancelWarning', 'heavyRain', 41);
    // Taken once the warning has ended, so the comparison at the end also shows that the refused
    // second cancel did not move `cancelled_at`.
    const after = world.server.store.collection('warnings').find();
    await expect(office.callAsync('cancelWarning', 'heavyRain', 41)).rejects.toMatchObject({
      error: 404,
      reason: expect.stringMatching(
        /the "heavyRain" warning of bulletin 41 has already ended: cancelled at \d{4}-/,
      ),
    });
    // The three refusals differ in their help: an ended warning tells when it was cancelled, a
    // number held under another type names that type, and a type that is not known gets the list
    // of types.
    await expect(office.callAsync('cancelWarning', 'wind', 41)).rejects.toMatchObject({
      error: 404,
      reason: expect.stringContaining(
        'no "wind" warning with bulletin number 41; bulletin 41 is "heavyRain"',
      ),
    });
    await expect(office.callAsync('cancelWarning', 'tsunmai', 9)).rejects.toMatchObject({
      error: 404,
      reason: expect.stringContaining('the types are "earthquake", "tsunami"'),
    });
    expect(world.server.store.collection('warnings').find()).toEqual(after);
  });

  test('update-warning needs a warning in effect and keeps its first issue time; an exercise cannot replace a real one', async () => {
    const office = await admin();
    await expect(office.callAsync('updateWarning', heavyRainDoc())).rejects.toMatchObject({
      error: 404,
      reason: expect.stringContaining('no "heavyRain" warning of bulletin 41 is in effect to update'),
    });
    expect(world.server.store.collection('warnings').find()).toEqual([]);
    const id = await office.callAsync('issueWarning', heavyRainDoc({ level: 'watch' }));
    // The same type and bulletin number as the real warning in effect, which makes this issue a
    // replacement of it; the exercise flags differ, so it is refused and the stored level stays
    // "watch".
    await expect(office.callAsync('issueWarning', heavyRainDoc({ is_exercise: true }))).rejects.toMatchObject(
      { error: 400, reason: expect.stringContaining('an exercise cannot replace it') },
    );
    expect(world.server.store.collection('warnings').find()).toMatchObject([{ _id: id, level: 'watch' }]);
    expect(await office.callAsync('updateWarning', heavyRainDoc())).toBe(id);
    // each update issued later than the one before still names the first issue as the first
    const issuedAt = (hour: number) => new Date(Date.UTC(2026, 1, 10, hour));
    // Two later updates are needed to tell the rule apart. After this one the stored `issued_at`
    // is 02:00, so an update at 03:00 that took the first time from there would record 02:00
    // instead of the carried 01:00.
    await office.callAsync('updateWarning', heavyRainDoc({ issued_at: issuedAt(2) }));
    const later = heavyRainDoc({ issued_at: issuedAt(3), level: 'advisory' });
    expect(await office.callAsync('updateWarning', later)).toBe(id);
    expect(world.server.store.collection('warnings').get(String(id))).toMatchObject({
      level: 'advisory',
      issued_at: later.issued_at,
      first_issued_at: heavyRainDoc().issued_at,
    });
    // once the bulletin has ended, an update has nothing to follow, and the ended warning stays as it ended
    await office.callAsync('cancelWarning', 'heavyRain', 41);
    const ended = world.server.store.collection('warnings').find();
    await expect(office.callAsync('updateWarning', heavyRainDoc({ level: 'watch' }))).rejects.toMatchObject({
      error: 404,
      reason: expect.stringContaining('no "heavyRain" warning of bulletin 41 is in effect to update'),
    });
    expect(world.server.store.collection('warnings').find()).toEqual(ended);
  });
});

describe('cyclone bulletins', () => {
  test('a phone gets a bulletin once a cyclone warning refers to it; a correction replaces it', async () => {
    const reader = visitor();
    const phone = await subscribed(reader, 'cycloneBulletins');
    const office = await admin();
    const id = await office.callAsync('publishCycloneBulletin', bulletinDoc());
    // A second bulletin that no warning refers to. The phone's size of 1 further down shows that
    // the cyclone warning for 43 brings in only its own bulletin.
    await office.callAsync('publishCycloneBulletin', bulletinDoc({ id: 44 }));
    // the phone's frames of those changes, had there been any, are in before this ping's answer
    await reader.roundTrip();
    expect(phone.size).toBe(0);
    await office.callAsync('issueWarning', cycloneDoc());
    await waitFor(() => phone.size === 1);
    expect(phone.get(String(id))).toMatchObject({ id: 43, tc_info: { name: 'Gita' } });

    const corrected = bulletinDoc({ tc_info: { ...bulletinDoc().tc_info!, name: 'Gita (corrected)' } });
    // The edit names the version it started from. The first publication was stored as version 1,
    // so this one is accepted, keeps the identifier and becomes version 2.
    expect(await office.callAsync('publishCycloneBulletin', { ...corrected, version: 1 })).toBe(id);
    await waitFor(() => (phone.get(String(id))?.tc_info as { name: string }).name === 'Gita (corrected)');
    // Bulletins 43 and 44: the correction took the place of the first text and added no third
    // document.
    expect(world.server.store.collection('cycloneBulletins').find()).toHaveLength(2);
    expect(phone.get(String(id))).toMatchObject({ version: 2, updated_at: expect.any(Date) });

    // a second correction made from the first version would undo the one before: refused
    const stale = bulletinDoc({ tc_info: { ...bulletinDoc().tc_info!, name: 'Gita (stale)' } });
    // An edit that names no version is refused like one that names an old version, so leaving it
    // out is no way to overwrite a newer bulletin. The second argument of `expect` labels a
    // failure with the version tried.
    for (const version of [1, undefined])
      await expect(
        office.callAsync('publishCycloneBulletin', { ...stale, version }),
        String(version),
      ).rejects.toMatchObject({
        error: 'stale-version',
        reason: expect.stringMatching(
          /cyclone bulletin 43 was published again at .+, as version 2; this edit started from version [01]: nothing was stored/,
        ),
      });
    expect(world.server.store.collection('cycloneBulletins').get(String(id))).toMatchObject({
      tc_info: { name: 'Gita (corrected)' },
    });
  });

  // The rows with several fields show that checking goes on after the first fault: a latitude of
  // -95 and a category of 6 are reported together, and an empty town yields four paths with its
  // list index. The time in the fifth row lies one day (86,400,000 ms) ahead.
  test.each([
    { doc: bulletinDoc({ id: '43' as never }), fields: ['id'] },
    { doc: bulletinDoc({ tc_info: undefined }), fields: ['tc_info'] },
    { doc: bulletinDoc({ tc_info: { center: { lat: -15, lng: -173 } } as never }), fields: ['tc_info.name'] },
    {
      doc: bulletinDoc({ tc_info: { name: 'Gita', center: { lat: -95, lng: 0 }, category: 6 } }),
      fields: ['tc_info.center.lat', 'tc_info.category'],
    },
    {
      doc: bulletinDoc({
        tc_info: { name: 'Gita', center: { lat: 0, lng: 0 }, time: new Date(Date.now() + 86_400_000) },
      }),
      fields: ['tc_info.time'],
    },
    {
      doc: bulletinDoc({
        tc_info: { name: 'Gita', center: { lat: 0, lng: 0 }, neighbour_towns: [{}] as never },
      }),
      fields: [
        'tc_info.neighbour_towns[0].distance_km',
        'tc_info.neighbour_towns[0].distance_miles',
        'tc_info.neighbour_towns[0].direction',
        'tc_info.neighbour_towns[0].name',
      ],
    },
  ])(
    'a bulletin with a bad $fields is refused naming every field at once; nothing is stored',
    async ({ doc, fields }) => {
      const office = await admin();
      // With bulletin 43 already stored, a faulty document has something it could overwrite. The
      // rows name no version either, yet the error is about the field, not a stale version.
      await office.callAsync('publishCycloneBulletin', bulletinDoc({ id: 43 }));
      const before = world.server.store.collection('cycloneBulletins').find();
      const error = await office.callAsync('publishCycloneBulletin', doc).catch((caught: unknown) => caught);
      expect(error).toMatchObject({ error: 'invalid-field', field: fields[0] });
      // The order counts as well: `field` carries the first entry of this list.
      expect((error as { fields: { field: string }[] }).fields.map(({ field }) => field)).toEqual(fields);
      expect(world.server.store.collection('cycloneBulletins').find()).toEqual(before);
    },
  );
});

test('demo warnings are put by their ids and moved to the time of each start', async () => {
  const domain = createWarningDomain();
  const store = new Store(new MemoryAdapter());
  const context = { store, settings: testSettings(':memory:'), log: () => {} } as never;
  await domain.seedDemo?.(context, new Date('2026-01-01T00:00:00Z'));
  // Seeds the same store again, two months later. Two documents in all show that the second run
  // replaced those of the first, and issue times after 28 February show that they moved along.
  await domain.seedDemo?.(context, new Date('2026-03-01T00:00:00Z'));
  const demo = store.collection('warnings').find();
  // Both sides are sorted, since the order in which the store returns the documents does not
  // matter here.
  expect(demo.map((doc) => doc.bulletinId).sort()).toEqual(
    [DEMO_BULLETIN_IDS.heavyRain, DEMO_BULLETIN_IDS.earthquake].sort(),
  );
  for (const doc of demo) {
    expect(doc.in_effect).toBe(true);
    expect((doc.issued_at as Date).getTime()).toBeGreaterThan(new Date('2026-02-28T00:00:00Z').getTime());
  }
});

test('demo seeding never brings back a warning the office cancelled or updated', async () => {
  await world.server.close();
  // Each start opens the same data directory, so what the office did before a close is still there
  // at the next one; only the clock differs.
  const restart = (at: string) =>
    startTestServer(
      world.temp.dir,
      { domains: [createWarningDomain()], now: () => new Date(at), log: () => {} },
      {
        DEMO_DATA: 'true',
      },
    );
  world.server = await restart('2026-01-01T00:00:00Z');
  const office = await admin();
  await office.callAsync('cancelWarning', 'heavyRain', DEMO_BULLETIN_IDS.heavyRain);
  office.disconnect();
  await world.server.close();
  world.server = await restart('2026-03-01T00:00:00Z');
  // Each entry is the list of warnings found for that bulletin number, so matching against a list
  // of one also rules out a second copy put beside the first.
  const [rain, quake] = [DEMO_BULLETIN_IDS.heavyRain, DEMO_BULLETIN_IDS.earthquake].map((bulletinId) =>
    world.server.store.collection('warnings').find((doc) => doc.bulletinId === bulletinId),
  );
  expect(rain).toMatchObject([{ in_effect: false, cancelled_at: expect.any(Date) }]);
  expect(quake).toMatchObject([{ in_effect: true }]);
  // The untouched quake warning is the counterpart: it did move to the March start, which shows
  // that seeding ran again and passed over the cancelled one.
  expect((quake[0].issued_at as Date).getTime()).toBeGreaterThan(Date.parse('2026-02-28T00:00:00Z'));
});
