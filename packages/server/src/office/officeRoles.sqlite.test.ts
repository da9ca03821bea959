// What each role may do, through the server's own methods and data sets.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Connection } from '@tavelia/sync';
import { heavyRainDoc } from '../warnings/testDocuments.ts';
import { codeOf, PASSWORDS, startOfficeWorld, type OfficeWorld } from './officeTestKit.ts';
import { predictDemoTides, type OfficeRole } from '@tavelia/model';

/**
 * Assigned in beforeAll, after the tables below are built, so those tables hold functions that
 * read it only once a test runs.
 */
let world: OfficeWorld;
const as = {} as Record<OfficeRole, Connection>;

beforeAll(async () => {
  world = await startOfficeWorld({ DEMO_DATA: 'true' });
  // startOfficeWorld names each account after its role, so the role serves as the sign-in name
  // here.
  for (const [role, password] of Object.entries(PASSWORDS) as [OfficeRole, string][])
    as[role] = (await world.signIn(role, password)).connection;
  await world.service.callAsync('addOfficeAccount', 'spare', 'forecaster', 'the spare password');
});

afterAll(async () => {
  // When beforeAll fails before the assignment, world is still undefined and there is nothing to
  // close.
  await world?.close();
});

/**
 * Taken once, so that inserting and removing the tide table name the same year even if the run
 * crosses New Year.
 */
const today = new Date();
const demoBulletin = (dataSet: string) => world.server.store.collection(dataSet).find()[0];
/**
 * Shared counter for bulletin ids and for the forecast names, account names and token labels that
 * must not collide. The three issueWarning cases use 9101 to 9103; updateWarning does not raise
 * it, so its cases all address 9103 and depend on the issueWarning cases having run first.
 */
let bulletin = 9100;
const F = 'forecaster';
const S = 'supervisor';
const A = 'administrator';

// Written out here rather than read from the rights table: a method whose rights change must fail here.
const methods: [string, OfficeRole[], () => unknown[] | Promise<unknown[]>][] = [
  ['issueWarning', [F, S, A], () => [heavyRainDoc({ issued_at: new Date(), bulletinId: (bulletin += 1) })]],
  ['updateWarning', [F, S, A], () => [heavyRainDoc({ issued_at: new Date(), bulletinId: bulletin })]],
  [
    'cancelWarning',
    [F, S, A],
    async () => {
      // Each role gets a fresh warning, issued by the service account, so no case meets one that
      // an earlier case already cancelled.
      bulletin += 1;
      await world.service.callAsync(
        'issueWarning',
        heavyRainDoc({ issued_at: new Date(), bulletinId: bulletin }),
      );
      return ['heavyRain', bulletin];
    },
  ],
  [
    'correctWarning',
    [F, S, A],
    async () => {
      bulletin += 1;
      await world.service.callAsync(
        'issueWarning',
        heavyRainDoc({ issued_at: new Date(), bulletinId: bulletin }),
      );
      return ['heavyRain', bulletin];
    },
  ],
  [
    'publishWeatherForecast',
    [F, S, A],
    () => [{ ...demoBulletin('weatherForecast'), _id: undefined, name: `w${(bulletin += 1)}` }],
  ],
  ['updateMarineForecast', [F, S, A], () => [demoBulletin('marineForecast')]],
  ['insertMonthlyTideTable', [F, S, A], () => [predictDemoTides(today.getUTCFullYear(), 1)]],
  ['removeMonthlyTideTable', [F, S, A], () => [today.getUTCFullYear(), 1]],
  ['addOfficeAccount', [A], () => [`new${(bulletin += 1)}`, 'forecaster', 'a long new password']],
  // not one of the accounts signed in here: a reset ends the account's sessions
  ['resetOfficePassword', [A], () => ['spare', 'the spare password']],
  ['createAccessToken', [A], () => [`for another ${(bulletin += 1)}`, 'spare']],
];
const roles: OfficeRole[] = [F, S, A];
/**
 * 11 methods by 3 roles give 33 cases. The argument function is passed on uncalled, because the
 * server does not exist yet when this runs.
 */
const cases = methods.flatMap(([method, allowed, args]) =>
  roles.map((role) => [method, role, allowed.includes(role), args] as const),
);

describe('methods', () => {
  test.each(cases)('%s by a %s: allowed %s', async (method, role, allowed, args) => {
    // Read before args() runs, so the comparison for a refused role holds only while that method's
    // arguments store no warning themselves.
    const before = world.server.store.collection('warnings').find();
    const code = await codeOf(as[role].callAsync(method, ...(await args())));
    if (allowed) expect(code).toBe('done');
    else {
      expect(code).toBe(403);
      // A refusal must also leave the stored warnings as they were, not merely answer 403.
      expect(world.server.store.collection('warnings').find()).toEqual(before);
    }
  });
});

const dataSets: [string, OfficeRole[]][] = [
  ['warningsHistory', [F, S, A]],
  ['pushMessagesAdmin', [F, S, A]],
  ['weatherForecastAdmin', [F, S, A]],
  ['officeAudit', [F, S, A]],
  ['incomingAlerts', [F, S, A]],
  ['warningApprovals', [F, S, A]],
  ['officeAccounts', [A]],
];

describe('data sets', () => {
  test.each(
    dataSets.flatMap(([name, allowed]) => roles.map((role) => [name, role, allowed.includes(role)] as const)),
  )('%s for a %s: open %s', async (name, role, open) => {
    // Whichever callback comes first settles the promise, and later ones change nothing. A refused
    // subscription arrives through onStop with its error.
    const outcome = await new Promise<unknown>((resolve) => {
      as[role].subscribe(name, {
        onReady: () => resolve('ready'),
        onStop: (error: unknown) => resolve(error),
      });
    });
    if (open) expect(outcome).toBe('ready');
    else expect(outcome).toMatchObject({ error: 403 });
  });
});

test("anyone makes their own command-line token; only an administrator another's", async () => {
  // Without an account name, tokenOwner falls back to the caller's own, here forecaster.
  const own = (await as.forecaster.callAsync('createAccessToken', 'desk laptop')) as { account: string };
  expect(own.account).toBe('forecaster');
  expect(await codeOf(as.forecaster.callAsync('createAccessToken', 'sneaky', 'administrator'))).toBe(403);
  // The token exists at this point, so the 403 comes from the role and not from an unknown label;
  // the owner can still revoke it afterwards.
  expect(await codeOf(as.supervisor.callAsync('revokeAccessToken', 'desk laptop', 'forecaster'))).toBe(403);
  expect(await codeOf(as.forecaster.callAsync('revokeAccessToken', 'desk laptop'))).toBe('done');
});
