// The office's command line against a real server whose push messages go to a local stand-in for OneSignal.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WarningDocument } from '@tavelia/model';
import { encodeValue } from '@tavelia/sync';
import type { AppServer } from '../appServer.ts';
import { runCli } from './cli.ts';
import { startOneSignalFake, type OneSignalFake } from '../push/oneSignalFake.ts';
import { ADMIN_TOKEN, connectTo, startTestServer, tempDir } from '../test/fixtures.ts';
import { manualTimers, type ManualTimers } from '../test/manualTimers.ts';
import { pushesRecorded } from '../test/pushBarriers.ts';
import { heavyRainDoc, quakeDoc } from '../warnings/testDocuments.ts';
import { createWarningDomain } from '../warnings/warningDomain.ts';

// 03:00 UTC is 16:00 in Apia, the zone the office reads its times in
const START = Date.parse('2026-02-10T03:00:00Z');
/**
 * The settings that turn push on. A server started without them, as in the test with push off,
 * publishes warnings but sends no notification.
 */
const PUSH_ENV = {
  ONESIGNAL_APP_ID: '5f2c1a3e-8b7d-4c21-9e0f-1a2b3c4d5e6f',
  ONESIGNAL_REST_API_KEY: 'secret-rest-key',
};

/**
 * Made anew for every test, so counts of requests and stored warnings start from zero.
 */
let temp: ReturnType<typeof tempDir>;
let fake: OneSignalFake;
let timers: ManualTimers;
let server: AppServer;

/**
 * The default is evaluated at the call, so `fake.url` is read after `beforeEach` has set `fake`.
 * The warning domain's clock is START plus the manual timers' time: advancing by 180 000 ms moves
 * the printed time from 16:00:00 to 16:03:00.
 */
async function start(env: NodeJS.ProcessEnv = { ...PUSH_ENV, ONESIGNAL_API_URL: fake.url }) {
  server = await startTestServer(
    temp.dir,
    { domains: [createWarningDomain({ timers, now: () => new Date(START + timers.now()) })] },
    env,
  );
}

beforeEach(async () => {
  temp = tempDir();
  fake = await startOneSignalFake();
  timers = manualTimers({ immediate: true });
  // each push message logs its payload
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Last, because it uses the directory, the fake's address and the timers made above.
  await start();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The server is closed before the fake it sends to, and the directory is removed once the server
  // started on it is down.
  await server.close();
  await fake.close();
  temp.remove();
});

/** Runs the command line with the office's token against the server; gives its exit code and lines. */
async function cli(...args: string[]): Promise<{ code: number; lines: string[] }> {
  // Both streams go into one array, so their order is kept; the "E " prefix marks the lines
  // written as errors.
  const lines: string[] = [];
  const out = { log: (line: string) => lines.push(line), error: (line: string) => lines.push(`E ${line}`) };
  // The environment holds nothing but the token, so settings of the machine running the tests do
  // not reach the command.
  const code = await runCli(
    [...args, '--server', server.url],
    { TAVELIA_ADMIN_TOKEN: ADMIN_TOKEN },
    out as never,
  );
  return { code, lines };
}

/**
 * `encodeValue` writes dates in the tagged form that `readJsonFile` decodes again; plain JSON
 * would hand the server strings. The random name keeps apart the files of a test that writes
 * several.
 */
