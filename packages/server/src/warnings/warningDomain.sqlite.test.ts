import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  Earthquake,
  HeavyRain,
  DEMO_BULLETIN_IDS,
  findByBulletinId,
  findWarningsInEffect,
  warningFactory,
  type Warning,
  type WarningDocument,
} from '@tavelia/model';
import { LocalCollection, type Connection, type Doc } from '@tavelia/sync';
import type { AppServer } from '../appServer.ts';
import { MemoryAdapter } from '../storage/adapter.ts';
import { Store } from '../storage/store.ts';
import { startOneSignalFake, type OneSignalFake } from '../push/oneSignalFake.ts';
import { manualTimers, type ManualTimers } from '../test/manualTimers.ts';
import { sendingsStarted, pushesRecorded } from '../test/pushBarriers.ts';
import {
  adminConnection,
  connectTo,
  startTestServer,
  tempDir,
  testSettings,
  waitFor,
} from '../test/fixtures.ts';
import { bulletinDoc, cycloneDoc, heavyRainDoc, quakeDoc } from './testDocuments.ts';
import { createWarningDomain } from './warningDomain.ts';

let temp: ReturnType<typeof tempDir>;
let server: AppServer;
let lines: string[];
const connections: Connection[] = [];

async function start(env: NodeJS.ProcessEnv = {}): Promise<AppServer> {
  return startTestServer(
    temp.dir,
    { domains: [createWarningDomain()], log: (line) => lines.push(line) },
    env,
  );
}

beforeEach(async () => {
  temp = tempDir();
  lines = [];
  server = await start();
});

afterEach(async () => {
  for (const connection of connections.splice(0)) connection.disconnect();
  await server.close();
  temp.remove();
});

async function admin(): Promise<Connection> {
  const connection = await adminConnection(server.url);
  connections.push(connection);
  return connection;
}

function visitor(): Connection {
  const connection = connectTo(server.url);
  connections.push(connection);
  return connection;
}

/** A phone's copy of one data set, subscribed and ready. */
async function subscribed(connection: Connection, name: string): Promise<Map<string, Doc>> {
  const docs = new Map<string, Doc>();
  connection.registerStore(name, {
    putFromServer: (doc) => docs.set(doc._id, doc),
    removeFromServer: (id) => docs.delete(id),
    serverIds: () => docs.keys(),
  });
  await new Promise<void>((resolve, reject) =>
    connection.subscribe(name, { onReady: resolve, onStop: (error?: Error) => error && reject(error) }),
  );
  return docs;
}

const asWarnings = (docs: Map<string, Doc>) =>
  [...docs.values()].map((doc) => warningFactory.create(doc as WarningDocument));

