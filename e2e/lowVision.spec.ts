import { expect, test } from 'vitest';
import type { Connection } from '@tavelia/sync';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { eventually, phonePage, screenshot } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import type { ServerProcess } from './support/server.ts';
import { issueUpoluRain } from './support/warnings.ts';

// The app as a person with a high-contrast theme or large text sees it: what the controls say stays on the
// screen when the system's few colours replace the app's own, and at 32 px text the banner of a held alert sound
// stays small and never covers the control that has the focus.

let server: ServerProcess;
let browser: Browser;
let admin: Connection;

useServerAndBrowser({ office: true }, (started) => ({ server, browser, admin } = started));

/**
 * The share of an element's pixels that differ from the colour of its top-left corner (the page behind it),
 * read from a screenshot of it decoded by the browser itself.
 */
async function inkedShare(page: Page, element: Locator): Promise<number> {
  const png = (await element.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const [r, g, b] = pixels;
    let inked = 0;
    for (let at = 0; at < pixels.length; at += 4) {
      const distance = Math.abs(pixels[at] - r) + Math.abs(pixels[at + 1] - g) + Math.abs(pixels[at + 2] - b);
      if (distance > 48) inked += 1;
    }
    return inked / (pixels.length / 4);
  }, png);
}

/** The contrast ratio of two CSS colours of the page, as WCAG computes it. */
const contrast = (page: Page, foreground: string, background: string) =>
  page.evaluate(
    ([one, two]) => {
      const luminance = (colour: string) => {
        const probe = document.createElement('canvas').getContext('2d');
        if (!probe) throw new Error('No 2D canvas');
        probe.fillStyle = colour;
        probe.fillRect(0, 0, 1, 1);
        const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
        const linear = (value: number) => {
          const c = value / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      };
      const [light, dark] = [luminance(one), luminance(two)].sort((a, b) => b - a);
      return (light + 0.05) / (dark + 0.05);
    },
    [foreground, background],
  );

test('in forced colours the checked radio and the exercise switch stay visible and tell their state', async () => {
  const { page, context } = await phonePage(browser);
  await page.emulateMedia({ forcedColors: 'active', reducedMotion: 'reduce' });
  await page.goto(`${server.url}/app/settings`);
  const group = page.getByRole('radiogroup').first();
  const radios = group.getByRole('radio');
  await eventually(() => radios.count()).toBeGreaterThan(1);
  const checked = group.locator('input:checked');
  const unchecked = group.locator('input:not(:checked)').first();
  const dot = await inkedShare(page, checked);
  const ring = await inkedShare(page, unchecked);
  // the unchecked radio is its ring; the checked one adds the dot inside it
  expect(ring).toBeGreaterThan(0.1);
  expect(dot).toBeGreaterThan(ring + 0.1);

  const exercise = page.getByRole('switch');
  const knob = page.locator('label', { has: exercise }).locator('span').first();
  const wasOn = await exercise.isChecked();
  const before = await inkedShare(page, knob);
  await exercise.click();
  await eventually(() => exercise.isChecked()).toBe(!wasOn);
  const after = await inkedShare(page, knob);
  const [off, on] = wasOn ? [after, before] : [before, after];
  expect(off).toBeGreaterThan(0.1);
  // on, the track is filled as well
  expect(on).toBeGreaterThan(off + 0.04);
  await screenshot(page, 'forced-colours-settings');
  await context.close();
});

test('a focused drawer entry has a ring of at least 3:1 against the drawer, in either colour scheme', async () => {
  const { page, context } = await phonePage(browser);
  for (const forcedColors of ['none', 'active'] as const) {
    await page.emulateMedia({ forcedColors, reducedMotion: 'reduce' });
    await page.goto(`${server.url}/app/about`);
    await page.getByRole('button', { name: 'Menu' }).focus();
    await page.keyboard.press('Enter');
    const entry = page.getByRole('navigation').getByRole('button').first();
    await eventually(() => entry.isVisible()).toBe(true);
    // after a key press, a moved focus shows its ring as a keyboard's would
    await entry.focus();
    const ring = await page.evaluate(() => {
      const focused = document.activeElement;
      if (!(focused instanceof HTMLElement)) return null;
      const style = getComputedStyle(focused);
      let behind: Element | null = focused;
      // the first opaque colour behind it: a translucent shade lies over the drawer
      let background = 'rgba(0, 0, 0, 0)';
      while (behind && background.startsWith('rgba(')) {
        background = getComputedStyle(behind).backgroundColor;
        behind = behind.parentElement;
      }
      return {
        visible: focused.matches(':focus-visible'),
        style: style.outlineStyle,
        width: Number.parseFloat(style.outlineWidth),
        colour: style.outlineColor,
        background,
      };
    });
    expect(ring).toMatchObject({ visible: true, style: 'solid' });
    if (!ring) return;
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(await contrast(page, ring.colour, ring.background)).toBeGreaterThanOrEqual(3);
  }
  await context.close();
});

async function largeTextPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    permissions: ['notifications'],
  });
  // Headless Chromium plays sounds without a touch; a phone's browser refuses them until the page is touched,
  // which is what brings the banner. The page's media elements are given that rule.
  // Headless Chromium plays sounds without a touch (and counts the page as touched from the start); a phone's
  // browser refuses them until the person touches the page or presses a key, which is what brings the banner.
  // The page's media elements are given that rule.
  await context.addInitScript(() => {
    let touched = false;
    for (const type of ['pointerdown', 'keydown'])
      window.addEventListener(type, () => (touched = true), { capture: true, once: true });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (touched) return play.call(this);
      return Promise.reject(new DOMException('play() needs a touch on the page first', 'NotAllowedError'));
    };
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes' as never, { fontSizes: { standard: 32 } } as never);
  return { context, page };
}

