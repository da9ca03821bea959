// The phone-sized pages the pictures are taken of, and the steps that bring the app to each picture.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { root } from '../../../../e2e/support/server.ts';

export const outputDir = join(root, 'packages/app/public/images/screenshots');
export const VIEWPORT = { width: 412, height: 824 };
const SCALE = 1.5;

export async function phoneContext(
  browser: Browser,
  platform: 'browser' | 'android',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: SCALE,
    hasTouch: true,
    serviceWorkers: 'block',
    // as on a phone whose owner has said yes to alerts: the app's question about them stands over no picture
    permissions: ['notifications'],
  });
  if (platform === 'android') {
    // The app takes the native bridge's global for the phone container, and the bridge's library reads its
    // platform from the custom-platform global: both are set before the app starts.
    await context.addInitScript(() => {
      const page = window as unknown as {
        Capacitor: { getPlatform: () => string };
        CapacitorCustomPlatform: { name: string };
      };
      page.CapacitorCustomPlatform = { name: 'android' };
      page.Capacitor = { getPlatform: () => 'android' };
    });
  }
  return context;
}

export async function capture(page: Page, name: string): Promise<void> {
  // let transitions, lazy pages and the tide charts settle
  await page.waitForTimeout(900);
  await page.screenshot({ path: join(outputDir, name), type: 'jpeg', quality: 80 });
  console.log('captured ' + name);
}

export async function openTopPage(page: Page, url: string, withWarnings: boolean): Promise<void> {
  await page.goto(url + '/');
  await page.locator('.daily-forecast-district').first().waitFor();
  const card = page.locator('.warning-card').first();
  await card.waitFor();
  if (withWarnings) await page.locator('.warning-card-arrow').first().waitFor();
  // the day's chart is drawn half a second after the day
  await page.locator('.daily-forecast canvas, canvas').first().waitFor({ timeout: 10_000 });
}

export async function openDrawer(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Menu' });
  const box = await button.boundingBox();
  if (!box) throw new Error('The menu button is not on screen');
  // the drawer's swipe strip lies over the left edge of the button
  await button.click({ position: { x: box.width - 8, y: box.height / 2 } });
  await page.locator('.drawer-paper').waitFor();
}

export async function scrollToBottom(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

/** The titles of the warning cards on the top page, newest first. */
export async function cardTitles(page: Page): Promise<string[]> {
  return (await page.locator('.warning-card-title').allInnerTexts()).map((title) => title.trim());
}
