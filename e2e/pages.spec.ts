import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { animationsEnded, eventually, phonePage, screenshot } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import type { ServerProcess } from './support/server.ts';

// Every page of the app, on a phone and on a desktop screen, with the demo data: a picture of each goes to the
// artifacts (pages-<name>-<width>.png), so a change of the look can be seen side by side with the last one.

const WIDTHS = [412, 1280] as const;

let server: ServerProcess;
let browser: Browser;

useServerAndBrowser(
  {
    fakes: true,
    env: (fakes) => fakes.settings,
  },
  (started) => ({ server, browser } = started),
);

const barTitle = (page: Page) => page.locator('header h1').innerText();

/** Waits until the page has stopped fetching, has drawn what it leaves for idle time (charts), and stands still. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 })),
  );
  await animationsEnded(page);
}

/** The page is no wider than the window: nothing sticks out to the side. */
const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

const pages = [
  { name: 'settings', path: '/app/settings', title: 'Settings' },
  { name: 'climate', path: '/app/climate', title: 'Climate Services' },
  { name: 'usage', path: '/app/usage', title: 'Usage' },
  { name: 'about', path: '/app/about', title: 'About this App' },
  { name: 'weather', path: '/app/weather', title: 'Weather Forecast' },
  { name: 'not-found', path: '/app/no/such/page', title: 'Tavelia Weather' },
] as const;

test.each(WIDTHS)('every page at %d px wide', async (width) => {
  const { page, context, console } = await phonePage(browser, width);
  await page.goto(server.url + '/app');
  await eventually(() => page.locator('.daily-forecast').count()).toBe(5);
  await eventually(() => page.locator('.warning-list .warning-card-arrow').count()).toBe(2);
  await settle(page);
  await screenshot(page, `pages-top-${width}`);
  if (width === 412) expect(await overflow(page)).toBeLessThanOrEqual(0);

  await page.getByRole('button', { name: 'Menu' }).click();
  await eventually(() => page.getByRole('navigation').getByRole('button').count()).toBe(5);
  await animationsEnded(page);
  await screenshot(page, `pages-drawer-${width}`);
  await page.keyboard.press('Escape');
  await eventually(() => page.getByRole('navigation').count()).toBe(0);

  // each warning of the top page on its own page, with its map; the watch is listed above the information
  for (const [index, kind] of ['heavy-rain', 'earthquake'].entries()) {
    await page.goto(server.url + '/app');
    const arrows = page.locator('.warning-list .warning-card-arrow');
    await eventually(() => arrows.count()).toBe(2);
    await arrows.nth(index).click();
    await eventually(() => new URL(page.url()).pathname).toMatch(
      kind === 'earthquake' ? /^\/app\/earthquake\// : /^\/app\/heavyRain\//,
    );
    await eventually(() => page.locator('.hazard-view .hazard-description').count()).toBe(1);
    await settle(page);
    await screenshot(page, `pages-${kind}-${width}`);
  }

  for (const { name, path, title } of pages) {
    await page.goto(server.url + path);
    await eventually(() => barTitle(page)).toBe(title);
    await settle(page);
    await screenshot(page, `pages-${name}-${width}`);
    if (width === 412) expect({ name, overflow: await overflow(page) }).toEqual({ name, overflow: 0 });
  }
  expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await context.close();
});
