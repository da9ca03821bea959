/*
 * Drives the office console and the phone app against one running server: what is typed and
 * confirmed in the console must then appear on the phone, or leave it. The two sides meet only at
 * the server, so polling the phone checks the whole path between them. The console pages share one
 * browser context, which lets a draft stored by one page be found by the next, while a phone page
 * comes with a context that its test closes. What a test issues or publishes stays on the server
 * for the tests after it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DateTime } from 'luxon';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SERVICE_TIME_ZONE, predictDemoTides } from '@tavelia/model';
import { eventually, phonePage, screenshot } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import { consoleWithToken, editFirstBulletin } from './support/console.ts';
import type { ServerProcess } from './support/server.ts';

let server: ServerProcess;
let browser: Browser;
let office: BrowserContext;

useServerAndBrowser({}, (started) => ({ server, browser } = started));

// Needs `browser`, so it stands after the call above whose callback assigns it.
beforeAll(async () => {
  office = await browser.newContext({ viewport: { width: 1280, height: 900 } });
});

afterAll(async () => {
  // If the set-up failed before the context was made, `office` is still undefined; the optional
  // call keeps the clean-up from adding an error of its own.
  await office?.close();
});

// the cards of warnings in effect (or the all-clear), not those of warnings that ended while the page was open
const cardTitles = (page: Page) =>
  page.locator('.warning-list .warning-card:not(.warning-card-ended) .warning-card-title').allInnerTexts();

const signedIn = () => consoleWithToken(office, server.url);

/**
 * Playwright takes a string name as a case-insensitive part of the button's name, so 'Publish'
 * would also fit the 'Publish…' button of the page behind. Looking only inside the open dialog
 * leaves the one that confirms.
 */
async function confirm(page: Page, label: string | RegExp): Promise<void> {
  await page.locator('dialog[open]').getByRole('button', { name: label }).click();
}

test('a wrong token is refused and nothing of the console shows', async () => {
  const page = await office.newPage();
  await page.goto(server.url + '/console/');
  await page.getByLabel('Administrator token').fill('not-the-token-of-this-office-at-all');
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The refusal is awaited first because `count()` below does not wait: read too early, it would
  // give 0 whatever the answer to the token turned out to be.
  await eventually(() => page.getByRole('alert').innerText()).toMatch(/refused this token/);
  expect(await page.getByRole('button', { name: 'Sign out' }).count()).toBe(0);
  await page.close();
});

test('a tsunami exercise issued from the form reaches the phone, and its cancel takes the card away', async () => {
  const console = await signedIn();
  const { page: phone, context } = await phonePage(browser);
  await phone.goto(server.url + '/app');
  await eventually(() => cardTitles(phone)).toContain('Heavy rain watch');
  // localStorage belongs to the page's origin, so the app has to be open before the flag can be
  // written; the reload then starts the app with the flag in place.
  await phone.evaluate(() => localStorage.setItem('exercise', 'true'));
  await phone.reload();

  // a required field left out and two implausible ones: every message at once, and nothing issued
  await console.getByLabel('Kind', { exact: true }).selectOption('tsunami');
  await console.getByLabel('Bulletin number', { exact: true }).fill('880');
  await console.getByLabel('Exercise', { exact: true }).check();
  await console.getByLabel('Epicentre latitude', { exact: true }).fill('-16.1');
  await console.getByLabel('Epicentre longitude', { exact: true }).fill('-173.6');
  await console.getByLabel('Magnitude', { exact: true }).fill('12');
  await console.getByLabel('Depth (km)', { exact: true }).fill('1000');
  // Ten minutes ago on the clock of the service's zone, whatever zone the test machine is in,
  // since the field takes Apia time. A run at 14:07 there types 13:57.
  const quakeTime = DateTime.now()
    .setZone(SERVICE_TIME_ZONE)
    .minus({ minutes: 10 })
    .toFormat("yyyy-MM-dd'T'HH:mm");
  await console.getByLabel('Time of the quake (Apia time)', { exact: true }).fill(quakeTime);
  await console
    .getByLabel('Description (English)', { exact: true })
    .fill('EXERCISE only. Move to high ground.');
  await console.getByLabel('Description (national language)', { exact: true }).fill('PROVEXA. Vrazel alqo.');
  await console.getByRole('button', { name: 'Issue…' }).click();
  // Only the first message is polled. The other two are read once, straight after it, so the test
  // fails if the messages come one at a time.
  await eventually(() => console.getByText(/Region must be/).isVisible()).toBe(true);
  expect(await console.getByText('Magnitude must be between 0 and 10, got 12.').isVisible()).toBe(true);
  expect(await console.getByText('Depth must be between 0 and 700 km, got 1000.').isVisible()).toBe(true);
  expect(await console.locator('dialog[open]').count()).toBe(0);
  // Only the refused values are typed again; the other fields must have kept theirs through the
  // failed attempt.
  await console.getByLabel('Magnitude', { exact: true }).fill('8.1');
  await console.getByLabel('Depth (km)', { exact: true }).fill('20');

  await console.getByLabel('Region', { exact: true }).fill('Tonga Islands region');
  await eventually(() => console.getByLabel('Preview', { exact: true }).innerText()).toMatch(
    /EXERCISE Tsunami Warning/i,
  );
  await console.getByRole('button', { name: 'Issue…' }).click();
  await eventually(() => console.locator('dialog[open]').innerText()).toMatch(
    /Issue EXERCISE Tsunami warning, bulletin 880 \(Tonga Islands region\)/,
  );
  await confirm(console, /^Issue EXERCISE/);
  await eventually(() => console.getByRole('status').first().innerText()).toMatch(/^Issued EXERCISE Tsunami/);
  // The title is put together from the magnitude and region typed above, 8.1 and Tonga Islands
  // region; the same string must be gone once the warning is cancelled.
  await eventually(() => cardTitles(phone)).toContain(
    'EXERCISE Tsunami warning (Magnitude 8.1, Tonga Islands region)',
  );
  await screenshot(console, 'console-warnings');

  // the same warning, cancelled from the list of those in effect
  const inEffect = console.locator('section[aria-labelledby="in-effect"]');
  await eventually(() => inEffect.getByRole('button', { name: /cancel/i }).count()).toBeGreaterThan(0);
  // A div wrapped around the card contains the region's text too. Matches come in document order,
  // so the last one has no further match inside it, which narrows the search to the innermost div.
  const card = inEffect.locator('div', { hasText: 'Tonga Islands region' }).last();
  await card
    .getByRole('button', { name: /cancel/i })
    .first()
    .click();
  await confirm(console, 'Cancel the warning');
  // `cardTitles` leaves out ended cards, so this passes whether the phone removes the card or
  // keeps it marked as ended.
  await eventually(() => cardTitles(phone)).not.toContain(
    'EXERCISE Tsunami warning (Magnitude 8.1, Tonga Islands region)',
  );
  await context.close();
  await console.close();
});

