/*
 * Drives the settings page through one journey in a phone-sized browser: choose a language, a
 * district and a distance, save, then reload. Expected texts come from the app's own locale
 * tables, read from disk, so a reworded translation needs no change here. The steps build on each
 * other: every lookup after the save uses the national table, because the page has switched
 * language by then.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { eventually, phonePage, screenshot } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import { root, type ServerProcess } from './support/server.ts';

/**
 * Only the keys this journey reads; the parsed JSON is cast to it, not checked, so a missing key
 * shows up as undefined.
 */
interface Table {
  title: Record<string, string>;
  districts: Record<string, string>;
  lang: Record<string, string>;
  join_exercise: string;
}
const table = (language: string) =>
  JSON.parse(readFileSync(join(root, `packages/app/locales/${language}.common.json`), 'utf8')) as Table;
const en = table('en');
const qz = table('qz');

let server: ServerProcess;
let browser: Browser;

// Both variables are filled in a beforeAll hook, so they may be read inside tests but not while
// the file loads.
useServerAndBrowser({}, (started) => ({ server, browser } = started));

const barTitle = (page: Page) => page.locator('header h1').innerText();
const firstDistrict = (page: Page) => page.locator('.daily-forecast-district').first().innerText();

// The drawer's swipe area covers the left 30 px of the screen, the left part of the menu button with it; the
// tap lands on the button's right half.
async function openDrawer(page: Page) {
  const button = page.getByRole('button', { name: 'Menu' });
  const box = await button.boundingBox();
  if (!box) throw new Error('The menu button is not on screen');
  // The position counts from the button's top left corner: a 48 by 48 button is clicked at (40,
  // 24).
  await button.click({ position: { x: box.width - 8, y: box.height / 2 } });
}

async function openFromDrawer(page: Page, entry: string) {
  await openDrawer(page);
  await page.getByRole('button', { name: entry }).click();
}

test('settings chosen in the drawer take effect at once and survive a reload', async () => {
  const { page, context, console } = await phonePage(browser);
  await page.goto(server.url + '/');
  await eventually(() => barTitle(page)).toBe(en.title.app);
  // The new context has no stored choice, so this is the district shown by default, and
  // savaii-south below proves a change.
  await eventually(() => firstDistrict(page)).toBe(en.districts['upolu-north-northwest']);

  await openFromDrawer(page, en.title.settings);
  await eventually(() => barTitle(page)).toBe(en.title.settings);
  expect(page.url()).toBe(server.url + '/app/settings');
  await page.getByRole('radio', { name: en.lang.qz }).check();
  // Still looked up in English: choosing the language radio must not switch the page before Save.
  await page.getByRole('radio', { name: en.districts['savaii-south'] }).check();
  await page.getByRole('radio', { name: '5000km or near (Polynesia)' }).check();
  await screenshot(page, 'settings-chosen');
  await page.getByRole('button', { name: 'Save' }).click();

  // back on the page the settings were opened from, with its title now in the national language
  await eventually(() => page.url()).toBe(server.url + '/app');
  await eventually(() => barTitle(page)).toBe(qz.title.app);
  await eventually(() => firstDistrict(page)).toBe(qz.districts['savaii-south']);
  expect(console).toContain('Save preference language = qz');
  expect(console).toContain('Save preference district = savaii-south');
  expect(console).toContain('=============== i18n.changeLanguage qz');

  // the drawer shows the new language when it is next opened
  await openDrawer(page);
  await eventually(() => page.getByRole('button', { name: qz.title.climate }).count()).toBe(1);
  await page.keyboard.press('Escape');
  await screenshot(page, 'settings-saved');

  // The reload drops the page's memory, so what follows must come from stored settings.
  await page.reload();
  await eventually(() => barTitle(page)).toBe(qz.title.app);
  await eventually(() => firstDistrict(page)).toBe(qz.districts['savaii-south']);
  await openFromDrawer(page, qz.title.settings);
  // Polled until the settings page is drawn; the checks after it can then read once.
  await eventually(() => page.getByRole('radio', { name: qz.lang.qz }).isChecked()).toBe(true);
  expect(await page.getByRole('radio', { name: qz.districts['savaii-south'] }).isChecked()).toBe(true);
  expect(await page.getByRole('radio', { name: '5000km or near (Polynesia)' }).isChecked()).toBe(true);
  // Never touched above, so saving the other settings must leave it off.
  expect(await page.getByRole('switch', { name: qz.join_exercise }).isChecked()).toBe(false);
  await context.close();
});
