/*
 * Both tests run against one server and browser, and issue warnings over the `admin` connection
 * while a phone page shows the list. The first compares the titles in the list with the text of
 * the live regions, then cancels a warning and waits for its end to be announced. The second loads
 * the app three times in one browser context and counts sounds in two ways: by calls of the media
 * `play` method and by the page's console lines. Warnings issued by the first test are not all
 * cancelled, so the second counts the cards it finds and assumes no fixed number.
 */
import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Connection } from '@tavelia/sync';
import { eventually, phonePage } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import type { ServerProcess } from './support/server.ts';
import { issueTongaTsunami, issueUpoluRain } from './support/warnings.ts';

// What a screen reader hears of the warnings: every one in effect at a start, in one message, and the end of
// one, read from the page's live regions.

let server: ServerProcess;
let browser: Browser;
let admin: Connection;

useServerAndBrowser({ office: true }, (started) => ({ server, browser, admin } = started));

/**
 * Joins the regions in document order, so a position in the result can be compared across regions.
 */
const heard = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-live-region]')]
      .map((region) => region.textContent ?? '')
      .join(' | '),
  );

test('five warnings at a start are all read out, the most severe first, and an ended one is read out', async () => {
  await issueTongaTsunami(admin, 9401);
  await issueUpoluRain(admin, 9402, { type: 'wind', level: 'advisory' });
  await issueUpoluRain(admin, 9403, { area: 'Savaii Island', direction: 'South' });

  const { page, context } = await phonePage(browser);
  await page.goto(`${server.url}/app`);
  const titles = page.locator('.warning-list .warning-card-title');
  await eventually(() => titles.count()).toBeGreaterThanOrEqual(5);
  const shown = await titles.allInnerTexts();
  // The wait above accepts five or more; this fails on a sixth. Three are issued here, so two
  // others must already be in effect.
  expect(shown.length).toBe(5);
  // one message names them all, in the list's order
  await eventually(async () => {
    const text = await heard(page);
    // A title that is missing gives -1, and the places must strictly rise: [0, 40, 95] passes,
    // while [40, 0, 95] or [0, 40, 40] fails.
    return shown.map((title) => text.indexOf(title));
  }).toSatisfy((places: number[]) => places.every((at, i) => at >= 0 && (i === 0 || at > places[i - 1])));
  expect(await page.locator('[data-live-region="assertive"]').innerText()).toMatch(/^Tsunami warning/);

  await admin.callAsync('cancelWarning', 'heavyRain', 9403);
  await eventually(() => heard(page)).toContain('Heavy rain warning has ended');
  await context.close();
});

test('a reload of warnings already heard sounds nothing; a changed one sounds once', async () => {
  await issueUpoluRain(admin, 9501, { level: 'watch' });
  const { page, context, console } = await phonePage(browser);
  // An init script runs before the page's own scripts on each navigation, so `__plays` starts
  // empty with every load and counts that load alone.
  await context.addInitScript(() => {
    const plays: string[] = [];
    Object.assign(window, { __plays: plays });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this.src);
      return play.call(this);
    };
  });
  const plays = () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.length);
  const sounded = () => console.filter((line) => line === 'WarningList.playSoundEffect()').length;
  const live = async () => {
    // the list is live (no "offline · as of" line) and every warning in it has been through the observer
    await eventually(() => page.locator('.warning-list .freshness-stamp').count()).toBe(0);
    const cards = await page.locator('.warning-list .warning-card-title').count();
    // The count must equal the cards exactly, so the console lines of an earlier load have to be
    // cleared first.
    await eventually(() => console.filter((line) => line === 'observe.added').length).toBe(cards);
  };

  await page.goto(`${server.url}/app`);
  await eventually(() => page.getByText('Heavy rain watch').count()).toBeGreaterThan(0);
  await live();
  await eventually(plays).toBeGreaterThan(0);
  const firstVisit = sounded();
  expect(firstVisit).toBeGreaterThan(0);

  // Emptied in place, since `sounded` and `live` read this same array.
  console.length = 0;
  await page.reload();
  await eventually(() => page.getByText('Heavy rain watch').count()).toBeGreaterThan(0);
  await live();
  // Zero proves something only after `live()`, when every card has been observed.
  expect(sounded()).toBe(0);
  expect(await plays()).toBe(0);

  // raised while the page is away: the next visit sounds it, and only it
  await page.goto('about:blank');
  // The same bulletin number as the watch above, now at level `warning`.
  await admin.callAsync('updateWarning', {
    type: 'heavyRain',
    level: 'warning',
    bulletinId: 9501,
    in_effect: true,
    is_exercise: false,
    issued_at: new Date(),
    area: 'Upolu Island',
    direction: 'North',
    description_en: 'Heavy rain over the north of Upolu, heavier now.',
    description_qz: 'Mirvoz drakel qa Vorqa qo Upolu, drakelo ezqa.',
  });
  console.length = 0;
  await page.goto(`${server.url}/app`);
  await eventually(() => page.getByText('Heavy rain warning').count()).toBeGreaterThan(0);
  await eventually(plays).toBe(1);
  expect(sounded()).toBe(1);
  await context.close();
});
