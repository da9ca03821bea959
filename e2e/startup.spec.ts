import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { eventually, phonePage } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import { root, type ServerProcess } from './support/server.ts';

let server: ServerProcess;
let browser: Browser;

const nationalTitle = (
  JSON.parse(readFileSync(join(root, 'packages/app/locales/qz.common.json'), 'utf8')) as {
    title: { app: string };
  }
).title.app;

useServerAndBrowser({}, (started) => ({ server, browser } = started));

test('the app boots with its title and follows the stored language after a reload', async () => {
  const { page, context } = await phonePage(browser);
  await page.goto(server.url + '/');
  expect(await page.title()).toBe('Tavelia Weather');
  const bar = page.locator('header').first();
  await expect.poll(() => bar.innerText()).toContain('Tavelia Weather');

  // Storage belongs to an origin, so this is possible only after the first `goto`. The app reads
  // the value when it starts, hence the reload.
  await page.evaluate(() => localStorage.setItem('language', 'qz'));
  await page.reload();
  await expect.poll(() => bar.innerText()).toContain(nationalTitle);
  // Were the two titles equal, the poll above would pass without any change of language.
  expect(nationalTitle).not.toBe('Tavelia Weather');
  await context.close();
});

test('the build ships its licence list and compressed scripts', async () => {
  const licences = await (await fetch(`${server.url}/licenses.txt`)).text();
  // The `m` flag lets `^` and `$` match at each line, so the entry may stand anywhere in the list.
  expect(licences).toMatch(/^preact \d+\.\d+\.\d+ — MIT$/m);
  const page = await (await fetch(`${server.url}/app`)).text();
  // Taken from the served page, so the test need not know the name of the built file.
  const script = /<script type="module" crossorigin src="([^"]+)"/.exec(page)?.[1];
  expect(script).toBeDefined();
  // Only `br` is offered, so a script sent plain or in another encoding fails the check.
  const response = await fetch(`${server.url}${script}`, { headers: { 'Accept-Encoding': 'br' } });
  expect(response.headers.get('content-encoding')).toBe('br');
});

/**
 * Passes the page's data link through to the server, but holds its subscription to the warnings until the
 * server has answered the public forecast's: a server whose warnings come after the forecast.
 */
function warningsAfterForecast(page: WebSocketRoute): void {
  // Once a side has an `onMessage` handler, its frames are no longer forwarded automatically, so
  // the handlers below must send on whatever is to arrive.
  const server = page.connectToServer();
  const held: string[] = [];
  const forecastSubs = new Set<string>();
  let released = false;
  // May run more than once: `splice(0)` empties the list as it hands it over, so no frame is sent
  // twice, and the flag lets later subscriptions pass straight through.
  const release = () => {
    released = true;
    for (const frame of held.splice(0)) server.send(frame);
  };
  page.onMessage((frame) => {
    const message = JSON.parse(String(frame)) as { msg?: string; id?: string; name?: string };
    if (message.msg === 'sub' && message.name === 'weatherForecast') forecastSubs.add(message.id ?? '');
    if (message.msg === 'sub' && message.name === 'warnings' && !released) held.push(String(frame));
    else server.send(frame);
  });
  // If the page subscribes to the forecast as "a" and to the warnings as "b", "b" is held until a
  // `ready` naming "a" comes back. That `ready` is passed to the page first, so the page has the
  // whole forecast before the server even hears of "b".
  server.onMessage((frame) => {
    page.send(frame);
    const message = JSON.parse(String(frame)) as { msg?: string; subs?: string[] };
    if (message.msg === 'ready' && message.subs?.some((id) => forecastSubs.has(id))) release();
  });
}

/**
 * The start of the app alone (as from the page the service worker keeps): what the server drew is taken out
 * of the page once it is parsed, before the app's script runs. (A page fulfilled by the test instead would
 * lose its access to the local server's data link.)
 */
async function withoutDrawnScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      document.getElementById('root')?.replaceChildren();
      for (const drawn of document.querySelectorAll('#first-screen-data, .first-screen-note')) drawn.remove();
    });
  });
}

test.each([
  ['drawn by the server', async () => {}],
  ['drawn by the app alone', withoutDrawnScreen],
])('warnings that come after the forecast move nothing on a start %s', async (_start, prepare) => {
  const { page, context } = await phonePage(browser);
  await prepare(page);
  await page.routeWebSocket(/\/sync$/, warningsAfterForecast);
  // every layout shift of the start, with what moved
  await page.addInitScript(() => {
    const shifts: { value: number; moved: string[] }[] = [];
    Object.assign(window, { shifts });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        value: number;
        hadRecentInput: boolean;
        sources: { node?: Node }[];
      }[]) {
        if (entry.hadRecentInput) continue;
        const moved = entry.sources.map((source) => (source.node as Element | undefined)?.className ?? '');
        shifts.push({ value: entry.value, moved });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(server.url + '/app');
  const cards = page.locator('.warning-list .warning-card');
  await eventually(() => cards.count()).toBe(2);
  await eventually(() => page.locator('.daily-forecast').count()).toBe(5);
  // the charts are the last drawn: each in a place kept for it
  await eventually(() => page.locator('.daily-forecast canvas').count()).toBeGreaterThan(0);
  // a frame after the last drawing, so that its shifts (if any) are reported
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  expect(await page.evaluate(() => (window as unknown as { shifts: unknown[] }).shifts)).toEqual([]);
  await context.close();
});

test('with scripts off, the page the server drew shows the warnings and the forecast, and says what needs the app', async () => {
  const context = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 412, height: 823 },
  });
  const page = await context.newPage();
  await page.goto(server.url + '/app');
  await eventually(() => page.locator('.warning-list .warning-card').count()).toBe(2);
  expect(await page.locator('.warning-card-title').allInnerTexts()).toEqual([
    expect.stringContaining('Heavy rain watch'),
    expect.stringContaining('Earthquake information'),
  ]);
  expect(await page.locator('.daily-forecast').count()).toBe(5);
  expect(await page.locator('.daily-forecast-day').first().innerText()).toBe('Today');
  // the demo server's drawing says what the app says: these are demonstrations
  expect(await page.locator('.warning-card .demo-mark').count()).toBe(2);
  expect(await page.locator('.default-district-note').innerText()).toContain('the default district');
  const note = page.locator('.first-screen-note');
  expect(await note.innerText()).toMatch(
    /^Drawn by the server at \d\d:\d\d\. Live updates and alerts need the app/,
  );
  expect(await note.isVisible()).toBe(true);
  await context.close();
});

test('a first visit to the page the server drew sounds its warnings before any session', async () => {
  const { page, context, console } = await phonePage(browser);
  // the data link opens but the server never answers: no session, only what the page brought
  await page.routeWebSocket(/\/sync$/, () => {});
  await page.goto(server.url + '/app');
  expect(await page.locator('.warning-list .warning-card').count()).toBe(2);
  // the demo's heavy rain watch and earthquake information, each asked for once
  await eventually(() => console.filter((line) => line === 'WarningList.playSoundEffect()').length).toBe(2);
  expect(console).toContain(`url = ${server.url}/sounds/general_warning.mp3`);
  await context.close();
});
