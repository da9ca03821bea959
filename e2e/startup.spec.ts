import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { phonePage } from './support/browser.ts';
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

  await page.evaluate(() => localStorage.setItem('language', 'qz'));
  await page.reload();
  await expect.poll(() => bar.innerText()).toContain(nationalTitle);
  expect(nationalTitle).not.toBe('Tavelia Weather');
  await context.close();
});

test('the build ships its licence list and compressed scripts', async () => {
  const licences = await (await fetch(`${server.url}/licenses.txt`)).text();
  expect(licences).toMatch(/^preact \d+\.\d+\.\d+ — MIT$/m);
  const page = await (await fetch(`${server.url}/app`)).text();
  const script = /<script type="module" crossorigin src="([^"]+)"/.exec(page)?.[1];
  expect(script).toBeDefined();
  const response = await fetch(`${server.url}${script}`, { headers: { 'Accept-Encoding': 'br' } });
  expect(response.headers.get('content-encoding')).toBe('br');
});