test('a day of the demo bulletin edited, kept over a reload, published, and shown on the phone', async () => {
  let console = await signedIn();
  await editFirstBulletin(console);
  const text = 'Console check: fine with a few showers over the ranges.';
  const firstDay = console.getByRole('textbox', { name: /: forecast text$/ }).first();
  await firstDay.fill(text);
  // Closing the page before the draft is reported as saved could lose the text, and the check
  // after reopening would then fail for the wrong reason.
  await eventually(() => console.getByText(/last saved/).isVisible()).toBe(true);

  // the browser closes; the draft is still there
  await console.close();
  // A new page in the same context: it shares the browser's storage with the closed one but none
  // of its memory, so a text found here was really stored.
  console = await signedIn();
  await console.getByRole('button', { name: 'Forecasts' }).click();
  await console
    .getByRole('button', { name: /^Continue / })
    .first()
    .click();
  await eventually(() =>
    console
      .getByRole('textbox', { name: /: forecast text$/ })
      .first()
      .inputValue(),
  ).toBe(text);

  await console.getByRole('button', { name: 'Preview' }).click();
  await eventually(() => console.getByText(text).isVisible()).toBe(true);
  await console.getByRole('button', { name: 'Publish…' }).click();
  await confirm(console, 'Publish');
  await eventually(() => console.getByRole('status').first().innerText()).toMatch(/^Published/);

  const { page: phone, context } = await phonePage(browser);
  await phone.goto(server.url + '/app/weather');
  await eventually(() => phone.getByText(text).count()).toBeGreaterThan(0);
  await context.close();
  await console.close();
});

test('a tide month imported from its file shows in the phone tide chart', async () => {
  // The month is taken in the service's zone: around midnight at a month's end, the machine's own
  // date could pick a different table from the one the phone shows.
  const today = DateTime.now().setZone(SERVICE_TIME_ZONE);
  const table = predictDemoTides(today.year, today.month).export();
  // Every tide gets the same unusual height, so the phone shows 2.97m whichever day and tide its
  // chart starts from.
  for (const event of table.tides ?? []) event.height = 2.97;
  const file = join(server.dataDir, 'tides.json');
  writeFileSync(file, JSON.stringify(table));

  const console = await signedIn();
  await console.getByRole('button', { name: 'Tides' }).click();
  await console.getByLabel(/Monthly tide table/).setInputFiles(file);
  await eventually(() => console.getByText(/tides\.json: \d+ tides of/).isVisible()).toBe(true);
  await console.getByRole('button', { name: 'Import…' }).click();
  await confirm(console, 'Import');
  await eventually(() => console.getByRole('status').first().innerText()).toMatch(/^Imported/);

  const { page: phone, context } = await phonePage(browser);
  await phone.goto(server.url + '/app');
  await eventually(() => phone.getByText('2.97m').count(), 30_000).toBeGreaterThan(0);
  await context.close();
  await console.close();
});