function file(doc: WarningDocument): string {
  const path = join(temp.dir, `warning-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(path, JSON.stringify(encodeValue(doc)));
  return path;
}

/** The heavy rain warning's titles in each language, as the command line prints them. */
const RAIN = ['Push "Heavy rain warning" (en) to disaster', 'Push "Mirvoz drakel kivren" (qz) to disaster'];

describe('issue-warning and cancel-warning print the outcome of the first push attempt in each language', () => {
  // In all three cases the warning is published; the exit code tells only how the first attempt
  // went. A failure that will be retried counts as 1 too, since the command does not wait for the
  // retry.
  test.each([
    { status: 200, code: 0, printed: ': sent at 16:00:00' },
    { status: 400, code: 1, printed: ': refused by the push service: 400 {"errors":["answered 400"]}' },
    {
      status: 500,
      code: 1,
      printed: ': failed (OneSignal answered 500: {"errors":["answered 500"]}); will retry at 16:00:01',
    },
  ])('a $status answer: "$printed", exit $code', async ({ status, code, printed }) => {
    // One answer for each language's message.
    fake.answerWith(status, status);
    const issued = await cli('issue-warning', file(heavyRainDoc()));
    const [id] = server.store.collection('warnings').find();
    expect(issued).toEqual({ code, lines: [`Done: "${id._id}"`, ...RAIN.map((what) => what + printed)] });
    // Two even after a 500: the retry is due at 16:00:01 and the manual clock has not moved.
    expect(fake.requests).toHaveLength(2);
  });

  test('cancel-warning waits for the cancellation push; a cancelled bulletin is an error with exit 1', async () => {
    await cli('issue-warning', file(heavyRainDoc()));
    const cancelled = await cli('cancel-warning', 'heavyRain', '41');
    expect(cancelled.code).toBe(0);
    // The first line, "Done:" with the identifiers, is left out of the comparison.
    expect(cancelled.lines.slice(1)).toEqual([
      'Push "Heavy rain warning ended" (en) to disaster: sent at 16:00:00',
      'Push "Mirvoz drakel kivren zo finvrel" (qz) to disaster: sent at 16:00:00',
    ]);
    // Nothing is in effect any more, so the server refuses and the command ends with 1, not with
    // the 2 of bad arguments.
    expect(await cli('cancel-warning', 'heavyRain', '41')).toEqual({
      code: 1,
      lines: [
        'E Failed: Not found: the "heavyRain" warning of bulletin 41 has already ended: cancelled at 2026-02-10 16:00',
      ],
    });
    // Two for issuing and two for the first cancellation; the refused one sends none.
    expect(fake.requests).toHaveLength(4);
  });

  test('a refused document prints every field that does not fit, one per line with its key; nothing is sent', async () => {
    // Three values out of range: 12 is above 10, 1000 above 700 and 0 below 1. The time, five
    // minutes before START, is acceptable and must not show up among the refusals.
    const implausible = quakeDoc({
      mw: 12,
      depth: 1000,
      bulletinId: 0,
      date_time: new Date(START - 5 * 60_000),
    });
    expect(await cli('issue-warning', file(implausible))).toEqual({
      code: 1,
      lines: [
        'E Failed: 3 fields do not fit:',
        'E   bulletinId: The bulletin number must be a whole number of at least 1, got 0.',
        'E   mw: Magnitude must be between 0 and 10, got 12.',
        'E   depth: Depth must be between 0 and 700 km, got 1000.',
      ],
    });
    // A single bad field gets the singular wording.
    const one = await cli('issue-warning', file(heavyRainDoc({ area: 'Upolu' })));
    expect(one.lines[0]).toBe('E Failed: 1 field does not fit:');
    // Three spaces: one from the "E " prefix of `cli` and two of indentation. Only the start is
    // matched, as the list of areas follows.
    expect(one.lines[1]).toMatch(/^E {3}area: The area must be one of /);
    expect(fake.requests).toHaveLength(0);
  });

  test('update-warning replaces the warning in effect and refuses when there is none', async () => {
    expect(await cli('update-warning', file(heavyRainDoc()))).toEqual({
      code: 1,
      lines: ['E Failed: Not found: no "heavyRain" warning of bulletin 41 is in effect to update'],
    });
    const issued = await cli('issue-warning', file(heavyRainDoc({ level: 'watch' })));
    const updated = await cli('update-warning', file(heavyRainDoc()));
    // The first line holds the warning's identifier, so its being equal shows that the same
    // warning was updated, not a second one stored.
    expect(updated.lines).toEqual([issued.lines[0], ...RAIN.map((what) => `${what}: sent at 16:00:00`)]);
    expect(server.store.collection('warnings').find()).toHaveLength(1);
  });

  test('with push off the warning is published and the operator is told that no notification went out', async () => {
    // The server from `beforeEach` has push on, so it is replaced. The new one is assigned to
    // `server` too, and `afterEach` closes it.
    await server.close();
    await start({});
    const issued = await cli('issue-warning', file(heavyRainDoc()));
    expect(issued.code).toBe(0);
    // Push being off on purpose counts as settled, hence exit 0 above. The split cuts off the
    // remark in brackets at the end of each line.
    expect(issued.lines.slice(1).map((line) => line.split(' (it has')[0])).toEqual(
      RAIN.map((what) => `${what}: not sent, push is off on this server`),
    );
    expect(fake.requests).toEqual([]);
  });
});

describe('tsunami messages', () => {
  test('repeat five times on the push service, and the cancellation carries their collapse key', async () => {
    const issued = await cli('issue-warning', file(quakeDoc({ date_time: new Date(START - 5 * 60_000) })));
    expect(issued.lines.slice(1)).toEqual([
      'Push "Tsunami warning" (en) to disaster: sent at 16:00:00; 5 repetitions to come',
      'Push "Oskavel kivren" (qz) to disaster: sent at 16:00:00; 5 repetitions to come',
    ]);
    // The first sending went out with the command, so `sent` starts at 2. Each step of 180 s
    // releases one repetition per language, and the barrier waits for 4, 6, 8, 10 and then 12
    // recorded attempts, so the clock does not run ahead of the sendings.
    for (let sent = 2; sent <= 6; sent += 1) {
      timers.advance(180_000);
      await pushesRecorded(server.store, sent * 2);
    }
    // One record per language, updated with each sending: 1 first sending + 5 repetitions = 6,
    // with none left.
    expect(server.store.collection('pushMessages').find()).toMatchObject([
      { sent: 6, left: 0 },
      { sent: 6, left: 0 },
    ]);
    for (const tags of [{ app_language: 'en' }, { app_language: 'qz' }]) {
      expect(fake.reaching(tags).map((request) => request.body.collapse_id)).toEqual(
        Array(6).fill('tsunami'),
      );
      // 180 seconds is also the gap between repetitions, so a message not yet delivered lapses
      // when the next one is due.
      expect(fake.reaching(tags).map((request) => request.body.ttl)).toEqual(Array(6).fill(180));
    }

    await cli('cancel-warning', 'tsunami', '42');
    // Index 6 is the seventh message in this language, after the six sendings. It needs no
    // barrier, because the command itself waits for the first attempt.
    expect(fake.reaching({ app_language: 'en' })[6].body).toMatchObject({
      headings: { en: 'Tsunami warning ended' },
      collapse_id: 'tsunami',
      ttl: 14400,
    });
    expect(fake.reaching({ app_language: 'qz' })[6].body).toMatchObject({
      headings: { en: 'Oskavel kivren zo finvrel' },
      collapse_id: 'tsunami',
    });
  });

  test('correct-warning ends the tsunami as issued in error: one correction in both languages under its collapse key, no more repetitions', async () => {
    await cli('issue-warning', file(quakeDoc({ date_time: new Date(START - 5 * 60_000) })));
    // Lets one repetition go out before the correction: 2 first sendings + 2 repetitions = 4
    // attempts.
    timers.advance(180_000);
    await pushesRecorded(server.store, 4);

    const corrected = await cli('correct-warning', 'tsunami', '42');
    const [warning] = server.store.collection('warnings').find();
    expect(corrected).toEqual({
      code: 0,
      lines: [
        `Done: ["${warning._id}"]`,
        'Push "Issued in error: Tsunami warning" (en) to disaster: sent at 16:03:00',
        'Push "Vextrel ze skarvo: Oskavel kivren" (qz) to disaster: sent at 16:03:00',
      ],
    });
    expect(warning).toMatchObject({ in_effect: false, issued_in_error: true });
    // 2 first sendings, 2 repetitions and 2 corrections, one of each per language.
    expect(fake.requests).toHaveLength(6);
    const data = {
      in_effect: false,
      description_en: 'This warning was issued in error. There is no threat.',
      description_qz: 'Qo kivren vextrel ze skarvo. Zo drakel vintrel.',
    };
    expect(fake.reaching({ app_language: 'en' })[2].body).toMatchObject({
      headings: { en: 'Issued in error: Tsunami warning' },
      contents: { en: 'This warning was issued in error. There is no threat.' },
      collapse_id: 'tsunami',
      data,
    });
    // The text in the second language also stands under `en`; the message's tags decide which
    // phones get it.
    expect(fake.reaching({ app_language: 'qz' })[2].body).toMatchObject({
      headings: { en: 'Vextrel ze skarvo: Oskavel kivren' },
      contents: { en: 'Qo kivren vextrel ze skarvo. Zo drakel vintrel.' },
      collapse_id: 'tsunami',
      data,
    });

    // the repetitions still due are ended: a later message, sent after their times, is the only one to go
    for (let k = 0; k < 4; k += 1) timers.advance(180_000);
    // The four steps above cover the four repetitions that were still due, 4 × 180 s = 720 s. With
    // the six requests so far, these two messages bring the barrier to 8.
    await cli('issue-warning', file(heavyRainDoc()));
    await pushesRecorded(server.store, 8);
    // A repetition that had survived would appear here as a third "Tsunami warning" before the
    // heavy rain.
    expect(fake.reaching({}).map((request) => (request.body.headings as { en: string }).en)).toEqual([
      'Tsunami warning',
      'Tsunami warning',
      'Issued in error: Tsunami warning',
      'Heavy rain warning',
    ]);

    // The time given is that of the correction, 16:03, although the clock now stands at 16:15.
    expect(await cli('correct-warning', 'tsunami', '42')).toEqual({
      code: 1,
      lines: [
        'E Failed: Not found: the "tsunami" warning of bulletin 42 has already ended: cancelled at 2026-02-10 16:03',
      ],
    });
    // "forty-two" is not a whole number, so the command stops with 2 before it connects.
    expect(await cli('correct-warning', 'tsunami', 'forty-two')).toMatchObject({ code: 2 });
  });

  test('push-status lists the messages of the last day in each language with every attempt, repetitions retried on their own', async () => {
    await cli('issue-warning', file(quakeDoc({ date_time: new Date(START - 5 * 60_000) })));
    // Both languages' first repetition fails at 16:03:00. The two answers are then used up, and
    // the retries one second later succeed.
    fake.answerWith(500, 500);
    timers.advance(180_000);
    await pushesRecorded(server.store, 4);
    timers.advance(1_000);
    // Failed attempts are recorded as well: 2 first sendings, 2 failures and 2 retries make 6, and
    // the cancellation brings 8.
    await pushesRecorded(server.store, 6);
    await cli('cancel-warning', 'tsunami', '42');
    await pushesRecorded(server.store, 8);
    const [id] = server.store.collection('warnings').find();
    const status = await cli('push-status');
    // the two languages go out together, so which of them the service numbered first is left open
    const lines = status.lines.map((line) => line.replace(/\(notification-\d+\)/, '(notification)'));
    // "2 of 6" counts the first sending and repetition 1, which got through on its retry; the
    // failed attempt is listed but not counted. The cancellation at 16:03:01 ends the four
    // repetitions left.
    const issued = (title: string, language: string) => [
      `2026-02-10 16:00:00  "${title}" (${language}) to disaster  (tsunami bulletin 42, issued; warning ${id._id})`,
      '  2 of 6 sendings sent, none to come',
      '  16:00:00  first sending: sent (notification)',
      '  16:03:00  repetition 1: failed (OneSignal answered 500: {"errors":["answered 500"]}); will retry at 16:03:01',
      '  16:03:01  repetition 1, retry 1: sent (notification)',
      '  16:03:01  a later message about this warning took over; nothing more of this one goes out',
    ];
    // Newest first: the cancellation's two messages stand above those of the issue. Being sent
    // once, they have no line counting sendings.
    expect({ code: status.code, lines }).toEqual({
      code: 0,
      lines: [
        `2026-02-10 16:03:01  "Tsunami warning ended" (en) to disaster  (tsunami bulletin 42, cancelled; warning ${id._id})`,
        '  16:03:01  first sending: sent (notification)',
        `2026-02-10 16:03:01  "Oskavel kivren zo finvrel" (qz) to disaster  (tsunami bulletin 42, cancelled; warning ${id._id})`,
        '  16:03:01  first sending: sent (notification)',
        ...issued('Tsunami warning', 'en'),
        ...issued('Oskavel kivren', 'qz'),
      ],
    });
  });

  test('the push status is for administrators only', async () => {
    const visitor = connectTo(server.url);
    // This connection never signs in. Whichever callback comes first settles the promise, so a
    // subscription wrongly let through gives 'ready' and fails the check instead of hanging.
    const refusal = await new Promise<unknown>((resolve) =>
      visitor.subscribe('pushMessagesAdmin', { onReady: () => resolve('ready'), onStop: resolve }),
    );
    // Before the assertion, so the link is closed even when that fails.
    visitor.disconnect();
    expect(refusal).toMatchObject({ error: 403 });
  });
});
