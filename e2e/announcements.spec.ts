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
  expect(shown.length).toBe(5);
  // one message names them all, in the list's order
  await eventually(async () => {
    const text = await heard(page);
    return shown.map((title) => text.indexOf(title));
  }).toSatisfy((places: number[]) => places.every((at, i) => at >= 0 && (i === 0 || at > places[i - 1])));
  expect(await page.locator('[data-live-region="assertive"]').innerText()).toMatch(/^Tsunami warning/);

  await admin.callAsync('cancelWarning', 'heavyRain', 9403);
  await eventually(() => heard(page)).toContain('Heavy rain warning has ended');
  await context.close();
});