describe('warnings issued and cancelled by the office', () => {
  test('a subscribed phone gets each warning as its kind, newest first, and loses it from effect when cancelled', async () => {
    const phone = await subscribed(visitor(), 'warnings');
    const office = await admin();
    const rainId = await office.callAsync('issueWarning', heavyRainDoc());
    const tsunamiId = await office.callAsync('issueWarning', quakeDoc());
    expect(typeof rainId).toBe('string');
    await waitFor(() => phone.size === 2);

    const inEffect = findWarningsInEffect(asWarnings(phone));
    expect(inEffect.map((warning) => warning._id)).toEqual([tsunamiId, rainId]);
    expect(inEffect[0]).toBeInstanceOf(Earthquake);
    expect(inEffect[1]).toBeInstanceOf(HeavyRain);

    expect(await office.callAsync('cancelWarning', 'tsunami', 42)).toEqual([tsunamiId]);
    await waitFor(() => phone.get(String(tsunamiId))?.in_effect === false);
    expect(findWarningsInEffect(asWarnings(phone)).map((warning) => warning._id)).toEqual([rainId]);
    // it stays with the phone for a day, so a tapped notification still finds it
    expect(findByBulletinId(asWarnings(phone), 'tsunami', 42)?._id).toBe(tsunamiId);
    expect(server.store.collection('warnings').get(String(tsunamiId))).toMatchObject({
      in_effect: false,
      cancelled_at: expect.any(Date),
    });
  });

  test('a visitor can neither issue nor cancel; nothing changes', async () => {
    const office = await admin();
    const id = String(await office.callAsync('issueWarning', heavyRainDoc()));
    const before = server.store.collection('warnings').find();
    const stranger = visitor();
    await expect(stranger.callAsync('issueWarning', heavyRainDoc({ bulletinId: 99 }))).rejects.toMatchObject({
      error: 403,
    });
    await expect(stranger.callAsync('cancelWarning', 'heavyRain', 41)).rejects.toMatchObject({ error: 403 });
    await expect(stranger.callAsync('publishCycloneBulletin', bulletinDoc())).rejects.toMatchObject({
      error: 403,
    });
    expect(server.store.collection('warnings').find()).toEqual(before);
    expect(server.store.collection('warnings').get(id)?.in_effect).toBe(true);
    expect(server.store.collection('cycloneBulletins').find()).toEqual([]);
  });

  test.each([
    { name: 'a level outside the scale', doc: heavyRainDoc({ level: 'Severe' }), names: '"level"' },
    {
      name: 'a missing description',
      doc: heavyRainDoc({ description_qz: undefined }),
      names: '"description_qz"',
    },
    { name: 'an identifier of its own', doc: heavyRainDoc({ _id: 'mine' }), names: '"_id"' },
    { name: 'a heavy-rain warning without area', doc: heavyRainDoc({ area: undefined }), names: '"area"' },
    {
      name: 'shapes that are not a list',
      doc: heavyRainDoc({ hazardAreas: 'north' as never }),
      names: '"hazardAreas"',
    },
    { name: 'no document at all', doc: null, names: 'null' },
  ])('issuing $name is refused with a 400 naming it, and nothing is stored', async ({ doc, names }) => {
    const office = await admin();
    const error = await office.callAsync('issueWarning', doc).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ error: 400 });
    expect((error as { reason: string }).reason).toContain(names);
    expect(server.store.collection('warnings').find()).toEqual([]);
  });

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
      expect((error as { reason: string }).reason).toContain(names === 'nothing' ? 'got undefined' : names);
      expect(server.store.collection('warnings').get(id)?.in_effect).toBe(true);
    },
  );

  test('cancelling a bulletin that has ended, or a type without that bulletin, is refused and says which', async () => {
    const office = await admin();
    await office.callAsync('issueWarning', heavyRainDoc());
    await office.callAsync('cancelWarning', 'heavyRain', 41);
    const after = server.store.collection('warnings').find();
    await expect(office.callAsync('cancelWarning', 'heavyRain', 41)).rejects.toMatchObject({
      error: 404,
      reason: expect.stringMatching(
        /the "heavyRain" warning of bulletin 41 has already ended: cancelled at \d{4}-/,
      ),
    });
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
    expect(server.store.collection('warnings').find()).toEqual(after);
  });

  test('update-warning needs a warning in effect to update; an exercise cannot replace a real warning', async () => {
    const office = await admin();
    await expect(office.callAsync('updateWarning', heavyRainDoc())).rejects.toMatchObject({
      error: 404,
      reason: expect.stringContaining('no "heavyRain" warning of bulletin 41 is in effect to update'),
    });
    expect(server.store.collection('warnings').find()).toEqual([]);
    const id = await office.callAsync('issueWarning', heavyRainDoc({ level: 'watch' }));
    await expect(office.callAsync('issueWarning', heavyRainDoc({ is_exercise: true }))).rejects.toMatchObject(
      { error: 400, reason: expect.stringContaining('an exercise cannot replace it') },
    );
    expect(server.store.collection('warnings').find()).toMatchObject([{ _id: id, level: 'watch' }]);
    expect(await office.callAsync('updateWarning', heavyRainDoc())).toBe(id);
  });
});

