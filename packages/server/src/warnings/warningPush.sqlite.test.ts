import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startOneSignalFake, type OneSignalFake } from '../push/oneSignalFake.ts';
import { pushesRecorded } from '../test/pushBarriers.ts';
import { waitFor } from '../test/fixtures.ts';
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

  test('issuing sends one notification through OneSignal, cancelling another', async () => {
    await world.server.close();
    world.server = await world.start({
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
    await pushesRecorded(world.server.store, 2);
    expect(fake.requests).toHaveLength(2);
    expect(fake.requests[1].body).toMatchObject({
      headings: { en: 'Cancel HeavyRain warning' },
      data: { _id: id, in_effect: false },
    });
    expect(world.lines.join('\n')).not.toContain('secret-rest-key');
  });

  test('without the app id and the REST key nothing is sent, and the log says push is off', async () => {
    await world.server.close();
    world.lines = [];
    world.server = await world.start({
      ONESIGNAL_REST_API_KEY: 'secret-rest-key',
      ONESIGNAL_API_URL: fake.url,
    });
    const office = await admin();
    const id = await office.callAsync('issueWarning', heavyRainDoc());
    expect(world.server.store.collection('pushMessages').find()).toMatchObject([
      { warningId: id, state: 'off', attempts: [] },
    ]);
    expect(fake.requests).toEqual([]);
    expect(world.lines.filter((line) => line.startsWith('Push notifications are off'))).toHaveLength(1);
  });
});
