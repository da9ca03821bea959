import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { eventually, openUnderServiceWorker, phonePage } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import type { ServerProcess } from './support/server.ts';

// The worker keeps one copy of the hosting page for every route of the app. The site's other documents (the
// office console, the CAP feed, the licence list) are navigations in its scope too, and must never become
// that copy.

let server: ServerProcess;
let browser: Browser;

useServerAndBrowser({}, (started) => ({ server, browser } = started));

const barTitle = (page: Page) => page.locator('header h1').innerText();
const rainCards = (page: Page) => page.getByText('Heavy rain watch').count();

/** Opens one of the site's other documents as a person would, by its address. */
async function visit(page: Page, path: string): Promise<void> {
  const response = await page.goto(server.url + path);
  expect(response?.status(), path).toBe(200);
}

test('the installed app turns with the phone, and offers its warnings as a shortcut and its pictures', async () => {
  const { page, context } = await phonePage(browser);
  await page.goto(server.url + '/app');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await fetch(new URL(href ?? '', server.url + '/app'))).json();
  expect(manifest.orientation).toBe('any');
  expect(manifest.shortcuts).toEqual([expect.objectContaining({ name: 'Warnings', url: '/app' })]);
  expect(manifest.screenshots.length).toBeGreaterThan(0);
  for (const picture of [
    ...manifest.screenshots,
    ...manifest.shortcuts.flatMap((s: { icons: [] }) => s.icons),
  ]) {
    const response = await fetch(new URL(picture.src, server.url));
    expect(response.status, picture.src).toBe(200);
    expect(response.headers.get('content-type'), picture.src).toBe(picture.type);
  }
  await context.close();
});

test('after the console, the feed and the licence list, an offline start is the app with its kept warnings', async () => {
  const { page, context } = await phonePage(browser);
  await openUnderServiceWorker(page, server.url + '/app');
  await eventually(() => rainCards(page)).toBeGreaterThan(0);

  await visit(page, '/console/');
  await eventually(() => page.title()).toBe('Tavelia office console');
  await visit(page, '/cap/alerts.atom');
  await visit(page, '/licenses.txt');

  await server.stop();
  for (const path of ['/app', '/', '/app/settings']) {
    await page.goto(server.url + path);
    const expectedTitle = path === '/app/settings' ? 'Settings' : 'Tavelia Weather';
    await eventually(() => barTitle(page)).toBe(expectedTitle);
  }
  await page.goto(server.url + '/app');
  // the warnings come from the phone's offline copy
  await eventually(() => rainCards(page)).toBeGreaterThan(0);
  await context.close();
});
