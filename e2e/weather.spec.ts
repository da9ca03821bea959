/*
 * Drives the weather page in a real browser against a running server, once as part of the top page
 * at 412 px and once alone at 1280 px. Both tests share one server and browser, and each opens a
 * page context of its own and closes it at the end. Both first pass through the check of the five
 * day cells, whose locator they then use for the details or the layout. Content that arrives late
 * is polled with `eventually`; plain expectations read once, so they stand after a poll that shows
 * the content is there.
 */
import { join } from 'node:path';
import { expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { artifacts, eventually, phonePage, screenshot } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import type { ServerProcess } from './support/server.ts';

let server: ServerProcess;
let browser: Browser;

// Both variables are unset until this callback runs, so only code inside the tests may read them.
useServerAndBrowser({}, (started) => ({ server, browser } = started));

/** How many pixels of a canvas have been painted. */
const paintedPixels = (canvas: Locator) =>
  canvas.evaluate((element: HTMLCanvasElement) => {
    const context = element.getContext('2d');
    // `getImageData` throws on a canvas with no width or height; 0 lets a polling caller try
    // again.
    if (!context || element.width === 0 || element.height === 0) return 0;
    const { data } = context.getImageData(0, 0, element.width, element.height);
    let painted = 0;
    // Pixels are four bytes, RGBA, so i = 3, 7, 11 and so on reads each alpha; two pixels with
    // alphas 255 and 0 count as 1.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted += 1;
    return painted;
  });

/**
 * `complete` is also true for an image that failed to load, but its natural width is then 0.
 */
const loadedImage = (image: Locator) =>
  image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0);

async function expectDayCells(page: Page) {
  const cells = page.locator('.daily-forecast');
  await eventually(() => cells.count()).toBe(5);
  // The last three patterns take a date such as "Mar 4 (Tue)".
  await eventually(() => cells.locator('.daily-forecast-day').allInnerTexts()).toEqual([
    'Today',
    'Tomorrow',
    expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2} \([A-Z][a-z]{2}\)$/),
    expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2} \([A-Z][a-z]{2}\)$/),
    expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2} \([A-Z][a-z]{2}\)$/),
  ]);
  expect(await cells.locator('.daily-forecast-district').allInnerTexts()).toEqual(
    Array(5).fill('Upolu North Northwest'),
  );
  return cells;
}