describe('a warning issued again with the type and bulletin number of one in effect', () => {
  let fake: OneSignalFake;
  let timers: ManualTimers;
  beforeEach(async () => {
    fake = await startOneSignalFake();
    timers = manualTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await server.close();
    server = await startTestServer(
      temp.dir,
      { domains: [createWarningDomain({ timers })], log: (line) => lines.push(line) },
      {
        ONESIGNAL_APP_ID: '5f2c1a3e-8b7d-4c21-9e0f-1a2b3c4d5e6f',
        ONESIGNAL_REST_API_KEY: 'secret-rest-key',
        ONESIGNAL_API_URL: fake.url,
      },
    );
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await fake.close();
  });

  /** The warnings in effect on a phone, with what its observer was told. */
  async function phone() {
    const connection = visitor();
    const events: string[] = [];
    const warnings = new LocalCollection<Warning>('warnings', {
      connection,
      transform: (doc) => warningFactory.create(doc as WarningDocument),
    });
    warnings.find({ in_effect: true }).observe({
      added: (warning) => events.push(`added ${warning.level}`),
      changed: (warning) => events.push(`changed ${warning.level}`),
      removed: (warning) => events.push(`removed ${warning.level}`),
    });
    await new Promise<void>((resolve) => connection.subscribe('warnings', { onReady: resolve }));
    return { events, warnings };
  }

  /** Lets the push messages due go out and waits until each has been answered and recorded. */
  async function pushesAnswered(count: number): Promise<void> {
    timers.advance(0);
    expect(sendingsStarted()).toBe(count);
    await pushesRecorded(server.store, count);
    expect(fake.requests).toHaveLength(count);
  }

  test.each([
    {
      kind: 'heavy rain',
      first: heavyRainDoc({ level: 'watch', bulletinId: 207 }),
      again: heavyRainDoc({ bulletinId: 207, issued_at: new Date('2026-02-10T02:00:00Z') }),
      titles: ['HeavyRain watch', 'HeavyRain warning'],
    },
    {
      kind: 'wind, given its own shapes',
      first: heavyRainDoc({ type: 'wind', level: 'advisory' }),
      again: heavyRainDoc({
        type: 'wind',
        hazardAreas: [{ shape: 'circle', center: { lat: -13.85, lng: -172.1 }, radius: 5000 }],
      }),
      titles: ['Wind advisory', 'Wind warning'],
    },
    {
      kind: 'cyclone',
      first: cycloneDoc({ level: 'watch' }),
      again: cycloneDoc({ level: 'warning', category: 4 }),
      titles: ['Cyclone watch', 'Cyclone warning'],
    },
    {
      kind: 'tsunami',
      first: quakeDoc({ level: 'watch' }),
      again: quakeDoc({ level: 'warning', mw: 8.1 }),
      titles: ['Tsunami watch', 'Tsunami warning'],
    },
  ])(
    '$kind: one document, the same _id, a change on the phone, one push',
    async ({ first, again, titles }) => {
      const { events, warnings } = await phone();
      const office = await admin();
      const id = await office.callAsync('issueWarning', first);
      await pushesAnswered(1);
      await waitFor(() => events.length === 1);

      expect(await office.callAsync('issueWarning', again)).toBe(id);
      await pushesAnswered(2);
      await waitFor(() => events.length === 2);
      expect(events).toEqual([`added ${first.level}`, `changed ${again.level}`]);
      expect(
        warnings
          .find()
          .fetch()
          .map((warning) => warning._id),
      ).toEqual([id]);
      const stored = server.store.collection('warnings').find();
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({ _id: id, level: again.level, updated_at: expect.any(Date) });
      expect(fake.requests.map((request) => (request.body.headings as { en: string }).en)).toEqual(titles);
      expect(fake.requests[1].body.data).toMatchObject({ _id: id, level: again.level });
      // the message before is done: a tsunami's next repetition is the new level's, and only that
      timers.advance(180_000);
      const repeated = first.type === 'tsunami' ? 1 : 0;
      await pushesAnswered(2 + repeated);
      timers.advance(3600_000);
      expect(sendingsStarted()).toBe(2 + 5 * repeated);
      if (repeated) expect((fake.requests[2].body.headings as { en: string }).en).toBe('Tsunami warning');
      expect(lines).toContain(
        `Updated the ${again.type} ${again.level} of bulletin ${again.bulletinId} (${id})`,
      );
    },
  );

  test('an update that takes the warning out of effect ends it on the phone and says so in the push', async () => {
    const { events } = await phone();
    const office = await admin();
    const id = await office.callAsync('issueWarning', heavyRainDoc());
    await pushesAnswered(1);
    expect(await office.callAsync('updateWarning', heavyRainDoc({ in_effect: false }))).toBe(id);
    await pushesAnswered(2);
    await waitFor(() => events.length === 2);
    expect(events).toEqual(['added warning', 'removed warning']);
    expect(server.store.collection('warnings').get(String(id))).toMatchObject({
      in_effect: false,
      cancelled_at: expect.any(Date),
    });
    expect(fake.requests[1].body.headings).toEqual({ en: 'Cancel HeavyRain warning' });
  });
});

