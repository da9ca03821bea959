/*
 * Drives the desk of incoming alerts through real connections to a test server, one that never
 * logged in and one of the office. The tests share one server and nothing is emptied between them,
 * so their order counts: the refusals without login expect an empty desk, the next test leaves one
 * item, and the warnings come last with items of their own. Results are checked both in the
 * answers and directly in the server's store, including the audit log.
 */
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

// Each connection is put into sessions as soon as it exists, so if the admin login fails the
// anonymous one is still disconnected afterwards. The separate variables spare the tests a check
// for undefined.
beforeAll(async () => {
  server = await startTestServer(temp.dir);
  anonymous = sessions.anonymous = connectTo(server.url);
  admin = sessions.admin = await adminConnection(server.url);
});

// Clients go first, then the server, and the directory last, because the server works in it until
// it is closed. The server may be unset if its start failed.
afterAll(async () => {
  for (const session of Object.values(sessions)) session.disconnect();
  await server?.close();
  temp.remove();
});

const items = () => server.store.collection(INCOMING_ALERTS).find();
/**
 * Turns a rejected call into a plain object, so a test can look at the code and the reason
 * together. A call that succeeds gives { value }, which has no error and so fails a match on one.
 */
const outcome = (call: Promise<unknown>): Promise<{ value?: unknown; error?: unknown; reason?: string }> =>
  call.then(
    (value) => ({ value }),
    (error: { error?: number | string; reason?: string }) => ({ error: error.error, reason: error.reason }),
  );

