import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { animationsEnded, eventually, phonePage, screenshot } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import type { ServerProcess } from './support/server.ts';

const MENU_ENTRIES = ['Tavelia Weather', 'Climate Services', 'Settings', 'Usage', 'About this App'];
const WAITING = 'Waiting for Network';
const AWAY = 'The warning service cannot be reached';

// the app loads its pages and reconnects (with back-off) in its own time

let server: ServerProcess;
let browser: Browser;

useServerAndBrowser({}, (started) => ({ server, browser } = started));

const barTitle = (page: Page) => page.locator('header h1').innerText();
const waitingShown = (page: Page) => page.getByText(WAITING).isVisible();
const awayShown = (page: Page) => page.getByText(AWAY).isVisible();

test('the top page, the drawer and its pages', async () => {
  const { page, context, console } = await phonePage(browser);
  await page.goto(server.url + '/');
  await eventually(() => page.url()).toBe(server.url + '/app');
  await eventually(() => barTitle(page)).toBe('Tavelia Weather');
  expect(await page.title()).toBe('Tavelia Weather');

  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('navigation');
  await eventually(() => menu.getByRole('button').allInnerTexts()).toEqual(MENU_ENTRIES);
  expect(console).toContain('setDrawerOpen = true');
  await animationsEnded(page);
  await screenshot(page, 'shell-drawer');

  await menu.getByRole('button', { name: 'Settings' }).click();
  await eventually(() => page.url()).toBe(server.url + '/app/settings');
  await eventually(() => barTitle(page)).toBe('Settings');
  await eventually(() => menu.count()).toBe(0);
  expect(console).toContain('setDrawerOpen = false');
  expect(await awayShown(page)).toBe(false);
  await context.close();
});

test('a path that is no page of the app says so and leads back to the top page', async () => {
  const { page, context } = await phonePage(browser);
  await page.goto(server.url + '/app/no/such/page');
  await eventually(() => page.getByText('Page not found').isVisible()).toBe(true);
  expect(await barTitle(page)).toBe('Tavelia Weather');
  // The bar's heading has the same text; asking for the link role picks the way back instead.
  await page.getByRole('link', { name: 'Tavelia Weather' }).click();
  await eventually(() => page.url()).toBe(server.url + '/app');
  await context.close();
});

test('losing the server says the service cannot be reached ("Waiting for Network" without a network), the app still opens offline, and the bar goes with the server back', async () => {
  const { page, context } = await phonePage(browser);
  await page.goto(server.url + '/app');
  await eventually(() => barTitle(page)).toBe('Tavelia Weather');
  // the service worker takes the page over from the next load on
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await eventually(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // the demo warnings have come, so the page is connected: the bar has no reason to show, now or later
  await eventually(() => page.getByText('Heavy rain watch').count()).toBeGreaterThan(0);
  expect(await awayShown(page)).toBe(false);

  await server.stop();
  await eventually(() => awayShown(page)).toBe(true);
  await animationsEnded(page);
  await screenshot(page, 'shell-service-unreachable');
  // the device's own network gone too: that is what the person can mend
  await context.setOffline(true);
  await eventually(() => waitingShown(page)).toBe(true);
  await screenshot(page, 'shell-waiting-for-network');
  await context.setOffline(false);
  await eventually(() => awayShown(page)).toBe(true);

  // with the server gone, the app comes from the service worker's copy
  await page.goto(server.url + '/app/about');
  await eventually(() => barTitle(page)).toBe('About this App');
  await eventually(() => awayShown(page)).toBe(true);
  // and so do the alert sounds, ready to play
  const soundLoads = (name: string) =>
    page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const audio = new Audio(src);
          audio.addEventListener('loadedmetadata', () => resolve(`duration ${audio.duration > 0}`));
          audio.addEventListener('error', () => resolve(`error ${audio.error?.code}`));
        }),
      `/sounds/${name}`,
    );
  expect(await soundLoads('tsunami_warning.mp3')).toBe('duration true');
  expect(await soundLoads('general_warning.mp3')).toBe('duration true');

  // restarted where it was, with other settings: the page comes from the network again, not from the copy
  await server.restart({ TOPIC_PREFIX: 'fresh-settings' });
  await eventually(() => awayShown(page), 45_000).toBe(false);
  const settingsText = () => page.locator('#runtime-settings').textContent();
  expect(decodeURIComponent((await settingsText()) ?? '')).not.toContain('fresh-settings');
  await page.reload();
  await eventually(async () => decodeURIComponent((await settingsText()) ?? '')).toContain('fresh-settings');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.close();
});