describe('cyclone bulletins', () => {
  test('a phone gets a bulletin once a cyclone warning refers to it; a correction replaces it', async () => {
    const reader = visitor();
    const phone = await subscribed(reader, 'cycloneBulletins');
    const office = await admin();
    const id = await office.callAsync('publishCycloneBulletin', bulletinDoc());
    await office.callAsync('publishCycloneBulletin', bulletinDoc({ id: 44 }));
    // the phone's frames of those changes, had there been any, are in before this ping's answer
    await reader.roundTrip();
    expect(phone.size).toBe(0);
    await office.callAsync('issueWarning', cycloneDoc());
    await waitFor(() => phone.size === 1);
    expect(phone.get(String(id))).toMatchObject({ id: 43, tc_info: { name: 'Gita' } });

    const corrected = bulletinDoc({ tc_info: { ...bulletinDoc().tc_info!, name: 'Gita (corrected)' } });
    expect(await office.callAsync('publishCycloneBulletin', corrected)).toBe(id);
    await waitFor(() => (phone.get(String(id))?.tc_info as { name: string }).name === 'Gita (corrected)');
    expect(server.store.collection('cycloneBulletins').find()).toHaveLength(2);
  });

  test.each([
    { doc: bulletinDoc({ id: '43' as never }), names: '"id"' },
    { doc: bulletinDoc({ tc_info: undefined }), names: '"tc_info"' },
    { doc: bulletinDoc({ tc_info: { center: { lat: -15, lng: -173 } } as never }), names: '"tc_info.name"' },
    {
      doc: bulletinDoc({ tc_info: { name: 'Gita', center: { lat: -95, lng: 0 } } }),
      names: '"tc_info.center.lat"',
    },
    {
      doc: bulletinDoc({
        tc_info: { name: 'Gita', center: { lat: 0, lng: 0 }, neighbour_towns: [{}] as never },
      }),
      names: '"tc_info.neighbour_towns[0].distance_km"',
    },
  ])(
    'a bulletin with a bad $names is refused with a 400 naming it; nothing is stored',
    async ({ doc, names }) => {
      const office = await admin();
      await office.callAsync('publishCycloneBulletin', bulletinDoc({ id: 43 }));
      const before = server.store.collection('cycloneBulletins').find();
      const error = await office.callAsync('publishCycloneBulletin', doc).catch((caught: unknown) => caught);
      expect(error).toMatchObject({ error: 400 });
      expect((error as { reason: string }).reason).toContain(names);
      expect(server.store.collection('cycloneBulletins').find()).toEqual(before);
    },
  );
});

describe('push messages of issued and cancelled warnings', () => {
  let fake: OneSignalFake;
  beforeEach(async () => {
    fake = await startOneSignalFake();
    // the message logs each payload it sends
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await fake.close();
  });

  test('issuing sends one notification through OneSignal, cancelling another', async () => {
    await server.close();
    server = await start({
      ONESIGNAL_APP_ID: '5f2c1a3e-8b7d-4c21-9e0f-1a2b3c4d5e6f',
      ONESIGNAL_REST_API_KEY: 'secret-rest-key',
      ONESIGNAL_API_URL: fake.url,
    });
    const office = await admin();
    const id = await office.callAsync('issueWarning', heavyRainDoc());
    await waitFor(() => fake.requests.length === 1);
    const [issued] = fake.requests;
    expect(issued.headers.authorization).toBe('Key secret-rest-key');
    expect(issued.body).toMatchObject({
      app_id: '5f2c1a3e-8b7d-4c21-9e0f-1a2b3c4d5e6f',
      headings: { en: 'HeavyRain warning' },
      contents: { en: 'Upolu Island North' },
      data: { _id: id, type: 'heavyRain', in_effect: true },
      included_segments: ['Total Subscriptions'],
    });
    await office.callAsync('cancelWarning', 'heavyRain', 41);
    expect(sendingsStarted()).toBe(2);
    await pushesRecorded(server.store, 2);
    expect(fake.requests).toHaveLength(2);
    expect(fake.requests[1].body).toMatchObject({
      headings: { en: 'Cancel HeavyRain warning' },
      data: { _id: id, in_effect: false },
    });
    expect(lines.join('\n')).not.toContain('secret-rest-key');
  });

  test('without the app id and the REST key nothing is sent, and the log says push is off', async () => {
    await server.close();
    lines = [];
    server = await start({ ONESIGNAL_REST_API_KEY: 'secret-rest-key', ONESIGNAL_API_URL: fake.url });
    const office = await admin();
    const id = await office.callAsync('issueWarning', heavyRainDoc());
    expect(server.store.collection('pushMessages').find()).toMatchObject([
      { warningId: id, state: 'off', attempts: [] },
    ]);
    expect(sendingsStarted()).toBe(0);
    expect(fake.requests).toEqual([]);
    expect(lines.filter((line) => line.startsWith('Push notifications are off'))).toHaveLength(1);
  });
});

