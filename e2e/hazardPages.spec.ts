/*
 * Opens warning pages straight at their own addresses and checks their texts, the shapes on their
 * map, the way back to the top page, and what is still shown when a warning's area cannot be
 * drawn. The tests share one server, one browser and one office connection, so a warning issued in
 * one test is still there for the next. Each test opens a phone page of its own and closes its
 * context at the end. Map shapes are read from the record the fake map script keeps in the page.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Connection } from '@tavelia/sync';
import { SqliteAdapter } from '@tavelia/server';
import { join } from 'node:path';
import { eventually, phonePage, screenshot } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import type { ServerProcess } from './support/server.ts';
import { issueSavaiiCyclone, officeConnection } from './support/warnings.ts';

// Every way into a warning: its page opened at its own address (a reload, a shared link, a new tab), and a
// warning whose data its page cannot draw.

const DEMO_RAIN = 'demo-heavy-rain-upolu-north';

let server: ServerProcess;
let browser: Browser;
let admin: Connection;

useServerAndBrowser(
  {
    fakes: true,
    // A function of the started fakes, because their addresses hold a port the system picks only
    // when they start listening.
    env: (fakes) => ({
      ...fakes.settings,
      ONESIGNAL_REST_API_KEY: '',
    }),
  },
  (started) => ({ server, browser } = started),
);

// the office's connection is the spec's own: a test logs it in again after a restart of the server
const connectAdmin = () => officeConnection(server.url);

// connectAdmin reads server.url when called, so this must run after the callback above has set
// server.
beforeAll(async () => {
  admin = await connectAdmin();
});

// admin is still undefined when the connection failed in beforeAll; the ?. keeps a second error
// from covering the first.
afterAll(() => {
  admin?.disconnect();
});

const description = (page: Page) => page.locator('.hazard-description').innerText();
/**
 * Gives an empty list until the map script has run, so a poll can start before the map exists. The
 * result is a copy taken at that moment; call it again to see later shapes.
 */
const fakeMaps = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __fakeMaps?: { maps: { polygons: unknown[] }[] } }).__fakeMaps?.maps ?? [],
  );

test('a cyclone page and a heavy-rain page opened at their own address show their full texts', async () => {
  // The description expected below is put together from these fields: the centre, the town with
  // both distances (210 km, 130 miles), then the situation and the impact text. Change one and the
  // expected text must follow.
  await admin.callAsync('publishCycloneBulletin', {
    id: 7701,
    tc_info: {
      name: 'Zevrin',
      center: { lat: -14.9, lng: -172.1 },
      neighbour_towns: [{ distance_km: 210, distance_miles: 130, direction: 'north-east', name: 'Apia' }],
      situation_en: 'Zevrin moves slowly south.',
      people_impact_en: 'Secure loose objects.',
    },
  });
  const cyclone = await issueSavaiiCyclone(admin, 7701, { name: 'Zevrin' });

  const { page, context, console } = await phonePage(browser);
  await page.goto(`${server.url}/app/cyclone/${cyclone}`);
  await eventually(() => page.locator('.hazard-view .warning-card-title').innerText()).toBe(
    'Cyclone Zevrin category 2 warning',
  );
  await eventually(() => description(page)).toBe(
    'Tropical Cyclone Zevrin was located at -14.9, -172.1, or about 210 km (130 miles) north-east of Apia. ' +
      'Zevrin moves slowly south. Secure loose objects.',
  );
  await screenshot(page, 'hazard-cyclone-own-address');

  await page.goto(`${server.url}/app/heavyRain/${DEMO_RAIN}`);
  await eventually(() => description(page)).toMatch(/^DEMONSTRATION ONLY/);
  // The page load before this started a new record, so the cyclone page's map is not counted.
  // While no map is drawn, at(-1) is undefined and the poll goes on.
  await eventually(async () => (await fakeMaps(page)).at(-1)?.polygons.length).toBe(1);
  expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await context.close();
});

test('the back arrow of a page opened in a new tab lands on the top page', async () => {
  const { page, context } = await phonePage(browser);
  await page.goto(`${server.url}/app/heavyRain/${DEMO_RAIN}`);
  await eventually(() => page.locator('.hazard-view .warning-card-title').innerText()).toBe(
    'Heavy rain watch',
  );
  await page.locator('.hazard-view').getByRole('button', { name: 'Back' }).click();
  // The tab was opened on the warning itself, so there is no earlier page of the app in its
  // history to step back to.
  await eventually(() => new URL(page.url()).pathname).toBe('/app');
  await eventually(() => page.locator('.warning-list .warning-card-title').allInnerTexts()).toContain(
    'Heavy rain watch',
  );
  await context.close();
});

test('a warning with a malformed area leaves the app usable', async () => {
  // The circle has a radius but no center. The fake map's Circle reads lat and lng from its
  // centre, so building one from this area would throw.
  const broken = {
    type: 'wind',
    level: 'warning',
    bulletinId: 7702,
    in_effect: true,
    is_exercise: false,
    issued_at: new Date(),
    area: 'Savaii Island',
    direction: 'Whole Area',
    // a circle without its centre
    hazardAreas: [{ shape: 'circle', radius: 20000 }],
    description_en: 'Gale force winds are expected over Savaii.',
    description_qz: 'Ventaq drakel vizel qa Savaii.',
  };
  let id: string;
  try {
    id = String(await admin.callAsync('issueWarning', broken));
  } catch {
    // A server that refuses such warnings may still hold one stored by an older version: put it in its
    // store directly, while it is stopped.
    id = 'e2e-broken-wind';
    admin.disconnect();
    // The server must be down before its SQLite file is opened here, and the store closed before
    // the restart, so that only one process at a time works on the file.
    await server.stop();
    const store = new SqliteAdapter(join(server.dataDir, 'tavelia.sqlite'));
    await store.commit([{ collection: 'warnings', id, doc: { ...broken, _id: id } }]);
    await store.close();
    await server.restart();
    // The old connection was dropped before the stop; afterAll disconnects whichever one admin
    // holds last.
    admin = await connectAdmin();
  }

  const { page, context, console } = await phonePage(browser);
  await page.goto(`${server.url}/app/wind/${id}`);
  await eventually(() => page.getByText('Part of this page could not be shown.').isVisible()).toBe(true);
  expect(await page.locator('.page-fallback-title').innerText()).toBe('Wind warning');
  expect(await page.locator('.page-fallback-description').innerText()).toBe(
    'Gale force winds are expected over Savaii.',
  );
  // The header is still drawn, so the failure stays within the page's content.
  expect(await page.locator('header h1').innerText()).toBe('Warning');
  await screenshot(page, 'hazard-malformed-area');

  // again after a reload, and the bar and the drawer still lead everywhere
  await page.reload();
  await eventually(() => page.getByText('Part of this page could not be shown.').isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Tavelia Weather' }).click();
  await eventually(() => new URL(page.url()).pathname).toBe('/app');
  await eventually(() => page.locator('.warning-list .warning-card-title').allInnerTexts()).toContain(
    'Wind warning',
  );
  // The console lines are gathered over the whole test, reload included. Exactly two also means
  // that the top page, which lists the same warning, adds none.
  const drawnFaults = console.filter((line) => line.startsWith('A page could not be drawn'));
  // once for the first drawing, once more after the reload
  expect(drawnFaults).toHaveLength(2);
  await context.close();
});