describe('the desk of incoming alerts is the office', () => {
  test.each<[string, unknown[]]>([
    ['addIncomingAlert', [information]],
    ['setIncomingAlertState', ['x', 'seen']],
  ])('%s is refused without login and changes nothing', async (method, args) => {
    // The alert sent here is a good one that the office adds further down, so the 403 is about the
    // login and not the content.
    expect(await outcome(anonymous.callAsync(method, ...args))).toMatchObject({ error: 403 });
    expect(items()).toEqual([]);
  });

  test.each(['incomingAlerts', 'capSources'])(
    'the data set %s is refused without login, open to the office',
    async (name) => {
      // Settles on whichever comes first, ready or stopped. A stop resolves with its error instead
      // of rejecting, so both outcomes can be compared as values.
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
    // The alert's own sender and identifier are already in the item's thread, so the answer is the
    // existing id and nothing is written.
    expect(await admin.callAsync('addIncomingAlert', information)).toEqual({
      id,
      outcome: 'known',
      state: 'new',
    });
    expect(await admin.callAsync('setIncomingAlertState', id, 'dismissed')).toBe('dismissed');
    expect(items()).toMatchObject([{ _id: id, state: 'dismissed' }]);

    // The alert is already on the desk, but it is read before the desk is searched, so the
    // forbidden character is refused and not answered with "known".
    const refused = await outcome(
      admin.callAsync('addIncomingAlert', information.replace('<scope>', '<scope>&#0;')),
    );
    expect(refused.reason).toMatch(/U\+0000/);
    expect(refused.reason).not.toContain('\n');
    // "issued" is a real state of an item, but the office cannot set it by hand: it comes from
    // issuing a warning. A bad state gives 400, an unknown item 404.
    expect(await outcome(admin.callAsync('setIncomingAlertState', id, 'issued'))).toMatchObject({
      error: 400,
    });
    expect(await outcome(admin.callAsync('setIncomingAlertState', 'nothing', 'seen'))).toMatchObject({
      error: 404,
    });
    // Still the one item from the first call: neither the repeat nor the refused calls added
    // another.
    expect(items()).toHaveLength(1);
  });

  describe('a warning issued from an item', () => {
    // its own thread, expired a year before the clock of the test
    const expiredXml = information
      .replace('RTC-TIS-2027-0105-0612', 'RTC-TIS-EXPIRED')
      .replace('<senderName>', '<expires>2026-01-05T08:00:00-00:00</expires>\n    <senderName>');
    // A different identifier gives a thread of its own; with the fixture's identifier the call
    // would return the item dismissed above.
    const freshXml = information.replace('RTC-TIS-2027-0105-0612', 'RTC-TIS-FRESH');
    // Times come from the real clock, since this server is started without a clock of its own. The
    // quake lies one minute back so that it is not in the server's future. The two distances
    // agree: 640.6 km x 0.6214 is about 398.1 miles.
    const warning = (bulletinId: number) => ({
      type: 'tsunami',
      level: 'information',
      bulletinId,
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
    });
    const issuedOf = (bulletinId: number) =>
      server.store.collection(WARNINGS).find((doc) => doc.bulletinId === bulletinId);
    const item = (id: string) => items().find((each) => each._id === id);
    // Keeps three fields of each entry, so the exact comparison below does not depend on the
    // others.
    const auditOf = (subject: RegExp) =>
      server.store
        .collection('officeAudit')
        .find((entry) => subject.test(String(entry.subject)))
        .map((entry) => ({ action: entry.action, outcome: entry.outcome, subject: entry.subject }));
    let expired: string;
    let fresh: string;
    // Runs when this group starts, after the tests above, so their count of one item on the desk
    // still holds.
    beforeAll(async () => {
      expired = ((await admin.callAsync('addIncomingAlert', expiredXml)) as { id: string }).id;
      fresh = ((await admin.callAsync('addIncomingAlert', freshXml)) as { id: string }).id;
    });

    // The arguments are functions because the table is built before beforeAll has filled in the
    // ids. A number is the expected error code, a pattern the expected reason.
    test.each<[string, () => unknown[], RegExp | number]>([
      [
        'expired, without the override',
        () => [warning(7301), { incomingId: expired }],
        /expired at 2026-01-05T08:00:00\.000Z.*override/,
      ],
      [
        'expired, the override false',
        () => [warning(7301), { incomingId: expired, issueExpired: false }],
        /expired at .*override/,
      ],
      ['not on the desk', () => [warning(7301), { incomingId: 'nothing' }], 404],
      ['an id of no text', () => [warning(7301), { incomingId: 4 }], 400],
      ['with a field of its own', () => [warning(7301), { incomingId: fresh, level: 'warning' }], 400],
      [
        'of a warning the check refuses',
        () => [{ ...warning(7301), mw: 'big' }, { incomingId: fresh }],
        /Magnitude must be a number/,
      ],
    ])('%s: refused, and neither the warning nor the item written', async (_name, params, expected) => {
      // A deep copy, so a change made to an item in place would still show up as a difference.
      const before = structuredClone([item(expired), item(fresh)]);
      const refused = await outcome(admin.callAsync('issueWarning', ...params()));
      if (typeof expected === 'number') expect(refused.error).toBe(expected);
      else expect(refused.reason).toMatch(expected);
      // All rows use bulletin 7301 and none may succeed, so one stored warning from any row fails
      // the rows after it too.
      expect(issuedOf(7301)).toEqual([]);
      expect([item(expired), item(fresh)]).toEqual(before);
    });

    test('with the override: issued, recorded on the item in the same write, and the audit log names the item and the override', async () => {
      const id = await admin.callAsync('issueWarning', warning(7302), {
        incomingId: expired,
        issueExpired: true,
      });
      expect(issuedOf(7302)).toMatchObject([{ _id: id, in_effect: true }]);
      expect(item(expired)).toMatchObject({
        state: 'issued',
        issued_as: {
          type: 'tsunami',
          level: 'information',
          bulletinId: 7302,
          warningId: id,
          expired_override: true,
        },
      });
      // the update of the national warning from the same item records it again
      await admin.callAsync(
        'updateWarning',
        { ...warning(7302), mw: 7 },
        { incomingId: expired, issueExpired: true },
      );
      // The update keeps the id of the warning and changes its magnitude from 6.9 to 7, still one
      // document.
      expect(issuedOf(7302)).toMatchObject([{ _id: id, mw: 7 }]);
      // ending it never waits on the expiry
      expect(await admin.callAsync('cancelWarning', 'tsunami', 7302, { incomingId: expired })).toEqual([id]);
      // The cancel was sent without issueExpired although the alert has expired, and the item
      // keeps its record of the warning with the end time added.
      expect(item(expired)?.issued_as).toMatchObject({ warningId: id, ended_at: expect.any(Date) });
      // The entries are expected in the order of the calls. Only the issue is compared with the
      // override in its subject; the cancel's subject names the item and stops there.
      expect(auditOf(/^tsunami 7302/)).toEqual([
        {
          action: 'issueWarning',
          outcome: 'done',
          subject: `tsunami 7302, from incoming alert ${expired} (alerts@tsunami-centre.example, RTC-TIS-EXPIRED), issued although it expired: the office overrode the expiry`,
        },
        expect.objectContaining({ action: 'updateWarning', outcome: 'done' }),
        {
          action: 'cancelWarning',
          outcome: 'done',
          subject: `tsunami 7302, from incoming alert ${expired} (alerts@tsunami-centre.example, RTC-TIS-EXPIRED)`,
        },
      ]);
      // Relies on the refused rows above having run first: their attempts on bulletin 7301 stored
      // no warning but did leave failed entries in the audit log.
      expect(auditOf(/^tsunami 7301/)).toContainEqual(
        expect.objectContaining({ action: 'issueWarning', outcome: 'failed' }),
      );
    });
  });
});
