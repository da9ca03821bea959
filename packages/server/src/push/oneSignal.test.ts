/*
 * Runs the OneSignal sender against a local fake of the service and checks the requests it posts,
 * the devices their filters match and the way failures come back. A warning document becomes a
 * warning, then a push message and a payload, and a newly made sender posts that to the fake over
 * HTTP. The fake keeps the requests, while the sender's log lines, the console's lines and the
 * pending answers collect in variables shared by the tests and renewed before each one. A test
 * that does not await its sending has to wait for the answers before it reads the requests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { warningFactory, type WarningDocument } from '@tavelia/model';
import { heavyRainDoc, quakeDoc } from '../warnings/testDocuments.ts';
import { createOneSignalSender } from './oneSignal.ts';
import { reachesDevice, startOneSignalFake, type OneSignalFake } from './oneSignalFake.ts';
import { payloadOf, pushMessageOf, topicOf } from './warningPush.ts';

const APP_ID = '5f2c1a3e-8b7d-4c21-9e0f-1a2b3c4d5e6f';
const REST_KEY = 'rest-key-that-must-stay-secret';

let fake: OneSignalFake;
let lines: string[];
let consoleLines: string[];
/**
 * Every answer that send() started, so that settled() can wait for sendings the test itself did
 * not await.
 */
let answers: Promise<unknown>[];

beforeEach(async () => {
  // A new fake for each test starts with no requests, which the exact counts in settled() rely on.
  fake = await startOneSignalFake();
  lines = [];
  consoleLines = [];
  answers = [];
  // Console output is captured as well as the sender's own log, so the check for the REST key also
  // covers a line that bypasses the log option.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void consoleLines.push(String(line)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fake.close();
});

/** Sends the first sending of the warning's message once, as the push schedule does. */
function send(
  doc: WarningDocument,
  siteUrl?: string,
  idempotencyKey?: string,
  criticalAlerts?: boolean,
  language = 'en',
) {
  // Each call makes its own sender, so nothing is remembered from one sending to the next. No
  // fetch is passed in, so the request really goes over HTTP to the fake.
  const sender = createOneSignalSender({
    apiUrl: fake.url,
    appId: APP_ID,
    restApiKey: REST_KEY,
    topicPrefix: 'disaster',
    siteUrl,
    criticalAlerts,
    log: (line) => lines.push(line),
  });
  // The fixed id "w1" comes back in the notification's data and at the end of the warning page's
  // address.
  const warning = warningFactory.create({ _id: 'w1', ...doc });
  const message = pushMessageOf(
    warning,
    { isCancelled: () => false, hasSevererWarning: () => false },
    language,
  );
  const answer = Promise.resolve(
    sender(
      payloadOf(message, topicOf(warning, 'disaster'), message.resend.interval),
      message,
      idempotencyKey,
    ),
  );
  answers.push(answer);
  // The caller gets the same promise that is kept in the list: it may await it for the result or
  // leave it to settled().
  return answer;
}

/** Waits for every request sent and checks the service got `count`. */
async function settled(count: number): Promise<void> {
  // allSettled rather than all: a rejected sending must not end the wait early, before the others
  // have reached the fake.
  await Promise.allSettled(answers);
  expect(fake.requests).toHaveLength(count);
}

