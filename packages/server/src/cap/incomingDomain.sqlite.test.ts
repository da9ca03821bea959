import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Connection } from '@tavelia/sync';
import type { AppServer } from '../appServer.ts';
import { adminConnection, connectTo, startTestServer, tempDir } from '../test/fixtures.ts';
import { INCOMING_ALERTS } from './incomingAlerts.ts';
import { WARNINGS } from '../warnings/warningSources.ts';

const information = readFileSync(
  new URL('fixtures/regional-tsunami-information.xml', import.meta.url),
  'utf8',
);

const temp = tempDir();
let server: AppServer;
/** One session that never logged in, one of the office. */
const sessions: { anonymous?: Connection; admin?: Connection } = {};
let anonymous: Connection;
let admin: Connection;

beforeAll(async () => {
  server = await startTestServer(temp.dir);
  anonymous = sessions.anonymous = connectTo(server.url);
  admin = sessions.admin = await adminConnection(server.url);
});

afterAll(async () => {
  for (const session of Object.values(sessions)) session.disconnect();
  await server?.close();
  temp.remove();
});

const items = () => server.store.collection(INCOMING_ALERTS).find();
const outcome = (call: Promise<unknown>): Promise<{ value?: unknown; error?: unknown; reason?: string }> =>
  call.then(
    (value) => ({ value }),
    (error: { error?: number | string; reason?: string }) => ({ error: error.error, reason: error.reason }),
  );

describe('the desk of incoming alerts is the office', () => {
  test.each<[string, unknown[]]>([
    ['addIncomingAlert', [information]],
    ['setIncomingAlertState', ['x', 'seen']],
    ['recordIncomingAlertIssued', ['x', { type: 'tsunami', level: 'information', bulletinId: 1 }]],
  ])('%s is refused without login and changes nothing', async (method, args) => {
    expect(await outcome(anonymous.callAsync(method, ...args))).toMatchObject({ error: 403 });
    expect(items()).toEqual([]);
  });

  test.each(['incomingAlerts', 'capSources'])(
    'the data set %s is refused without login, open to the office',
    async (name) => {
      const subscribe = (connection: Connection) =>
        new Promise<unknown>((resolve) => {
          connection.subscribe(name, {
            onReady: () => resolve('ready'),
            onStop: (error: unknown) => resolve(error),
          });
        });
      expect(await subscribe(anonymous)).toMatchObject({ error: 403 });
      expect(await subscribe(admin)).toBe('ready');
    },
  );

  test('an alert is added once; the office marks it seen or dismissed, and bad calls are refused in one line', async () => {
    const added = await admin.callAsync('addIncomingAlert', information);
    expect(added).toMatchObject({ outcome: 'added', state: 'new' });
    const { id } = added as { id: string };
    expect(await admin.callAsync('addIncomingAlert', information)).toEqual({
      id,
      outcome: 'known',
      state: 'new',
    });
    expect(await admin.callAsync('setIncomingAlertState', id, 'dismissed')).toBe('dismissed');
    expect(items()).toMatchObject([{ _id: id, state: 'dismissed' }]);

    const refused = await outcome(
      admin.callAsync('addIncomingAlert', information.replace('<scope>', '<scope>&#0;')),
    );
    expect(refused.reason).toMatch(/U\+0000/);
    expect(refused.reason).not.toContain('\n');
    expect(await outcome(admin.callAsync('setIncomingAlertState', id, 'issued'))).toMatchObject({
      error: 400,
    });
    expect(await outcome(admin.callAsync('setIncomingAlertState', 'nothing', 'seen'))).toMatchObject({
      error: 404,
    });
    expect(items()).toHaveLength(1);
  });

  test('an expired item is issued only with the override, and the warning issued from it is recorded on it', async () => {
    // its own thread, expired a year before the clock of the test
    const expired = information
      .replace('RTC-TIS-2027-0105-0612', 'RTC-TIS-EXPIRED')
      .replace('<senderName>', '<expires>2026-01-05T08:00:00-00:00</expires>\n    <senderName>');
    const { id } = (await admin.callAsync('addIncomingAlert', expired)) as { id: string };
    const warning = {
      type: 'tsunami',
      level: 'information',
      bulletinId: 7301,
      in_effect: true,
      issued_at: new Date(),
      description_en: 'There is no tsunami threat to Tavelia.',
      description_qz: 'Zo oskavel vervaq pe Tavelia.',
      epicenter: { lat: -19.2, lng: -173.9 },
      mw: 6.9,
      depth: 33,
      date_time: new Date(Date.now() - 60_000),
      region: 'Tonga Islands',
      distance_km: 640.6,
      distance_miles: 398.1,
      direction_en: 'South South-West',
      direction_qz: 'South South-West',
    };
    const issuedOf = () => server.store.collection(WARNINGS).find((doc) => doc.bulletinId === 7301);
    const issued = { type: 'tsunami', level: 'information', bulletinId: 7301 };

    for (const refused of [
      admin.callAsync('issueWarning', warning, { incomingId: id }),
      admin.callAsync('issueWarning', warning, { incomingId: id, issueExpired: false }),
      admin.callAsync('recordIncomingAlertIssued', id, issued),
    ])
      expect((await outcome(refused)).reason).toMatch(/expired at 2026-01-05T08:00:00\.000Z.*override/);
    expect(issuedOf()).toEqual([]);
    expect(items().find((item) => item._id === id)?.state).toBe('new');
    expect(await outcome(admin.callAsync('issueWarning', warning, { incomingId: 'nothing' }))).toMatchObject({
      error: 404,
    });
    expect(await outcome(admin.callAsync('issueWarning', warning, { incomingId: 4 }))).toMatchObject({
      error: 400,
    });
    expect(issuedOf()).toEqual([]);

    await admin.callAsync('issueWarning', warning, { incomingId: id, issueExpired: true });
    expect(issuedOf()).toHaveLength(1);
    expect(items().find((item) => item._id === id)).toMatchObject({ state: 'issued', issued_as: issued });
  });
});