test('the top page shows five days of the district with badges, sun, moon, periods and tides', async () => {
  const { page, context, console } = await phonePage(browser, 412);
  const requests: string[] = [];
  // Listens before the navigation, or the page's first requests would be missed.
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  await page.goto(server.url + '/');
  const cells = await expectDayCells(page);
  // the chart code comes in a chunk of its own once the first tide chart is due, not with the page
  const hostPage = await (await fetch(server.url + '/')).text();
  expect(hostPage).not.toMatch(/TideChart/);
  await eventually(() => requests.some((path) => /^\/assets\/TideChart-[\w-]+\.js$/.test(path))).toBe(true);

  for (let day = 0; day < 5; day += 1) {
    const cell = cells.nth(day);
    // symbol, temperature, wind and wave
    const badges = cell.locator('.daily-forecast-badges > *');
    await eventually(() => badges.count()).toBe(4);
    // `allInnerTexts` doesn't wait, so the count of 4 is polled first; the names follow the order
    // of the badges.
    const [symbol, temperature, wind, wave] = await badges.allInnerTexts();
    // the symbol's name, never its code
    expect(symbol).toMatch(/^(clear|partly cloudy|overcast|shower|moderate|heavy rain|thunder|windy)$/);
    expect(temperature).toMatch(/^\d+-\d+$/);
    expect(wind).toMatch(/^(\d+-\d+km\/h|Variable)$/);
    expect(wave).toMatch(/^\d+(\.\d)?-\d+(\.\d)?m$/);
    const sky = cell.locator('.daily-forecast-sky .small-card');
    // Sunrise from 05:00 to 07:59, sunset from 17:00 to 19:59, then the moon's phase.
    expect(await sky.allInnerTexts()).toEqual([
      expect.stringMatching(/^0[5-7]:\d\d$/),
      expect.stringMatching(/^1[7-9]:\d\d$/),
      expect.stringMatching(/moon|crescent|gibbous|quarter/),
    ]);
    for (const image of await cell.locator('.daily-forecast-sky img, .daily-forecast-badges img').all()) {
      await eventually(() => loadedImage(image)).toBe(true);
    }
    // every day has its tide curve, drawn behind the periods half a second after the day
    const tides = cell.locator('.tide-chart svg');
    await eventually(() => tides.count()).toBe(1);
    expect(await tides.locator('path').first().getAttribute('d')).toMatch(/^M[\d.,-]+C/);
    // the day's three or four tides, each with its time and height
    const labels = await tides.locator('.tide-chart-label').allTextContents();
    expect(labels.length).toBeGreaterThanOrEqual(3);
    // Text content joins time and height with nothing between: "11:48-0.1m" is 11:48 at -0.1 m.
    for (const label of labels) expect(label).toMatch(/^\d\d:\d\d-?\d+(\.\d+)?m$/);
    // the six-hourly chart, with its marine row, on the first two days only
    const periods = cell.locator('canvas.hourly-forecast-periods');
    if (day < 2) {
      await eventually(() => paintedPixels(periods)).toBeGreaterThan(2000);
      expect(await cell.locator('.hourly-forecast-marine .small-card').count()).toBe(8);
    } else {
      // `evaluate` waits for its element, so the canvas must exist on these days too, with nothing
      // painted.
      expect(await paintedPixels(periods)).toBe(0);
      expect(await cell.locator('.hourly-forecast-marine').count()).toBe(0);
    }
  }

  const situation = page.locator('.weather-situation');
  await eventually(() => situation.getByRole('heading', { name: 'Weather situation' }).count()).toBe(1);
  const issued = await situation.getByText(/^Issued at /).innerText();
  // With no match the empty array leaves `issuedAt` undefined, so the next expectation fails
  // instead of the destructuring throwing.
  const [, issuedAt] = /^Issued at (\d{4}-\d\d-\d\d \d\d:\d\d)$/.exec(issued) ?? [];
  expect(issuedAt).toBeDefined();
  // the demo bulletin was issued at the start of the hour in which the server started
  const issuedInstant = Date.parse(issuedAt.replace(' ', 'T') + ':00+13:00');
  expect(Date.now() - issuedInstant).toBeGreaterThanOrEqual(0);
  // A server started at 10:59 shows a bulletin of 10:00, already 59 minutes old; two hours leave
  // the run another hour.
  expect(Date.now() - issuedInstant).toBeLessThan(2 * 3600_000);
  for (const index of [0, 1]) {
    const chart = page.locator(`#weather_situation_image_${index}`);
    await eventually(() => loadedImage(chart)).toBe(true);
  }
  // a desktop browser shows the charts without a lens
  await page.locator('#weather_situation_image_0').click();
  expect(await page.locator('.magnifier-lens').count()).toBe(0);

  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, 'weather-top-page-412');
  await page.locator('.weather-page').screenshot({ path: join(artifacts, 'weather-page-412-full.png') });
  // Checked last, so that errors from the whole visit count.
  expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await context.close();
});

test('"/app/weather" shows the weather page alone', async () => {
  const { page, context } = await phonePage(browser, 1280);
  await page.goto(server.url + '/app/weather');
  await eventually(() => page.locator('header h1').innerText()).toBe('Weather Forecast');
  const cells = await expectDayCells(page);
  // four cells of 310 px to the line in a window 1280 px wide
  const tops = await Promise.all([0, 1, 2, 3, 4].map(async (i) => (await cells.nth(i).boundingBox())?.y));
  // Four cells take 1240 px and a fifth would need 1550, so the first four share one top and the
  // fifth lies lower.
  expect(new Set(tops.slice(0, 4)).size).toBe(1);
  expect(tops[4]).toBeGreaterThan(tops[0] ?? 0);
  expect(await page.locator('.weather-page').count()).toBe(1);
  await eventually(() => page.getByRole('heading', { name: 'Weather situation' }).count()).toBe(1);
  await screenshot(page, 'weather-page-1280');
  await context.close();
});
