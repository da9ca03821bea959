/*
 * Checks the two ways to share a warning from its page: the browser's share function where there
 * is one, the clipboard where there is none. Each test shapes `navigator.share` with an init
 * script before the first navigation, then presses the same button. Both ways carry the same text,
 * so one helper checks it; the link is a field of its own in the first and the last line in the
 * second.
 */
import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { eventually, phonePage } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import type { ServerProcess } from './support/server.ts';

// the demo data's heavy-rain watch
const PAGE = '/app/heavyRain/demo-heavy-rain-upolu-north';
const TITLE = 'Heavy rain watch';

let server: ServerProcess;
let browser: Browser;

useServerAndBrowser(
  {
    fakes: true,
    // A function, because the address of the fake map script is known only once the fakes have
    // started.
    env: (fakes) => ({
      DEMO_DATA: 'true',
      GOOGLE_MAPS_SCRIPT_URL: fakes.googleMapsScriptUrl,
      ONESIGNAL_REST_API_KEY: '',
    }),
  },
  (started) => ({ server, browser } = started),
);

const pageTitle = (page: Page) => page.locator('.hazard-view .warning-card-title').innerText();

/**
 * Expects exactly four lines: comparing the whole rest from the third line on makes an extra line
 * or a trailing newline fail too. Of the issue time only the shape is checked, not the value.
 */
function expectSharedText(text: string) {
  const lines = text.split('\n');
  expect(lines[0]).toBe(TITLE);
  expect(lines[1]).toMatch(/^Issued at \d{4}-\d\d-\d\d \d\d:\d\d$/);
  expect(lines.slice(2)).toEqual(['Upolu Island, North', 'DEMONSTRATION ONLY - this is not a real warning.']);
}

test('the share action hands the warning text and its page to the Web Share API', async () => {
  const { page, context } = await phonePage(browser);
  await context.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    // Set on the prototype, where browsers define `share` themselves, so the app finds this
    // recorder whether or not the Chromium in use has its own. The resolved promise stands for a
    // share the user completed.
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: unknown) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
  await page.goto(server.url + PAGE);
  await eventually(() => pageTitle(page)).toBe(TITLE);
  await page.getByRole('button', { name: 'Share' }).click();
  // Each call brings a fresh copy of the page's array to the test, so it can be polled while the
  // page fills the original.
  const shared = () =>
    page.evaluate(
      () => (window as unknown as { __shared: { title: string; text: string; url: string }[] }).__shared,
    );
  await eventually(async () => (await shared()).length).toBe(1);
  const [data] = await shared();
  expect(data.title).toBe(TITLE);
  expect(data.url).toBe(`${server.url}${PAGE}`);
  expectSharedText(data.text);
  // nothing was copied, so no confirmation
  await expect(page.locator('.hazard-view').getByRole('status').innerText()).resolves.toBe('');
  await context.close();
});

test('without Web Share the text and link are copied, with a confirmation; the link opens the page', async () => {
  const { page, context } = await phonePage(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // Deleting the property, rather than setting it to undefined, also makes a check such as
  // `'share' in navigator` come out false.
  await context.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await page.goto(server.url + PAGE);
  await eventually(() => pageTitle(page)).toBe(TITLE);
  await page.getByRole('button', { name: 'Share' }).click();
  await eventually(() => page.locator('.hazard-view').getByRole('status').innerText()).toBe(
    'Copied to the clipboard: paste it where you want to share the warning.',
  );
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The copied text has five lines: the link is the fifth, and dropping it leaves the four that
  // `expectSharedText` wants.
  const link = copied.split('\n').at(-1) as string;
  expect(link).toBe(`${server.url}${PAGE}`);
  expectSharedText(copied.split('\n').slice(0, -1).join('\n'));
  await context.close();

  // someone without the app opens the link in a browser
  const other = await phonePage(browser);
  // A new context shares no storage with the first, so the link alone has to lead to the warning.
  await other.page.goto(link);
  await eventually(() => pageTitle(other.page)).toBe(TITLE);
  await other.context.close();
});