test('demo warnings are put by their ids and moved to the time of each start', async () => {
  const domain = createWarningDomain();
  const store = new Store(new MemoryAdapter());
  const context = { store, settings: testSettings(':memory:'), log: () => {} } as never;
  await domain.seedDemo?.(context, new Date('2026-01-01T00:00:00Z'));
  await domain.seedDemo?.(context, new Date('2026-03-01T00:00:00Z'));
  const demo = store.collection('warnings').find();
  expect(demo.map((doc) => doc.bulletinId).sort()).toEqual(
    [DEMO_BULLETIN_IDS.heavyRain, DEMO_BULLETIN_IDS.earthquake].sort(),
  );
  for (const doc of demo) {
    expect(doc.in_effect).toBe(true);
    expect((doc.issued_at as Date).getTime()).toBeGreaterThan(new Date('2026-02-28T00:00:00Z').getTime());
  }
});

test('demo seeding never brings back a warning the office cancelled or updated', async () => {
  await server.close();
  const restart = (at: string) =>
    startTestServer(
      temp.dir,
      { domains: [createWarningDomain()], now: () => new Date(at), log: () => {} },
      {
        DEMO_DATA: 'true',
      },
    );
  server = await restart('2026-01-01T00:00:00Z');
  const office = await admin();
  await office.callAsync('cancelWarning', 'heavyRain', DEMO_BULLETIN_IDS.heavyRain);
  office.disconnect();
  await server.close();
  server = await restart('2026-03-01T00:00:00Z');
  const [rain, quake] = [DEMO_BULLETIN_IDS.heavyRain, DEMO_BULLETIN_IDS.earthquake].map((bulletinId) =>
    server.store.collection('warnings').find((doc) => doc.bulletinId === bulletinId),
  );
  expect(rain).toMatchObject([{ in_effect: false, cancelled_at: expect.any(Date) }]);
  expect(quake).toMatchObject([{ in_effect: true }]);
  expect((quake[0].issued_at as Date).getTime()).toBeGreaterThan(Date.parse('2026-02-28T00:00:00Z'));
});

describe("the office's history", () => {
  test('lists the warnings of the last 30 days, ended ones too, to the office only', async () => {
    const office = await admin();
    const recent = heavyRainDoc({ issued_at: new Date(Date.now() - 60_000) });
    const rainId = String(await office.callAsync('issueWarning', recent));
    await office.callAsync('cancelWarning', 'heavyRain', heavyRainDoc().bulletinId);
    const old = new Date(Date.now() - 40 * 24 * 60 * 60 * 1000);
    await server.store
      .collection('warnings')
      .put({ ...heavyRainDoc({ bulletinId: 7 }), _id: 'old', issued_at: old, in_effect: false });

    // the history's documents are those of the "warnings" collection
    const history = new Map<string, Doc>();
    office.registerStore('warnings', {
      putFromServer: (doc) => history.set(doc._id, doc),
      removeFromServer: (id) => history.delete(id),
      serverIds: () => history.keys(),
    });
    await new Promise<void>((resolve, reject) =>
      office.subscribe('warningsHistory', {
        onReady: resolve,
        onStop: (error?: Error) => error && reject(error),
      }),
    );
    expect([...history.keys()]).toEqual([rainId]);
    expect(history.get(rainId)).toMatchObject({ in_effect: false });
    await expect(subscribed(visitor(), 'warningsHistory')).rejects.toMatchObject({ error: 403 });
  });
});
