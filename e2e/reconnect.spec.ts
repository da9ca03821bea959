import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { eventually, openUnderServiceWorker, phonePage } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import type { ServerProcess } from './support/server.ts';

// A server outage fires no browser event: the device stays online and the page visible. The page's own tries
// must find the server back, early in the outage within seconds.

const AWAY = 'The warning service cannot be reached';
/** How long the page may take once the server is back: the goal's p95 of 5 s, with room for a loaded machine. */
const BACK_WITHIN_MS = 8_000;

let server: ServerProcess;
let browser: Browser;

useServerAndBrowser({}, (started) => ({ server, browser } = started));

const awayShown = (page: Page) => page.getByText(AWAY).isVisible();

test('after a restart of the server the page is live again by itself, with neither online nor visibilitychange', async () => {
  const { page, context } = await phonePage(browser);
  // neither event reaches the app, and each one the browser fires is counted
  await context.addInitScript(() => {
    const fired: string[] = [];
    Object.assign(window, { __fired: fired });
    const stop = (event: Event) => {
      fired.push(event.type);
      event.stopImmediatePropagation();
    };
    window.addEventListener('online', stop, { capture: true });
    document.addEventListener('visibilitychange', stop, { capture: true });
  });
  // as on a person's next visit: the app's own parts (the connection bar among them) come from the phone
  await openUnderServiceWorker(page, server.url + '/app');
  await eventually(() => page.getByText('Heavy rain watch').count()).toBeGreaterThan(0);
  expect(await awayShown(page)).toBe(false);

  await server.stop();
  await eventually(() => awayShown(page)).toBe(true);
  // twenty seconds into an outage the old back-off waited up to 16 s between tries
  await page.waitForTimeout(20_000);
  await server.restart();
  const back = Date.now();
  await eventually(() => awayShown(page), BACK_WITHIN_MS).toBe(false);
  console.log(`the page was live again ${Date.now() - back} ms after the server's return`);
  // live indeed: the kept cards' "offline · as of" line is gone
  await eventually(() => page.locator('.warning-list .freshness-stamp').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __fired: string[] }).__fired)).toEqual([]);
  await context.close();
});
