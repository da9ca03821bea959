/*
 * Checks the app's start: its title in the default and in a stored language, the files the server
 * delivers, and the order in which the first data is drawn. One test speaks plain HTTP to the
 * server, the others open a page in a context of their own. For the last, a relay on the WebSocket
 * delays the warnings while a script in the page records where the first day was drawn; both must
 * be in place before the page is opened.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import type { Browser, WebSocketRoute } from 'playwright-core';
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

test('warnings that come after the forecast move no day: the days wait for them', async () => {
  const { page, context } = await phonePage(browser);
  await page.routeWebSocket(/\/sync$/, warningsAfterForecast);
  // where the first day stood when it was first drawn, and how many warning cards were there then
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const day = document.querySelector('.daily-forecast');
      if (!day) return;
      seen.disconnect();
      Object.assign(window, {
        firstDay: {
          top: day.getBoundingClientRect().top,
          cards: document.querySelectorAll('.warning-list .warning-card').length,
        },
      });
    });
    // Observes the document itself, as the body does not exist yet when an init script runs.
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.goto(server.url + '/app');
  const cards = page.locator('.warning-list .warning-card');
  await eventually(() => cards.count()).toBe(2);
  await eventually(() => page.locator('.daily-forecast').count()).toBe(5);
  const firstDay = await page.evaluate(() => (window as unknown as { firstDay: { top: number } }).firstDay);
  // Days drawn too early would have recorded fewer than 2 cards, and cards arriving later would
  // have pushed the day away from the recorded `top`.
  expect(firstDay).toEqual({
    top: await page
      .locator('.daily-forecast')
      .first()
      .evaluate((day) => day.getBoundingClientRect().top),
    cards: 2,
  });
  await context.close();
});
