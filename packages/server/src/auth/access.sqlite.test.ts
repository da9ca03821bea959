// Every office method and office data set is refused to a session that has not logged in.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Connection } from '@tavelia/sync';
import type { AppServer } from '../appServer.ts';
import { heavyRainDoc } from '../warnings/testDocuments.ts';
import { adminConnection, connectTo, startTestServer, tempDir } from '../test/fixtures.ts';

let temp: ReturnType<typeof tempDir>;
let server: AppServer;
let anonymous: Connection;
let admin: Connection;

beforeAll(async () => {
  temp = tempDir();
  // with the demo data: a write that got through would have something real to change
  server = await startTestServer(temp.dir, {}, { DEMO_DATA: 'true' });
  anonymous = connectTo(server.url);
  admin = await adminConnection(server.url);
});

afterAll(async () => {
  anonymous?.disconnect();
  admin?.disconnect();
  await server?.close();
  temp.remove();
});

/** Every stored document, to show that a refused call changed nothing. */
const everything = () =>
  ['warnings', 'cycloneBulletins', 'tideTable', 'weatherForecast', 'marineForecast'].map((name) =>
    server.store.collection(name).find(),
  );

const demoBulletin = (dataSet: string) => server.store.collection(dataSet).find()[0];
const today = new Date();

// Written out here rather than read from the server: a method that lost its check must fail this table.
const officeMethods: [string, () => unknown[]][] = [
  ['publishWeatherForecast', () => [{ ...demoBulletin('weatherForecast'), _id: undefined, name: 'x' }]],
  ['updateWeatherForecast', () => [demoBulletin('weatherForecast')]],
  ['publishMarineForecast', () => [{ ...demoBulletin('marineForecast'), _id: undefined, name: 'x' }]],
  ['updateMarineForecast', () => [demoBulletin('marineForecast')]],
  [
    'insertMonthlyTideTable',
    () => [{ year: today.getUTCFullYear(), month: today.getUTCMonth() + 1, days: [] }],
  ],
  ['removeMonthlyTideTable', () => [today.getUTCFullYear(), today.getUTCMonth() + 1]],
  ['issueWarning', () => [heavyRainDoc({ issued_at: new Date(), bulletinId: 9001 })]],
  ['updateWarning', () => [heavyRainDoc({ issued_at: new Date(), bulletinId: 9001 })]],
  ['cancelWarning', () => ['heavyRain', server.store.collection('warnings').find()[0]?.bulletinId]],
  ['correctWarning', () => ['heavyRain', server.store.collection('warnings').find()[0]?.bulletinId]],
  ['publishCycloneBulletin', () => [{ id: 1, tc_info: {} }]],
];
const officeDataSets = ['weatherForecastAdmin', 'marineForecastAdmin', 'pushMessagesAdmin'];

const codeOf = (call: Promise<unknown>) =>
  call.then(
    () => 'done',
    (error: { error?: number }) => error.error,
  );

describe('without login', () => {
  test.each(officeMethods)('%s is refused with 403 and changes nothing', async (method, args) => {
    const before = everything();
    expect(await codeOf(anonymous.callAsync(method, ...args()))).toBe(403);
    expect(everything()).toEqual(before);
  });

  test.each(officeDataSets)('the data set %s is refused with 403', async (name) => {
    const stopped = await new Promise<unknown>((resolve) => {
      anonymous.subscribe(name, {
        onReady: () => resolve('ready'),
        onStop: (error: unknown) => resolve(error),
      });
    });
    expect(stopped).toMatchObject({ error: 403 });
  });

  test('a wrong token gives no rights either', async () => {
    const guesser = connectTo(server.url);
    expect(await codeOf(guesser.callAsync('login', 'x'.repeat(40)))).toBe(403);
    expect(await codeOf(guesser.callAsync('issueWarning', heavyRainDoc({ issued_at: new Date() })))).toBe(
      403,
    );
    guesser.disconnect();
  });
});

describe('after login', () => {
  // the counter-check: the names above exist, and it is the login that stands in their way
  test.each(officeMethods)('%s is not refused for rights', async (method) => {
    const code = await codeOf(admin.callAsync(method));
    expect(code).not.toBe(403);
    expect(code).not.toBe(404);
  });

  test.each(officeDataSets)('the data set %s is open', async (name) => {
    const ready = await new Promise<unknown>((resolve) => {
      admin.subscribe(name, { onReady: () => resolve('ready'), onStop: (error: unknown) => resolve(error) });
    });
    expect(ready).toBe('ready');
  });
});