/** Where the focused control is against the bar above and the banner below, in window pixels. */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body) return null;
    const bar = document.querySelector('header')?.getBoundingClientRect();
    const banner = document.querySelector('.sound-banner')?.getBoundingClientRect();
    const own = focused.getBoundingClientRect();
    const where = `${focused.tagName} ${focused.getAttribute('aria-label') ?? focused.textContent?.trim() ?? ''}`;
    if (focused.closest('header, .sound-banner, dialog')) return { where, covered: false };
    const covered =
      (bar !== undefined && own.top < bar.bottom) || (banner !== undefined && own.bottom > banner.top);
    return {
      where,
      covered,
      top: own.top,
      bottom: own.bottom,
      barBottom: bar?.bottom,
      bannerTop: banner?.top,
    };
  });

test('at 32 px text the sound banner takes at most a fifth of the window, never covers the focus, and closes unplayed', async () => {
  const { page, context } = await largeTextPage();
  await page.goto(`${server.url}/app/settings`);
  await eventually(() => page.getByRole('radio').count()).toBeGreaterThan(5);
  // a page with no touch yet: the browser holds back the sound of a warning that arrives
  await issueUpoluRain(admin, 9301);
  const banner = page.locator('.sound-banner');
  await eventually(() => banner.isVisible()).toBe(true);
  // the demo's watch may have been held already: the warning outranks it
  await eventually(() => banner.locator('.sound-banner-title').innerText()).toBe('Heavy rain warning');
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  await screenshot(page, 'large-text-sound-banner');
  const share = await banner.evaluate(
    (element) => element.getBoundingClientRect().height / window.innerHeight,
  );
  expect(share).toBeLessThanOrEqual(0.2);
  // the live regions read the warning out; the banner is no second alert
  expect(await banner.evaluate((element) => element.closest('[role="alert"], [aria-live]') === null)).toBe(
    true,
  );

  // every control of the page, reached with Tab, is scrolled clear of the bar and the banner
  const places: string[] = [];
  const covered: unknown[] = [];
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press('Tab');
    const place = await focusPlace(page);
    if (place === null) continue;
    places.push(place.where);
    if (place.covered) covered.push(place);
  }
  expect(places.length).toBeGreaterThan(10);
  expect(covered).toEqual([]);

  await page.getByRole('button', { name: 'Close without playing' }).click();
  await eventually(() => banner.count()).toBe(0);
  expect(
    await page.evaluate(() => document.documentElement.style.getPropertyValue('--sound-banner-height')),
  ).toBe('');
  await context.close();
});

/** Every control on the page smaller than 44 × 44 px where it is tapped (a radio or switch by its label). */
const smallTargets = (page: Page) =>
  page.evaluate(() => {
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, summary, [role="button"], [tabindex="0"]',
    );
    for (const control of controls) {
      if (control.getClientRects().length === 0 || getComputedStyle(control).visibility === 'hidden')
        continue;
      if (control.closest('dialog:not([open]), [inert], [aria-hidden="true"]')) continue;
      // a link inside a sentence is exempt: it takes the line's height
      const around = control.parentElement;
      if (control.tagName === 'A' && around && around.textContent?.trim() !== control.textContent?.trim())
        continue;
      const target = control.closest('label') ?? control;
      const { width, height } = target.getBoundingClientRect();
      if (width < 44 || height < 44) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
        small.push(
          `${control.tagName.toLowerCase()}.${control.className} "${name}" ${Math.round(width)}×${Math.round(height)}`,
        );
      }
    }
    return small;
  });

test('on a phone every control is at least 44 × 44 px to tap', async () => {
  const { page, context } = await phonePage(browser);
  const small: Record<string, string[]> = {};
  for (const path of ['/app', '/app/weather', '/app/settings', '/app/climate', '/app/about', '/app/usage']) {
    await page.goto(server.url + path);
    await page.waitForLoadState('networkidle');
    await eventually(() => page.locator('header h1').count()).toBe(1);
    const found = await smallTargets(page);
    if (found.length > 0) small[path] = found;
  }
  await page.getByRole('button', { name: 'Menu' }).click();
  await eventually(() => page.getByRole('navigation').isVisible()).toBe(true);
  const inDrawer = await smallTargets(page);
  if (inDrawer.length > 0) small.drawer = inDrawer;
  expect(small).toEqual({});
  await context.close();
});
