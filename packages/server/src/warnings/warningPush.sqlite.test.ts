import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startOneSignalFake, type OneSignalFake } from '../push/oneSignalFake.ts';
import { pushesRecorded } from '../test/pushBarriers.ts';
import { heavyRainDoc } from './testDocuments.ts';
import { useWarningServer } from './warningTestServer.ts';

const world = useWarningServer();
const { admin } = world;

describe('push messages of issued and cancelled warnings', () => {
  let fake: OneSignalFake;
  beforeEach(async () => {
    fake = await startOneSignalFake();
  });
  afterEach(async () => {
    await fake.close();
  });

  test('issuing sends one notification per language, each to the devices of its language; cancelling two more', async () => {
    await world.server.close();
    world.server = await world.start({
      ONESIGNAL_APP_ID: '5f2c1a3e-8b7d-4c21-9e0f-1a2b3c4d5e6f',
      ONESIGNAL_REST_API_KEY: 'secret-rest-key',
      ONESIGNAL_API_URL: fake.url,
    });
    const office = await admin();
    const id = await office.callAsync('issueWarning', heavyRainDoc());
    // Waits for one record per language, English and qz, before the requests are counted.
    await pushesRecorded(world.server.store, 2);
    expect(fake.requests).toHaveLength(2);
    for (const { headers, body } of fake.requests) {
      expect(headers.authorization).toBe('Key secret-rest-key');
      expect(body).toMatchObject({
        app_id: '5f2c1a3e-8b7d-4c21-9e0f-1a2b3c4d5e6f',
        data: { _id: id, type: 'heavyRain', in_effect: true },
      });
    }
    // Heading and content pairs of the requests that reach a device with these tags; index 0 is
    // the issue, index 1 the cancellation.
    const texts = (tags: Record<string, string>) =>
      fake.reaching(tags).map(({ body }) => [body.headings, body.contents]);
    // A device without a language tag gets the English message.
    expect(texts({})).toEqual([[{ en: 'Heavy rain warning' }, { en: 'Upolu Island North' }]]);
    expect(texts({ app_language: 'en' })).toEqual(texts({}));
    // The qz text also travels under the key `en`; the device's tag decides who receives it, not
    // the key.
    expect(texts({ app_language: 'qz' })).toEqual([
      [{ en: 'Mirvoz drakel kivren' }, { en: 'Upolu Island Vorqa' }],
    ]);

    await office.callAsync('cancelWarning', 'heavyRain', 41);
    await pushesRecorded(world.server.store, 4);
    expect(fake.requests).toHaveLength(4);
    expect(texts({ app_language: 'en' })[1]).toEqual([
      { en: 'Heavy rain warning ended' },
      { en: 'Upolu Island North' },
    ]);
    expect(texts({ app_language: 'qz' })[1]).toEqual([
      { en: 'Mirvoz drakel kivren zo finvrel' },
      { en: 'Upolu Island Vorqa' },
    ]);
    // The first two requests belong to the issue, so the slice leaves the two of the cancellation,
    // which carry the same warning id.
    expect(fake.requests.slice(2).map(({ body }) => body.data)).toMatchObject([
      { _id: id, in_effect: false },
      { _id: id, in_effect: false },
    ]);
    expect(world.lines.join('\n')).not.toContain('secret-rest-key');
  });

  test('without the app id and the REST key nothing is sent, and the log says push is off', async () => {
    await world.server.close();
    // Emptied between close and start, so the count of "off" lines below covers the restarted
    // server only.
    world.lines = [];
    world.server = await world.start({
      ONESIGNAL_REST_API_KEY: 'secret-rest-key',
      ONESIGNAL_API_URL: fake.url,
    });
    const office = await admin();
    const id = await office.callAsync('issueWarning', heavyRainDoc());
    // Records are kept even when push is off, one per language, with no attempt made.
    expect(world.server.store.collection('pushMessages').find()).toMatchObject([
      { warningId: id, language: 'en', state: 'off', attempts: [] },
      { warningId: id, language: 'qz', state: 'off', attempts: [] },
    ]);
    expect(fake.requests).toEqual([]);
    expect(world.lines.filter((line) => line.startsWith('Push notifications are off'))).toHaveLength(1);
  });
});