describe('OneSignal sender', () => {
  test('posts one notification with the app id and the REST key in the Authorization header only', async () => {
    send(heavyRainDoc());
    await settled(1);
    const [request] = fake.requests;
    expect(request.method).toBe('POST');
    // The sender appends only "/notifications" to its API address, so the rest of this path comes
    // from the fake's URL.
    expect(request.path).toBe('/api/v1/notifications');
    expect(request.headers.authorization).toBe(`Key ${REST_KEY}`);
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared, so an extra field fails too: without a site address, a collapse
    // key or an idempotency key, none of their fields may appear. The filters read as "language is
    // not qz, or no language tag", which is how the first language also takes in untagged devices.
    expect(request.body).toEqual({
      app_id: APP_ID,
      target_channel: 'push',
      headings: { en: 'Heavy rain warning' },
      contents: { en: 'Upolu Island North' },
      data: {
        _id: 'w1',
        type: 'heavyRain',
        level: 'warning',
        bulletinId: 41,
        in_effect: true,
        is_exercise: false,
        issued_at: '2026-02-10T01:00:00.000Z',
        description_en: 'Stay away from the coast.',
        description_qz: 'Zo vrazel pe kostrel.',
        area: 'Upolu Island',
        direction: 'North',
      },
      priority: 10,
      ttl: 14400,
      small_icon: 'ic_stat_onesignal_default',
      existing_android_channel_id: 'warnings_1',
      ios_sound: 'general_warning.caf',
      ios_interruption_level: 'time_sensitive',
      filters: [
        { field: 'tag', key: 'app_language', relation: '!=', value: 'qz' },
        { operator: 'OR' },
        { field: 'tag', key: 'app_language', relation: 'not_exists' },
      ],
    });
    expect(lines).toEqual(['OneSignal took the push message "Heavy rain warning" as notification-1']);
    expect([...lines, ...consoleLines].join('\n')).not.toContain(REST_KEY);
  });

  test('a notification tapped in a browser opens the warning page on the site', async () => {
    // The address ends in a slash because the page is resolved relative to it: without the slash,
    // "app/heavyRain/w1" would replace "tavelia" instead of following it.
    send(heavyRainDoc(), 'https://warnings.example.org/tavelia/');
    await settled(1);
    expect(fake.requests[0].body.web_url).toBe('https://warnings.example.org/tavelia/app/heavyRain/w1');
  });

  /** Devices as the app tags them: language (none from an app before the tag), distance limit, exercises. */
  const devices: Readonly<Record<string, Record<string, string>>> = {
    untagged: { distance: '50000' },
    en: { app_language: 'en', distance: '50000' },
    'en exercise': { app_language: 'en', distance: '50000', disaster_exercise: 'true' },
    qz: { app_language: 'qz', distance: '50000' },
    'qz exercise': { app_language: 'qz', distance: '50000', disaster_exercise: 'true' },
    'qz within 100 km': { app_language: 'qz', distance: '100' },
  };
  // The untagged device counts as English: it matches the alternative for a missing language tag.
  const everyEnglish = ['untagged', 'en', 'en exercise'];
  const everyNational = ['qz', 'qz exercise', 'qz within 100 km'];

  // In each row, titles and reached hold the English sending first and the national one second. A
  // row gives target only where the collapse id and lifetime matter.
  test.each([
    {
      name: 'an exercise reaches only the phones that joined exercises',
      doc: heavyRainDoc({ is_exercise: true, level: 'advisory' }),
      titles: ['EXERCISE Heavy rain advisory', 'PROVEXA Mirvoz drakel konsevra'],
      reached: [['en exercise'], ['qz exercise']],
      alert: {
        existing_android_channel_id: 'exercises_1',
        ios_sound: 'general_warning.caf',
        ios_interruption_level: 'active',
      },
    },
    {
      name: 'earthquake information reaches the phones whose distance limit is beyond the quake',
      doc: quakeDoc({ type: 'earthquake', level: 'information' }),
      titles: ['Earthquake information', 'Dunvrek infozel'],
      reached: [everyEnglish, ['qz', 'qz exercise']],
      alert: { existing_android_channel_id: 'information_1', ios_interruption_level: 'active' },
    },
    {
      name: 'a cancellation goes to every phone, with the default sound',
      doc: heavyRainDoc({ in_effect: false }),
      titles: ['Heavy rain warning ended', 'Mirvoz drakel kivren zo finvrel'],
      reached: [everyEnglish, everyNational],
      alert: { existing_android_channel_id: 'information_1', ios_interruption_level: 'active' },
    },
    {
      name: 'a tsunami warning reaches every phone with the siren, collapsing into its next repetition',
      doc: quakeDoc(),
      titles: ['Tsunami warning', 'Oskavel kivren'],
      reached: [everyEnglish, everyNational],
      target: { collapse_id: 'tsunami', ttl: 180 },
      alert: {
        existing_android_channel_id: 'tsunami_warnings_1',
        ios_sound: 'tsunami_warning.caf',
        ios_interruption_level: 'time_sensitive',
      },
    },
    {
      name: 'once Apple has granted critical alerts, a tsunami warning is one',
      doc: quakeDoc(),
      criticalAlerts: true,
      titles: ['Tsunami warning', 'Oskavel kivren'],
      reached: [everyEnglish, everyNational],
      alert: {
        existing_android_channel_id: 'tsunami_warnings_1',
        ios_sound: 'tsunami_warning.caf',
        ios_interruption_level: 'critical',
      },
    },
    {
      name: 'critical alerts granted leave a heavy rain warning time-sensitive',
      doc: heavyRainDoc(),
      criticalAlerts: true,
      titles: ['Heavy rain warning', 'Mirvoz drakel kivren'],
      reached: [everyEnglish, everyNational],
      alert: {
        existing_android_channel_id: 'warnings_1',
        ios_sound: 'general_warning.caf',
        ios_interruption_level: 'time_sensitive',
      },
    },
  ])(
    '$name, each device in its own language',
    async ({ doc, titles, reached, target, alert, criticalAlerts }) => {
      send(doc, undefined, undefined, criticalAlerts, 'en');
      send(doc, undefined, undefined, criticalAlerts, 'qz');
      await settled(2);
      for (const [index, { body }] of fake.requests.entries()) {
        // the national text goes as the service's English one: it has no code for the national language
        expect(body.headings).toEqual({ en: titles[index] });
        expect(Object.keys(body.contents as object)).toEqual(['en']);
        // A row without a target compares with an empty object, which any body matches.
        expect(body).toMatchObject(target ?? {});
        const { existing_android_channel_id, ios_sound, ios_interruption_level } = body;
        // A row that names no ios_sound thereby requires that the body carries none.
        expect({ existing_android_channel_id, ios_sound, ios_interruption_level }).toEqual({
          ios_sound: undefined,
          ...alert,
        });
        expect(body).not.toHaveProperty('android_sound');
        // The filters are applied to the sample devices, and the names come out in the order of
        // the devices table, so reached must keep that order. For the English exercise, the
        // topic's tag has to stand in both language alternatives: if it were only in the first,
        // "untagged" would match the second and get the exercise. For earthquake information, "qz
        // within 100 km" drops out through its distance limit, though the tsunami rows reach it.
        const reaching = Object.keys(devices).filter((device) => reachesDevice(body, devices[device]));
        expect(reaching).toEqual(reached[index]);
      }
    },
  );

  test('a server error or rate limit rejects, so the schedule retries; a refused request is logged and not', async () => {
    // The statuses are used up in order, one for each request, so the sendings below are awaited
    // one by one.
    fake.answerWith(500, 429);
    await expect(send(heavyRainDoc())).rejects.toThrow('OneSignal answered 500: {"errors":["answered 500"]}');
    await expect(send(heavyRainDoc())).rejects.toThrow('OneSignal answered 429');
    fake.answerWith(400);
    await expect(send(heavyRainDoc())).resolves.toEqual({
      delivered: false,
      status: 400,
      detail: '{"errors":["answered 400"]}',
    });
    // Only the 400 leaves a line: for the 500 and the 429 the sender throws before it logs, and
    // the error text carries the answer instead.
    expect(lines).toEqual([
      'OneSignal refused the push message "Heavy rain warning": 400 {"errors":["answered 400"]}',
    ]);
  });

  test('a sending asked again with its idempotency key goes out once', async () => {
    const first = await send(heavyRainDoc(), undefined, 'b7d0c1e2-4f5a-4b6c-8d7e-9f0a1b2c3d4e');
    const again = await send(heavyRainDoc(), undefined, 'b7d0c1e2-4f5a-4b6c-8d7e-9f0a1b2c3d4e');
    // Both requests do leave the sender, with the same key: it is the service that recognises the
    // repetition, not the sender.
    expect(fake.requests.map((request) => request.body.idempotency_key)).toEqual([
      'b7d0c1e2-4f5a-4b6c-8d7e-9f0a1b2c3d4e',
      'b7d0c1e2-4f5a-4b6c-8d7e-9f0a1b2c3d4e',
    ]);
    // The second answer equals the first, its notification id included, so a retry after a lost
    // answer ends with the same result.
    expect(again).toEqual(first);
  });
});
