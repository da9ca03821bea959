import { expect, test } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import type { Connection } from '@tavelia/sync';
import { eventually } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import type { ServerProcess } from './support/server.ts';
import { issueUpoluRain } from './support/warnings.ts';

// "Where you are": the device's position, on the device only, marks the warnings whose areas hold it, puts
// them first among warnings of their level, and a new one for there sounds with another district chosen.

let server: ServerProcess;
let browser: Browser;
let admin: Connection;

useServerAndBrowser({ office: true }, (started) => ({ server, browser, admin } = started));

const APIA = { latitude: -13.8156, longitude: -171.7805 };
const OUT_AT_SEA = { latitude: -20.5, longitude: -160.2 };

/** A phone at `where` that allows the position, its alert sounds counted, its district on another island. */
async function phoneAt(where: { latitude: number; longitude: number }): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['notifications', 'geolocation'],
    geolocation: where,
  });
  await context.addInitScript(() => {
    localStorage.setItem('district', 'savaii-south');
    const counted = { plays: 0 };
    (window as unknown as { __sounds: typeof counted }).__sounds = counted;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      counted.plays += 1;
      return play.call(this);
    };
  });
  return context;
}

test('in the warned area: asked in context, the card marked and listed first among its level, a new one sounds', async () => {
  await issueUpoluRain(admin, 9501);
  await issueUpoluRain(admin, 9502, { area: 'Savaii Island', direction: 'South' });
  const context = await phoneAt(APIA);
  const page = await context.newPage();
  await page.goto(`${server.url}/app`);
  const question = page.locator('.where-you-are-question');
  await question.getByRole('button', { name: 'Use my position' }).click();
  await eventually(() => question.count()).toBe(0);

  const cards = page.locator('.warning-list .warning-card');
  const rain = cards.filter({ hasText: 'Heavy rain warning' });
  const upolu = rain.filter({ hasText: 'Upolu' });
  await eventually(() => upolu.locator('.warning-card-here').innerText()).toBe('Where you are');
  expect(await rain.filter({ hasText: 'Savaii' }).locator('.warning-card-here').count()).toBe(0);
  // the Savaii warning is the newer of two of one level; Upolu, where the phone is, comes first
  const places = await rain.locator('.warning-card-place').allInnerTexts();
  expect(places.findIndex((place) => place.includes('Upolu'))).toBeLessThan(
    places.findIndex((place) => place.includes('Savaii')),
  );

  const sounds = () =>
    page.evaluate(() => (window as unknown as { __sounds: { plays: number } }).__sounds.plays);
  const before = await sounds();
  await issueUpoluRain(admin, 9503, { type: 'wind', level: 'watch' });
  await eventually(() => sounds()).toBeGreaterThan(before);
  await eventually(() => cards.filter({ hasText: 'Wind watch' }).locator('.warning-card-here').count()).toBe(
    1,
  );

  await page.goto(`${server.url}/app/settings`);
  await eventually(() => page.locator('.where-you-are-state').innerText()).toMatch(
    /^Position known \(\d\d:\d\d\)/,
  );
  await context.close();
});

test('out of every warned area: nothing marked, the usual order', async () => {
  const context = await phoneAt(OUT_AT_SEA);
  // the person said yes before, on an earlier visit
  await context.addInitScript(() => localStorage.setItem('whereYouAre', 'on'));
  const page = await context.newPage();
  await page.goto(`${server.url}/app`);
  await eventually(() => page.locator('.warning-list .warning-card').count()).toBeGreaterThanOrEqual(3);
  await page.goto(`${server.url}/app/settings`);
  await eventually(() => page.locator('.where-you-are-state').innerText()).toMatch(/^Position known/);
  await page.goto(`${server.url}/app`);
  await eventually(() => page.locator('.warning-list .warning-card').count()).toBeGreaterThanOrEqual(3);
  expect(await page.locator('.warning-card-here').count()).toBe(0);
  expect(await page.locator('.where-you-are-question').count()).toBe(0);
  await context.close();
});
