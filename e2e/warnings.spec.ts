import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Connection } from '@tavelia/sync';
import type { FakeScripts } from './fakes/fakeServer.ts';
import { eventually, phonePage, screenshot } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import { pushTags } from './support/oneSignal.ts';
import type { ServerProcess } from './support/server.ts';

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';
const NO_WARNINGS = 'No warnings in effect. No severe quakes within the last 24h.';

let fakes: FakeScripts;
let server: ServerProcess;
let browser: Browser;
let admin: Connection;

useServerAndBrowser(
  {
    fakes: true,
    // This parameter hides the module's `fakes`, which is still unset at this point: the variables
    // are filled only after the server has started with these settings. Keys written after the
    // spread win over the fakes' own.
    env: (fakes) => ({
      DEMO_DATA: 'false',
      ...fakes.settings,
      ONESIGNAL_APP_ID: APP_ID,
      // nothing is sent to the real push service
      ONESIGNAL_REST_API_KEY: '',
    }),
    office: true,
  },
  (started) => ({ fakes, server, browser, admin } = started),
);

let bulletinId = 5000;

/**
 * Issues a warning with `fields` laid over the defaults, so `{ type: 'wind', level: 'advisory' }`
 * still gets the north of Upolu as its area. The result holds both names of the warning: `id` is
 * part of its page's address, `bulletinId` is what cancelling takes. Callers leave `bulletinId`
 * out of `fields`, since the returned number comes from the counter; the first is 5001.
 */
function issue(fields: Record<string, unknown>): Promise<{ id: string; bulletinId: number }> {
  bulletinId += 1;
  const doc = {
    type: 'heavyRain',
    level: 'watch',
    bulletinId,
    in_effect: true,
    is_exercise: false,
    issued_at: new Date(),
    area: 'Upolu Island',
    direction: 'North',
    description_en: 'Heavy rain is expected over the north of Upolu.',
    description_qz: 'Mirvoz drakel vizel qa Vorqa qo Upolu.',
    ...fields,
  };
  // Kept apart from the counter, which may have moved on by the time the server answers.
  const issued = bulletinId;
  return admin.callAsync('issueWarning', doc).then((id) => ({ id: String(id), bulletinId: issued }));
}

// the cards of warnings in effect (or the all-clear), not those of warnings that ended while the page was open
const cardTitles = (page: Page) =>
  page.locator('.warning-list .warning-card:not(.warning-card-ended) .warning-card-title').allInnerTexts();
const fakeMaps = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __fakeMaps?: { maps: unknown[] } }).__fakeMaps?.maps ?? [],
  ) as Promise<{ center: { lat: number; lng: number }; zoom: number; polygons: { strokeColor: string }[] }[]>;

test('warnings arrive, sound, open on their page with the map, leave when cancelled; drills follow the exercise choice', async () => {
  const { page, context, console } = await phonePage(browser);
  await page.goto(server.url + '/');
  await eventually(() => cardTitles(page)).toEqual([NO_WARNINGS]);
  await expect(page.locator('.warning-card-icon').first().getAttribute('src')).resolves.toBe(
    '/images/no_warning.png',
  );
  // the web push client has loaded the SDK, initialised it and sent its tags
  await eventually(() => pushTags(page)).toEqual({ distance: '50000', app_language: 'en' });
  await screenshot(page, 'warnings-none');

  const rain = await issue({});
  await eventually(() => cardTitles(page)).toEqual(['Heavy rain watch']);
  await expect(page.locator('.warning-card-icon').first().getAttribute('src')).resolves.toBe(
    '/images/warnings/storm.png',
  );
  expect(console).toContain('WarningList.playSoundEffect()');
  await screenshot(page, 'warnings-heavy-rain');

  await page.getByRole('button', { name: 'Heavy rain watch' }).click();
  await eventually(() => new URL(page.url()).pathname).toBe(`/app/heavyRain/${rain.id}`);
  await eventually(async () => (await fakeMaps(page)).at(-1)?.polygons.length).toBe(1);
  const map = (await fakeMaps(page)).at(-1);
  expect(map?.zoom).toBe(10);
  expect(map?.polygons[0].strokeColor).toBe('#FF0000');
  expect(await page.getByText('Heavy rain is expected over the north of Upolu.').count()).toBe(1);
  const mapRequest = fakes.requests.find((path) => path.startsWith('/maps/api/js'));
  expect(new URL(mapRequest ?? '', 'http://x').searchParams.get('key')).toBe('e2e-maps-key');
  await screenshot(page, 'warnings-heavy-rain-page');

  // opened at its own address, the page fetches its warning by itself
  await page.reload();
  await eventually(async () => (await fakeMaps(page)).at(-1)?.polygons.length).toBe(1);
  expect(await page.locator('.hazard-view .warning-card-title').innerText()).toBe('Heavy rain watch');

  // the detail card's arrow goes back to the list
  await page.getByRole('button', { name: 'Back' }).click();
  await eventually(() => new URL(page.url()).pathname).toBe('/app');
  // a tap on the card's title, not only on its arrow, opens the warning
  const titleBox = await page
    .locator('.warning-list .warning-card-title', { hasText: 'Heavy rain watch' })
    .boundingBox();
  await page.mouse.click(titleBox!.x + 10, titleBox!.y + titleBox!.height / 2);
  await eventually(() => new URL(page.url()).pathname).toBe(`/app/heavyRain/${rain.id}`);
  await page.getByRole('button', { name: 'Back' }).click();
  await eventually(() => new URL(page.url()).pathname).toBe('/app');
  await admin.callAsync('cancelWarning', 'heavyRain', rain.bulletinId);
  await eventually(() => cardTitles(page)).toEqual([NO_WARNINGS]);
  // the cancelled warning stays below the all-clear for a while, saying when it ended
  expect(await page.locator('.warning-list .warning-card-ended').allInnerTexts()).toEqual([
    expect.stringMatching(/^Heavy rain watch\s+Upolu Island North\s+ended at \d\d:\d\d/),
  ]);

  // a drill is not listed until the user joins exercises, which also sets the exercise tag
  await issue({
    type: 'wind',
    level: 'advisory',
    is_exercise: true,
    area: 'Savaii Island',
    direction: 'West',
  });
  // a real warning issued after the drill is the barrier: once its card shows, the drill has reached the page
  const barrier = await issue({ type: 'wind', level: 'advisory' });
  await eventually(() => cardTitles(page)).toEqual(['Wind advisory']);
  await admin.callAsync('cancelWarning', 'wind', barrier.bulletinId);
  await eventually(() => cardTitles(page)).toEqual([NO_WARNINGS]);
  await page.evaluate(() => localStorage.setItem('exercise', 'true'));
  await page.reload();
  await eventually(() => cardTitles(page)).toEqual(['EXERCISE Wind advisory']);
  await eventually(() => pushTags(page)).toEqual({
    distance: '50000',
    disaster_exercise: 'true',
    app_language: 'en',
  });
  await screenshot(page, 'warnings-exercise');
  expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await context.close();
});
