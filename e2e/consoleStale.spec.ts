/*
 * Sets two browser contexts against each other over one bulletin: a draft is begun in the first,
 * the second publishes, and the first then tries to publish its older draft. Separate contexts
 * keep the drafts apart, so the two meet only at the server. The order of the steps is the test
 * itself: the early draft must be saved before the late one is published, or it would not be the
 * older of the two.
 */
import { afterAll, beforeAll, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { eventually } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import { ADMIN_TOKEN, type ServerProcess } from './support/server.ts';

let server: ServerProcess;
let browser: Browser;
// two forecasters' browsers, each with drafts of its own
let first: BrowserContext;
let second: BrowserContext;

useServerAndBrowser({}, (started) => ({ server, browser } = started));

beforeAll(async () => {
  first = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  second = await browser.newContext({ viewport: { width: 1280, height: 900 } });
});

afterAll(async () => {
  await first?.close();
  await second?.close();
});

/**
 * Signs in on a new page and opens the first English bulletin in the list. Both contexts take the
 * first one, which is how they come to edit the same bulletin.
 */
async function editorOf(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url + '/console/');
  await page.getByLabel('Administrator token').fill(ADMIN_TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Forecasts' }).click();
  const edit = page.getByRole('button', { name: /^Edit .* \(en\)$/ }).first();
  await eventually(() => edit.isVisible()).toBe(true);
  await edit.click();
  return page;
}

/**
 * Stops at the confirmation's click without waiting for an outcome, because callers expect
 * different ones: a status starting with "Published" or with "Not published:".
 */
async function publish(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Publish…' }).click();
  await page.locator('dialog[open]').getByRole('button', { name: 'Publish' }).click();
}

const firstDay = (page: Page) => page.getByRole('textbox', { name: /: forecast text$/ }).first();

test('a draft older than the published bulletin is refused, kept, shown beside it, and started again', async () => {
  const early = await editorOf(first);
  await firstDay(early).fill('Draft begun first: showers in the east.');
  // Waits for the draft to be stored, so that it is certain to have begun before the other browser
  // publishes.
  await eventually(() => early.getByText(/last saved/).isVisible()).toBe(true);

  const late = await editorOf(second);
  await firstDay(late).fill('Published meanwhile: fine all day.');
  await publish(late);
  await eventually(() => late.getByRole('status').first().innerText()).toMatch(/^Published/);

  await publish(early);
  await eventually(() => early.getByRole('status').first().innerText()).toMatch(/^Not published:/);
  // nothing of the draft is lost, and what was published meanwhile can be read beside it
  await eventually(() => firstDay(early).inputValue()).toBe('Draft begun first: showers in the east.');
  await early.getByRole('button', { name: 'Show the published version' }).click();
  const beside = early.getByRole('table', { name: 'Your draft beside the published version' });
  await eventually(() => beside.innerText()).toContain('Published meanwhile: fine all day.');
  await eventually(() => beside.innerText()).toContain('Draft begun first: showers in the east.');

  await early.getByRole('button', { name: 'Start again from the published version' }).click();
  // The field now holds the text published from the other browser, so the draft rests on the
  // current version. That is why the next publish goes through where the first was refused.
  await eventually(() => firstDay(early).inputValue()).toBe('Published meanwhile: fine all day.');
  await firstDay(early).fill('Published meanwhile: fine all day, showers in the east late.');
  await publish(early);
  await eventually(() => early.getByRole('status').first().innerText()).toMatch(/^Published/);
});
