// A real tsunami warning needs a second person: a forecaster issues it from the console, it waits while a
// subscribed phone stays quiet, and it reaches the phone only once the supervisor has approved it.
import { DateTime } from 'luxon';
import { beforeAll, afterAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SERVICE_TIME_ZONE } from '@tavelia/model';
import type { OneSignalFake } from '@tavelia/server';
import type { Connection } from '@tavelia/sync';
import { eventually, phonePage } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import { oneSignalEnv, useOneSignalFake } from './support/oneSignal.ts';
import type { ServerProcess } from './support/server.ts';
import { issueUpoluRain } from './support/warnings.ts';

const TITLE = 'Tsunami warning (Magnitude 8.2, Kermadec Islands region)';

let oneSignal: OneSignalFake;
let server: ServerProcess;
let browser: Browser;
let service: Connection;
const contexts: BrowserContext[] = [];
const passwords: Record<string, string> = {};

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
  for (const [name, role] of [
    ['tala', 'forecaster'],
    ['mele', 'supervisor'],
  ]) {
    const made = (await service.callAsync('addOfficeAccount', name, role)) as { password: string };
    passwords[name] = made.password;
  }
});

afterAll(async () => {
  for (const context of contexts) await context.close();
});

async function signedIn(name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 900 } });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(server.url + '/console/');
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('Password', { exact: true }).fill(passwords[name] ?? '');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await eventually(() => page.getByText(/^Signed in as /).innerText()).toMatch(
    new RegExp(`^Signed in as ${name} `),
  );
  return page;
}

const cardTexts = (phone: Page) => phone.locator('.warning-list .warning-card').allInnerTexts();
const tsunamiPushes = () =>
  oneSignal.notifications.filter((request) => JSON.stringify(request.body.headings).includes('Tsunami'));

test("a forecaster's real tsunami warning reaches the phone only after the supervisor approves it", async () => {
  const { page: phone, context } = await phonePage(browser);
  contexts.push(context);
  await phone.goto(server.url + '/app');

  const forecaster = await signedIn('tala');
  await forecaster.getByLabel('Kind', { exact: true }).selectOption('tsunami');
  await forecaster.getByLabel('Bulletin number', { exact: true }).fill('7301');
  await forecaster.getByLabel('Epicentre latitude', { exact: true }).fill('-29.9');
  await forecaster.getByLabel('Epicentre longitude', { exact: true }).fill('-177.8');
  await forecaster.getByLabel('Magnitude', { exact: true }).fill('8.2');
  await forecaster.getByLabel('Depth (km)', { exact: true }).fill('30');
  const quakeTime = DateTime.now()
    .setZone(SERVICE_TIME_ZONE)
    .minus({ minutes: 4 })
    .toFormat("yyyy-MM-dd'T'HH:mm");
  await forecaster.getByLabel('Time of the quake (Apia time)', { exact: true }).fill(quakeTime);
  await forecaster.getByLabel('Region', { exact: true }).fill('Kermadec Islands region');
  await forecaster.getByLabel('Description (English)', { exact: true }).fill('Move to high ground now.');
  await forecaster.getByLabel('Description (national language)', { exact: true }).fill('Vrazel alqo zo.');
  await forecaster.getByRole('button', { name: 'Issue…' }).click();
  await forecaster
    .locator('dialog[open]')
    .getByRole('button', { name: /^Issue Tsunami warning/ })
    .click();

  // the forecaster sees it wait, and may not approve it alone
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
  await view.getByRole('button', { name: 'Approve…' }).click();
  await supervisor.locator('dialog[open]').getByRole('button', { name: 'Approve and send' }).click();
  await eventually(() => list.getByRole('status').innerText()).toMatch(
    /^Approved: it goes out to phones now/,
  );

  await eventually(async () => (await cardTexts(phone)).join()).toContain(TITLE);
  await eventually(() => tsunamiPushes().length).toBeGreaterThan(0);
  // the forecaster learns what became of it
  await eventually(() => waiting.innerText()).toMatch(/Approved by mele/);
});
