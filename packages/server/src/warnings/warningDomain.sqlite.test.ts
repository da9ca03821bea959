import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  Earthquake,
  HeavyRain,
  DEMO_BULLETIN_IDS,
  findByBulletinId,
  findWarningsInEffect,
  warningFactory,
  type WarningDocument,
} from '@tavelia/model';
import type { Connection, Doc } from '@tavelia/sync';
import type { AppServer } from '../appServer.ts';
import { MemoryAdapter } from '../storage/adapter.ts';
import { Store } from '../storage/store.ts';
import { startOneSignalFake, type OneSignalFake } from '../push/oneSignalFake.ts';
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

  test('cancelling a bulletin ends every warning of it; cancelling again changes nothing', async () => {
    const office = await admin();
    const north = await office.callAsync('issueWarning', heavyRainDoc());
    const south = await office.callAsync('issueWarning', heavyRainDoc({ direction: 'South' }));
    expect(((await office.callAsync('cancelWarning', 'heavyRain', 41)) as string[]).sort()).toEqual(
      [north, south].sort(),
    );
    const after = server.store.collection('warnings').find();
    expect(await office.callAsync('cancelWarning', 'heavyRain', 41)).toEqual([]);
    expect(server.store.collection('warnings').find()).toEqual(after);
  });
});

describe('cyclone bulletins', () => {
  test('a phone gets a bulletin once a cyclone warning refers to it; a correction replaces it', async () => {
    const phone = await subscribed(visitor(), 'cycloneBulletins');
    const office = await admin();
    const id = await office.callAsync('publishCycloneBulletin', bulletinDoc());
    await office.callAsync('publishCycloneBulletin', bulletinDoc({ id: 44 }));
    await new Promise((resolve) => setTimeout(resolve, 50));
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
    await waitFor(() => fake.requests.length === 2);
    expect(fake.requests[1].body).toMatchObject({
      headings: { en: 'Cancel HeavyRain warning' },
      data: { _id: id, in_effect: false },
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fake.requests).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('secret-rest-key');
  });

  test('without the app id and the REST key nothing is sent, and the log says push is off', async () => {
    await server.close();
    lines = [];
    server = await start({ ONESIGNAL_REST_API_KEY: 'secret-rest-key', ONESIGNAL_API_URL: fake.url });
    const office = await admin();
    await office.callAsync('issueWarning', heavyRainDoc());
    await new Promise((resolve) => setTimeout(resolve, 100));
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
