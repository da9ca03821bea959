/*
 * Checks what a warning page shows when its map cannot be used, once because the script does not
 * load and once because the key is refused. The fake map service and the browser are shared, while
 * each test starts its own server, since the key is part of a server's environment. Servers and
 * office connections are collected in arrays as they start, and afterAll closes them from there.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Connection } from '@tavelia/sync';
import { startFakeScripts, type FakeScripts } from './fakes/fakeServer.ts';
import { eventually, launch, phonePage, screenshot } from './support/browser.ts';
import { startServer, type ServerProcess } from './support/server.ts';
import { issueUpoluRain, officeConnection } from './support/warnings.ts';

const NOT_LOADED = 'The map could not be loaded.';

let fakes: FakeScripts;
let browser: Browser;
const servers: ServerProcess[] = [];
const admins: Connection[] = [];

/** A server whose app takes its map script from the fake, with the key given; logged in as the office. */
async function serverWithKey(key: string): Promise<{ server: ServerProcess; admin: Connection }> {
  const server = await startServer({
    env: { DEMO_DATA: 'false', GOOGLE_MAPS_SCRIPT_URL: fakes.googleMapsScriptUrl, GOOGLE_MAPS_API_KEY: key },
  });
  // Recorded before the login, so the server is still disposed of if the connection fails.
  servers.push(server);
  const admin = await officeConnection(server.url);
  admins.push(admin);
  return { server, admin };
}

const fallback = (page: Page) =>
  page.evaluate(() => {
    // The line and the areas are read in one evaluation, so they show the same moment of the page.
    // Null means that no fallback is drawn, which is what the first test expects after its retry.
    const box = document.querySelector('.hazard-map-fallback');
    if (!box) return null;
    return {
      line: box.querySelector('.hazard-map-not-loaded')?.textContent,
      areas: [...box.querySelectorAll('.hazard-map-areas li')].map((item) => item.textContent),
    };
  });
const drawnMaps = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __fakeMaps?: { maps: { polygons: unknown[] }[] } }).__fakeMaps?.maps ?? [],
  );

beforeAll(async () => {
  // The first test gives its server this same key; the second gives another one to be refused.
  fakes = await startFakeScripts('e2e-maps-key');
  browser = await launch();
});

// What depends on something else goes first: connections and browser before the servers, and the
// fake scripts last. The optional calls cover a beforeAll that failed halfway.
afterAll(async () => {
  for (const admin of admins) admin.disconnect();
  await browser?.close();
  for (const server of servers) await server.dispose();
  await fakes?.close();
});

test('an unreachable map service: the areas in words, and the map once a retry gets through', async () => {
  const { server, admin } = await serverWithKey('e2e-maps-key');
  const id = await issueUpoluRain(admin, 7001);
  // Switched off before the page loads, so that its first request for the script fails. The switch
  // belongs to the shared fake, and the second test needs it on again.
  fakes.setMapsReachable(false);
  const { page, context, console } = await phonePage(browser);
  await page.goto(`${server.url}/app/heavyRain/${id}`);
  await eventually(() => fallback(page)).toEqual({ line: NOT_LOADED, areas: ['Upolu Island North'] });
  // the rest of the page is there as ever
  expect(await page.getByText('Heavy rain over the north of Upolu.').count()).toBe(1);
  expect(await page.locator('.hazard-map-loading').count()).toBe(0);
  await screenshot(page, 'map-unreachable');

  fakes.setMapsReachable(true);
  await page.getByRole('button', { name: 'Try again' }).click();
  // One polygon for the one area, Upolu Island North, that the fallback had listed in words.
  await eventually(async () => (await drawnMaps(page)).at(-1)?.polygons.length).toBe(1);
  expect(await fallback(page)).toBeNull();
  expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await context.close();
});

test("a key the map service refuses is shown the same way, not as the service's broken map", async () => {
  const { server, admin } = await serverWithKey('e2e-wrong-key');
  const id = await issueUpoluRain(admin, 7002);
  const { page, context } = await phonePage(browser);
  await page.goto(`${server.url}/app/heavyRain/${id}`);
  // The same line and area as for an unreachable service, so the reader gets the place in words
  // whatever the cause.
  await eventually(() => fallback(page)).toEqual({ line: NOT_LOADED, areas: ['Upolu Island North'] });
  // the service did draw its map before it checked the key
  expect((await drawnMaps(page)).length).toBeGreaterThan(0);
  expect(await page.getByText('Oops! Something went wrong.').count()).toBe(0);
  await screenshot(page, 'map-key-refused');
  await context.close();
});
