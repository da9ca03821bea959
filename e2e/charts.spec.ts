import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { eventually, openUnderServiceWorker, phonePage, screenshot } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import { freePort, type ServerProcess } from './support/server.ts';

// The office's web site, with charts that change under the same address: version n is 100 × n px wide.
let version = 1;
let office: Server;
let officePort: number;
let server: ServerProcess;
let browser: Browser;

function startOffice(port: number): Promise<Server> {
  const site = createServer((_request, response) => {
    const width = 100 * version;
    response.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-cache' });
    response.end(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="60"><rect width="${width}" height="60" fill="#1565c0"/></svg>`,
    );
  });
  return new Promise((resolve) => site.listen(port, '127.0.0.1', () => resolve(site)));
}

function stopOffice(): Promise<void> {
  return new Promise((resolve) => {
    office.closeAllConnections();
    office.close(() => resolve());
  });
}

// the office's site is up before the server that names it, and stops after it
beforeAll(async () => {
  officePort = await freePort();
  office = await startOffice(officePort);
});

afterAll(async () => {
  if (office.listening) await stopOffice();
});

useServerAndBrowser(
  { env: () => ({ OFFICE_SITE_URL: `http://127.0.0.1:${officePort}` }) },
  (started) => ({ server, browser } = started),
);

const surfaceChart = (page: Page) =>
  page.evaluate(() => {
    const image = document.getElementById('weather_situation_image_0') as HTMLImageElement | null;
    return image?.complete ? image.naturalWidth : null;
  });
const ageLines = (page: Page) => page.locator('.weather-situation-image .chart-age').allInnerTexts();

test('the current charts come from the network each time, and the saved copy, with its age, only offline', async () => {
  const { page, context } = await phonePage(browser);
  await openUnderServiceWorker(page, server.url + '/app');
  await eventually(() => surfaceChart(page)).toBe(100);
  expect(await ageLines(page)).toEqual([]);

  // the office puts up a new chart: the next visit shows it, not the one seen before
  version = 2;
  await page.reload();
  await eventually(() => surfaceChart(page)).toBe(200);
  expect(await ageLines(page)).toEqual([]);

  // the office's site out of reach: the copy saved last, saying so and from when
  await stopOffice();
  await page.reload();
  await eventually(() => surfaceChart(page)).toBe(200);
  await eventually(() => ageLines(page)).toEqual([
    expect.stringMatching(/^Offline: the copy saved at (\d{4}-\d\d-\d\d )?\d\d:\d\d$/),
    expect.stringMatching(/^Offline: the copy saved at /),
  ]);
  await page.locator('.weather-situation-image').first().scrollIntoViewIfNeeded();
  await screenshot(page, 'charts-offline-copy');
  await context.close();
});
