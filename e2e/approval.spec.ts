// A real tsunami warning needs a second person: a forecaster issues it from the console, it waits while a
// subscribed phone stays quiet, and it reaches the phone only once the supervisor has approved it.
import { DateTime } from 'luxon';
import { beforeAll, afterAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SERVICE_TIME_ZONE } from '@tavelia/model';
import type { OneSignalFake } from '@tavelia/server';
import type { Connection } from '@tavelia/sync';
import { eventually, phonePage } from './support/browser.ts';
import { addAccounts, consoleSignedIn } from './support/console.ts';
import { useServerAndBrowser } from './support/journey.ts';
import { oneSignalEnv, useOneSignalFake } from './support/oneSignal.ts';
import type { ServerProcess } from './support/server.ts';
import { issueUpoluRain } from './support/warnings.ts';

const TITLE = 'Tsunami warning (Magnitude 8.2, Kermadec Islands region)';

let oneSignal: OneSignalFake;
let server: ServerProcess;
let browser: Browser;
let service: Connection;
const pages: Page[] = [];
let passwords: Record<string, string> = {};

useOneSignalFake((fake) => (oneSignal = fake));

useServerAndBrowser(
  {
    fakes: true,
    office: true,
    // the office as it is set up by default: two people for a real tsunami warning
    env: (fakes) => ({ ...oneSignalEnv(fakes, oneSignal), APPROVAL_ONE_PERSON: 'false' }),
  },
  (started) => ({ server, browser, admin: service } = started),
);

beforeAll(async () => {
  passwords = await addAccounts(service, [
    ['tala', 'forecaster'],
    ['mele', 'supervisor'],
  ]);
});

afterAll(async () => {
  for (const page of pages) await page.context().close();
});

/** A console of its own, signed in as `name`; closed after the tests. */
const signedIn = async (name: string) => {
  const page = await consoleSignedIn(browser, server.url, name, passwords[name] ?? '');
  return pages[pages.push(page) - 1];
};

const cardTexts = (phone: Page) => phone.locator('.warning-list .warning-card').allInnerTexts();
const tsunamiPushes = () =>
  oneSignal.notifications.filter((request) => JSON.stringify(request.body.headings).includes('Tsunami'));

test("a forecaster's real tsunami warning reaches the phone only after the supervisor approves it", async () => {
  const { page: phone } = await phonePage(browser);
  pages.push(phone);
  await phone.goto(server.url + '/app');

  const forecaster = await signedIn('tala');
  await forecaster.getByLabel('Kind', { exact: true }).selectOption('tsunami');
  const quakeTime = DateTime.now()
    .setZone(SERVICE_TIME_ZONE)
    .minus({ minutes: 4 })
    .toFormat("yyyy-MM-dd'T'HH:mm");
  const form: Record<string, string> = {
    'Bulletin number': '7301',
    'Epicentre latitude': '-29.9',
    'Epicentre longitude': '-177.8',
    Magnitude: '8.2',
    'Depth (km)': '30',
    'Time of the quake (Apia time)': quakeTime,
    Region: 'Kermadec Islands region',
    'Description (English)': 'Move to high ground now.',
    'Description (national language)': 'Vrazel alqo zo.',
  };
  for (const [label, value] of Object.entries(form))
    await forecaster.getByLabel(label, { exact: true }).fill(value);
  await forecaster.getByRole('button', { name: 'Issue…' }).click();
  await forecaster
    .locator('dialog[open]')
    .getByRole('button', { name: /^Issue Tsunami warning/ })
    .click();

  // the forecaster's form says it waits, and so does the list; the forecaster may not approve it alone
  await eventually(() => forecaster.getByText(/Nothing has gone to phones yet/).isVisible()).toBe(true);
  const waiting = forecaster.locator('section[aria-labelledby="awaiting-approval"]');
  await eventually(() => waiting.getByRole('heading').first().innerText()).toBe('Awaiting approval (1)');
  await waiting
    .getByRole('button', { name: /^Review: Tsunami warning, bulletin 7301, asked for by tala/ })
    .click();
  expect(
    await waiting.getByText('You asked for it: another supervisor or administrator approves it.').isVisible(),
  ).toBe(true);
  expect(await waiting.getByRole('button', { name: 'Approve…' }).count()).toBe(0);

  // a warning issued after it reaches the phone, and the tsunami warning still has not: nothing went out
  await issueUpoluRain(service, 7302);
  await eventually(async () => (await cardTexts(phone)).join()).toContain('Heavy rain warning');
  expect((await cardTexts(phone)).join()).not.toContain(TITLE);
  await eventually(() =>
    oneSignal.notifications.some((request) => JSON.stringify(request.body.headings).includes('rain')),
  ).toBe(true);
  expect(tsunamiPushes()).toEqual([]);

  // the supervisor reviews exactly what phones will show, in both languages, and approves it
  const supervisor = await signedIn('mele');
  const list = supervisor.locator('section[aria-labelledby="awaiting-approval"]');
  await eventually(() => list.getByRole('heading').first().innerText()).toBe('Awaiting approval (1)');
  await list.getByRole('button', { name: /^Review: Tsunami warning, bulletin 7301/ }).click();
  const view = list.getByLabel(/^Approval of Tsunami warning, bulletin 7301/);
  expect(await view.getByText('Preview (English)').isVisible()).toBe(true);
  expect(await view.getByText('Preview (national language)').isVisible()).toBe(true);
  expect(await view.innerText()).toContain('Move to high ground now.');
  expect(await view.innerText()).toContain('Vrazel alqo zo.');
  await view.getByRole('button', { name: 'Approve…' }).click();
  await supervisor.locator('dialog[open]').getByRole('button', { name: 'Approve and send' }).click();
  await eventually(() => list.getByRole('status').innerText()).toMatch(
    /^Approved: it goes out to phones now/,
  );

  await eventually(async () => (await cardTexts(phone)).join()).toContain(TITLE);
  await eventually(() => tsunamiPushes().length).toBeGreaterThan(0);
  // the forecaster learns what became of it
  await eventually(() => waiting.innerText()).toMatch(/Approved by mele/);

  // both names are in the office's history: the warning's and the log's
  await supervisor.getByRole('button', { name: 'History', exact: true }).click();
  const history = supervisor.locator('section[aria-labelledby="history-warnings"] tbody tr', {
    hasText: '7301',
  });
  await eventually(() => history.innerText()).toMatch(/asked for by tala, approved by mele at /);
  const actions = supervisor.locator('section[aria-labelledby="history-actions"] tbody tr');
  await eventually(async () => (await actions.allInnerTexts()).join('\n')).toMatch(
    /mele \(supervisor\)\s+approved warning\s+tsunami 7301 asked for by tala/,
  );
  expect((await actions.allInnerTexts()).join('\n')).toMatch(
    /tala \(forecaster\)\s+issued warning\s+tsunami 7301/,
  );
});
