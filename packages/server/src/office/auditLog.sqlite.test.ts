// The audit log: an entry for each office action, who made it and what changed; entries are only added.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { config, predictDemoTides } from '@tavelia/model';
import { decided, type Change } from '../storage/adapter.ts';
import { startOneSignalFake, type OneSignalFake } from '../push/oneSignalFake.ts';
import { waitFor } from '../test/fixtures.ts';
import { manualTimers } from '../test/manualTimers.ts';
import { heavyRainDoc } from '../warnings/testDocuments.ts';
import { createWarningDomain } from '../warnings/warningDomain.ts';
import { tideDomain } from '../tides/tideDomain.ts';
import { weatherDomain } from '../weather/weatherDomain.ts';
import { codeOf, PASSWORDS, startOfficeWorld, subscribed, type OfficeWorld } from './officeTestKit.ts';
import type { AuditEntryDoc } from './auditLog.ts';

/**
 * Both are replaced before each test. The helpers below read `world` when they are called, so they
 * see the server of the running test.
 */
let world: OfficeWorld;
let fake: OneSignalFake;
/** Every change committed to the audit log's collection. */
const auditWrites: Change[] = [];

beforeEach(async () => {
  // Emptied in place, because the commit hook below keeps pushing to this same array. Entries left
  // from an earlier test would upset the count at the end.
  auditWrites.length = 0;
  // The fake has to be up before the server starts, since its address goes into the server's
  // settings.
  fake = await startOneSignalFake();
  // each push message logs its payload
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const timers = manualTimers({ immediate: true });
  // The warning domain gets a function as its clock, since `world` is not assigned until this call
  // resolves. Each later `now()` then follows the test's clock; called during the start itself, it
  // would not find this world's clock yet.
  world = await startOfficeWorld(
    {
      ONESIGNAL_APP_ID: '5f2c1a3e-8b7d-4c21-9e0f-1a2b3c4d5e6f',
      ONESIGNAL_REST_API_KEY: 'secret-rest-key',
      ONESIGNAL_API_URL: fake.url,
      DEMO_DATA: 'true',
    },
    {
      domains: [
        tideDomain,
        weatherDomain,
        createWarningDomain({ timers, now: () => new Date(world.clock.now) }),
      ],
    },
  );
  // Hooked in after the world has started, so the three accounts added during the start are in the
  // log but not in `auditWrites`. That is the 3 subtracted in the last count. `bind` keeps the
  // adapter as `this` once the method is held on its own.
  const { adapter } = world.server.store;
  const commit = adapter.commit.bind(adapter);
  adapter.commit = (decide) =>
    commit(() => {
      // Worked out inside the commit's own callback, so what is noted is the very list handed on
      // to the adapter.
      const changes = decided(decide);
      auditWrites.push(...changes.filter((change) => change.collection === 'officeAudit'));
      return changes;
    });
});

// The server goes first: its push messages are addressed to the fake, which should outlast it.
afterEach(async () => {
  vi.restoreAllMocks();
  await world.close();
  await fake.close();
});

/**
 * Reads the store afresh on each call, which lets `waitFor` poll it. Oldest first, the opposite of
 * `AuditLog.source`, so that the expected list reads in the order of the calls.
 */
const entries = () =>
  world.server.store.collection('officeAudit').find(
    () => true,
    (a, b) => (a.at as Date).getTime() - (b.at as Date).getTime(),
  ) as unknown as AuditEntryDoc[];
/**
 * Leaves out what a test cannot foresee, such as the random `_id`.
 */
const brief = (entry: AuditEntryDoc) => [entry.actor, entry.action, entry.subject, entry.outcome];

