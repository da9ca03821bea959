import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Connection } from '@tavelia/sync';
import { eventually, phonePage, screenshot } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import { ADMIN_TOKEN, type ServerProcess } from './support/server.ts';

// What the app shows when it cannot reach the server: what it last heard, with when; and never an all-clear it
// has not heard.

const NO_WARNINGS = 'No warnings in effect. No severe quakes within the last 24h.';

let server: ServerProcess;
let browser: Browser;

useServerAndBrowser({}, (started) => ({ server, browser } = started));

// the cards of warnings in effect (or the all-clear), not those of warnings that ended while the page was open
const cardTitles = (page: Page) =>
  page.locator('.warning-list .warning-card:not(.warning-card-ended) .warning-card-title').allInnerTexts();
const listStamp = (page: Page) => page.locator('.warning-list .freshness-stamp').allInnerTexts();
const restart = () => server.restart();

/** The documents of one of the phone's offline copies: what a reload without the server shows. */
const stored = (page: Page, copy: string) =>
  page.evaluate(
    (name) =>
      new Promise<{ in_effect?: unknown }[]>((resolve, reject) => {
        const opened = indexedDB.open('tavelia-ground');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const db = opened.result;
          const store = db.transaction('documents').objectStore('documents');
          const read = store.index('byCollection').getAll(name);
          read.onsuccess = () =>
            resolve(read.result.map((record: { doc: { in_effect?: unknown } }) => record.doc));
          read.onerror = () => reject(read.error);
          db.close();
        };
      }),
    copy,
  );

/** How many warnings in effect the phone's offline copy holds. */
const storedInEffect = async (page: Page) =>
  (await stored(page, 'groundwarnings')).filter((doc) => doc.in_effect === true).length;

/** Opens the top page once online, with the service worker in charge from the next load on. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto(server.url + '/app');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await eventually(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('a reload with the server stopped shows the last warnings, and the kept all-clear, with their time', async () => {
  const { page, context, console } = await phonePage(browser);
  await firstVisit(page);
  await eventually(() => cardTitles(page)).toContain('Heavy rain watch');
  expect(await listStamp(page)).toEqual([]);
  // the server goes away once the copy holds the forecast's time too (kept once the forecast is live)
  await eventually(async () => (await stored(page, 'groundweatherForecast:confirmed')).length).toBe(1);

  await server.stop();
  await page.reload();
  await eventually(() => cardTitles(page)).toContain('Heavy rain watch');
  await eventually(() => listStamp(page)).toEqual([expect.stringMatching(/^offline\s*as of \d\d:\d\d$/)]);
  expect(await page.locator('.weather-freshness').innerText()).toMatch(/Forecast as of \d\d:\d\d$/);
  await screenshot(page, 'freshness-cached-warnings');

  // the office ends the warnings while the phone is online again; then the server goes away once more
  await restart();
  await eventually(() => listStamp(page), 45_000).toEqual([]);
  const office = new Connection(server.url);
  await office.callAsync('login', ADMIN_TOKEN);
  await office.callAsync('cancelWarning', 'heavyRain', 990001);
  await office.callAsync('cancelWarning', 'earthquake', 990002);
  office.disconnect();
  await eventually(() => cardTitles(page)).toEqual([NO_WARNINGS]);
  expect(await listStamp(page)).toEqual([]);
  // the copy is written after the screen changes: the server goes away once the copy has the all-clear too
  await eventually(() => storedInEffect(page)).toBe(0);

  await server.stop();
  await page.reload();
  await eventually(() => cardTitles(page)).toEqual([NO_WARNINGS]);
  await eventually(() => listStamp(page)).toEqual([expect.stringMatching(/^offline\s*as of \d\d:\d\d$/)]);
  await screenshot(page, 'freshness-cached-all-clear');
  expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await restart();
  await context.close();
});

test('a first visit with the server down says the warnings could not be checked, and goes live by itself', async () => {
  const { page, context } = await phonePage(browser);
  await firstVisit(page);
  await eventually(async () => (await cardTitles(page)).length).toBeGreaterThan(0);
  // nothing kept from that visit but the app itself: as on a phone whose first start has no network
  await page.evaluate(async () => {
    localStorage.clear();
    await new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase('tavelia-ground');
      request.onsuccess = resolve;
      request.onerror = reject;
      request.onblocked = resolve;
    });
  });
  await server.stop();
  await page.reload();
  await eventually(() => page.locator('.warnings-unknown-title').innerText()).toBe(
    'Warnings could not be checked.',
  );
  expect(await cardTitles(page)).toEqual([]);
  expect(await page.getByText(NO_WARNINGS).count()).toBe(0);
  await screenshot(page, 'freshness-unknown');

  await restart();
  // within the connection's back-off (at most 30 s between tries), with what the server has now
  await eventually(() => page.locator('.warnings-unknown').count(), 45_000).toBe(0);
  expect((await cardTitles(page)).length).toBeGreaterThan(0);
  expect(await listStamp(page)).toEqual([]);
  await context.close();
});

test('a kept all-clear three days old is no all-clear: the grey card says since when, and how long ago', async () => {
  const { page, context } = await phonePage(browser);
  await firstVisit(page);
  // the demo's warnings ended (an earlier journey may have ended them already)
  const office = new Connection(server.url);
  await office.callAsync('login', ADMIN_TOKEN);
  for (const [type, bulletin] of [
    ['heavyRain', 990001],
    ['earthquake', 990002],
  ] as const) {
    await office.callAsync('cancelWarning', type, bulletin).catch(() => undefined);
  }
  office.disconnect();
  await eventually(() => cardTitles(page)).toEqual([NO_WARNINGS]);
  await eventually(() => storedInEffect(page)).toBe(0);
  await eventually(async () => (await stored(page, 'groundwarnings:confirmed')).length).toBe(1);

  await server.stop();
  // the phone's clock three days on: what the copy says was confirmed then
  await page.clock.setFixedTime(Date.now() + 3 * 24 * 60 * 60_000 + 60 * 60_000);
  await page.reload();
  await eventually(() => page.locator('.warnings-unknown-title').innerText()).toMatch(
    /^Warnings could not be checked since \d{4}-\d\d-\d\d \d\d:\d\d \(3 days ago\)$/,
  );
  expect(await page.getByText(NO_WARNINGS).count()).toBe(0);
  await screenshot(page, 'freshness-stale-all-clear');

  await restart();
  await eventually(() => cardTitles(page), 15_000).toEqual([NO_WARNINGS]);
  expect(await page.locator('.warnings-unknown').count()).toBe(0);
  await context.close();
});