test('each office action is logged with who, from where, what about, before and after; entries are only added', async () => {
  const forecaster = (await world.signIn('forecaster', PASSWORDS.forecaster)).connection;
  const admin = (await world.signIn('administrator', PASSWORDS.administrator)).connection;
  const issued_at = new Date(world.clock.now);
  await forecaster.callAsync(
    'issueWarning',
    heavyRainDoc({ issued_at, bulletinId: 5, area: 'Savaii Island' }),
  );
  // Push outcomes are added in the background, after the call has been answered. Waiting for one
  // here means the oldest push entry belongs to the issue and not to the update; the full number
  // is awaited further down.
  await waitFor(() => entries().some((entry) => entry.action === 'push'));
  await forecaster.callAsync(
    'updateWarning',
    heavyRainDoc({ issued_at, bulletinId: 5, area: 'Upolu Island' }),
  );
  await forecaster.callAsync('cancelWarning', 'heavyRain', 5);
  // Sent back just as stored. The describer looks the bulletin up by its `_id` to put its name
  // into the subject.
  const weather = world.server.store.collection('weatherForecast').find()[0];
  await forecaster.callAsync('updateWeatherForecast', weather);
  await forecaster.callAsync('insertMonthlyTideTable', predictDemoTides(2027, 3));
  // Refused for the role, yet expected in the log with the outcome "refused". The password in the
  // arguments is searched for later and must not turn up there.
  expect(
    await codeOf(forecaster.callAsync('addOfficeAccount', 'sneaky', 'administrator', 'a long password')),
  ).toBe(403);
  await admin.callAsync('addOfficeAccount', 'tala', 'forecaster', 'talas first password');
  await admin.callAsync('resetOfficePassword', 'tala', 'talas second password');
  await admin.callAsync('createAccessToken', 'laptop', 'tala');
  await admin.callAsync('revokeAccessToken', 'laptop', 'tala');
  await admin.callAsync('disableOfficeAccount', 'tala');
  await forecaster.callAsync('signOut');
  // a stranger's calls are no office action: the log is not theirs to fill
  const stranger = (await world.signIn('supervisor', PASSWORDS.supervisor)).connection;
  await stranger.callAsync('signOut');
  // Counted after the sign-out, because signing in and out are themselves logged, as the last two
  // rows of the list show.
  const before = entries().length;
  expect(await codeOf(stranger.callAsync('issueWarning', heavyRainDoc({ issued_at, bulletinId: 6 })))).toBe(
    403,
  );
  expect(entries()).toHaveLength(before);

  // push outcomes come as the push service answers, among the others
  const log = entries().filter((entry) => entry.action !== 'push');
  // Compared whole and in order, so a missing, doubled or extra entry fails. The first three rows
  // come from the start of the world.
  expect(log.map(brief)).toEqual([
    ['(service)', 'addOfficeAccount', 'account forecaster', 'done'],
    ['(service)', 'addOfficeAccount', 'account supervisor', 'done'],
    ['(service)', 'addOfficeAccount', 'account administrator', 'done'],
    ['forecaster', 'signIn', 'account forecaster', 'done'],
    ['administrator', 'signIn', 'account administrator', 'done'],
    ['forecaster', 'issueWarning', 'heavyRain 5', 'done'],
    ['forecaster', 'updateWarning', 'heavyRain 5', 'done'],
    ['forecaster', 'cancelWarning', 'heavyRain 5', 'done'],
    ['forecaster', 'updateWeatherForecast', `weatherForecast ${String(weather.name)}`, 'done'],
    ['forecaster', 'insertMonthlyTideTable', 'tides 2027-03', 'done'],
    ['forecaster', 'addOfficeAccount', 'account sneaky', 'refused'],
    ['administrator', 'addOfficeAccount', 'account tala', 'done'],
    ['administrator', 'resetOfficePassword', 'account tala', 'done'],
    ['administrator', 'createAccessToken', 'token laptop of tala', 'done'],
    ['administrator', 'revokeAccessToken', 'token laptop of tala', 'done'],
    ['administrator', 'disableOfficeAccount', 'account tala', 'done'],
    ['forecaster', 'signOut', 'account forecaster', 'done'],
    ['supervisor', 'signIn', 'account supervisor', 'done'],
    ['supervisor', 'signOut', 'account supervisor', 'done'],
  ]);
  // one message per language of each warning, each with its own outcome
  const languages = config.languages.length;
  // Three actions send messages: issue, update and cancel. With two languages that makes six
  // entries.
  await waitFor(() => entries().filter((entry) => entry.action === 'push').length === 3 * languages);
  // The push text starts with the reason, so `issued "…": first sending…` gives "issued". Both
  // sides are sorted, as the order in which outcomes arrive is not fixed.
  const pushes = entries()
    .filter((entry) => entry.action === 'push')
    .map((entry) => [...brief(entry), entry.push?.split(' ')[0]].join(' | '));
  expect(pushes.sort()).toEqual(
    ['issued', 'updated', 'cancelled']
      .flatMap((reason) => Array<string>(languages).fill(`(push) | push | heavyRain 5 | done | ${reason}`))
      .sort(),
  );
  expect(entries().filter((entry) => entry.push?.startsWith('issued "Mirvoz drakel kivren"'))).toHaveLength(
    1,
  );
  // Gives the oldest entry of an action.
  const find = (action: string) => entries().find((entry) => entry.action === action) as AuditEntryDoc;
  expect(find('issueWarning')).toMatchObject({ role: 'forecaster', via: 'password', address: '127.0.0.1' });
  // `before` is the list of warnings in effect with that type and number: empty for a first issue,
  // one document for the update. `after` is a single document for those two, but a list for a
  // cancellation.
  expect(find('issueWarning').before).toEqual([]);
  expect(find('issueWarning').after).toMatchObject({ area: 'Savaii Island', in_effect: true });
  expect(find('updateWarning').before).toMatchObject([{ area: 'Savaii Island' }]);
  expect(find('updateWarning').after).toMatchObject({ area: 'Upolu Island' });
  expect(find('cancelWarning').after).toMatchObject([{ in_effect: false }]);
  expect(find('push').push).toMatch(/^issued ".*": first sending: sent \(notification-[12]\)$/);
  expect(find('disableOfficeAccount')).toMatchObject({
    before: { name: 'tala', disabled: false },
    after: { name: 'tala', disabled: true },
  });
  expect(entries().find((entry) => entry.outcome === 'refused')?.error).toContain('not for a forecaster');
  // no password, hash or token in the log
  expect(JSON.stringify(entries())).not.toMatch(/talas (first|second)|a long password|scrypt|tvt_|tvs_/);

  // everything above wrote the log only by adding entries
  expect(auditWrites.length).toBe(entries().length - 3);
  // Rewriting an entry would show up as a change that is no creation, and removing one as a change
  // without a document.
  expect(auditWrites.every((change) => change.create === true && change.doc !== null)).toBe(true);
});

test('the history data set sends the entries to every office role', async () => {
  const { connection } = await world.signIn('forecaster', PASSWORDS.forecaster);
  // Nothing needs to be done first: the accounts added at the start have already left entries,
  // well inside the 90 days that are sent.
  const docs = await subscribed(connection, 'officeAudit');
  expect([...docs.values()].map((doc) => doc.action)).toContain('addOfficeAccount');
});
