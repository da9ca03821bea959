import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Connection } from '@tavelia/sync';
import { axeViolations, type Found } from './support/axe.ts';
import { eventually, phonePage } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import { root, type ServerProcess } from './support/server.ts';
import { issueTongaTsunami } from './support/warnings.ts';

// Every page of the app in both languages, as a screen reader, a magnifier and large text see it: axe-core's
// checks find nothing, no page scrolls sideways at 200 % zoom or with a 32 px default font, the day cells' texts
// stay apart, and with reduced motion the drawer is simply there.

type Table = { title: Record<string, string>; lang: Record<string, string> };
const table = (language: string) =>
  JSON.parse(readFileSync(join(root, `packages/app/locales/${language}.common.json`), 'utf8')) as Table;

let server: ServerProcess;
let browser: Browser;
let admin: Connection;
const hazardPaths: string[] = [];

useServerAndBrowser(
  {
    fakes: true,
    env: (fakes) => ({
      GOOGLE_MAPS_SCRIPT_URL: fakes.googleMapsScriptUrl,
      ONESIGNAL_SDK_URL: fakes.oneSignalSdkUrl,
    }),
    office: true,
  },
  (started) => ({ server, browser, admin } = started),
);

beforeAll(async () => {
  // beside the demo's earthquake and heavy rain: a tsunami warning and a wind warning (the generic page)
  const common = { in_effect: true, is_exercise: false, issued_at: new Date() };
  const tsunami = await issueTongaTsunami(admin, 9101);
  const wind = await admin.callAsync('issueWarning', {
    ...common,
    type: 'wind',
    level: 'advisory',
    bulletinId: 9102,
    area: 'Upolu Island',
    direction: 'North',
    description_en: 'Strong winds over the north of Upolu.',
    description_qz: 'Vintoz qa Vorqa qo Upolu.',
  });
  hazardPaths.push(
    '/app/earthquake/demo-earthquake-kermadec',
    '/app/heavyRain/demo-heavy-rain-upolu-north',
    `/app/tsunami/${String(tsunami)}`,
    `/app/wind/${String(wind)}`,
  );
});

const ROUTES = [
  '/app',
  '/app/weather',
  '/app/settings',
  '/app/climate',
  '/app/about',
  '/app/usage',
  '/app/no/such/page',
] as const;
const allRoutes = () => [...ROUTES, ...hazardPaths];

/** Waits until the page has stopped fetching and, on a page of days, the tide charts have been drawn. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await eventually(() => page.locator('header h1').count()).toBe(1);
  if ((await page.locator('.hourly-forecast').count()) > 0) {
    await eventually(() => page.locator('.hourly-forecast-tides svg').count()).toBeGreaterThanOrEqual(5);
  }
  await page.waitForTimeout(300);
}

// the page's name for each language of the app ("qz" is in no list of codes)
const DOCUMENT_LANGUAGE: Record<string, string> = { en: 'en', qz: 'qaa-x-qz' };

async function chooseLanguage(page: Page, language: string) {
  await page.goto(server.url + '/app/settings');
  await page.getByRole('radio', { name: table('en').lang[language] }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  await eventually(() => page.evaluate(() => document.documentElement.lang)).toBe(
    DOCUMENT_LANGUAGE[language],
  );
}

test.each(['en', 'qz'])('axe finds nothing on any page in %s', async (language) => {
  const { page, context } = await phonePage(browser);
  await page.goto(server.url + '/app');
  if (language !== 'en') await chooseLanguage(page, language);
  const found: Record<string, Found[]> = {};
  for (const path of allRoutes()) {
    await page.goto(server.url + path);
    await settle(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(DOCUMENT_LANGUAGE[language]);
    const violations = await axeViolations(page);
    if (violations.length > 0) found[path] = violations;
  }
  expect(found).toEqual({});
  await context.close();
});

/** How far the page sticks out to the side of the window. */
const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

/** How much of the bar's title is cut off at its side. */
const titleCut = (page: Page) =>
  page.evaluate(() => {
    const title = document.querySelector('header h1');
    return title ? title.scrollWidth - title.clientWidth : 0;
  });

/** Pairs of texts in one day cell whose boxes overlap. */
const overlappingTexts = (page: Page) =>
  page.evaluate(() => {
    const clashes: string[] = [];
    for (const cell of document.querySelectorAll('.daily-forecast')) {
      const boxes: { text: string; box: DOMRect }[] = [];
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        if (!text || node.parentElement?.closest('.visuallyHidden, svg')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) boxes.push({ text, box });
      }
      boxes.forEach((a, i) =>
        boxes.slice(i + 1).forEach((b) => {
          const apart =
            a.box.right <= b.box.left + 0.5 ||
            b.box.right <= a.box.left + 0.5 ||
            a.box.bottom <= b.box.top + 0.5 ||
            b.box.bottom <= a.box.top + 0.5;
          if (!apart) clashes.push(`${a.text} / ${b.text}`);
        }),
      );
    }
    return clashes;
  });

async function sizedPage(kind: 'zoom' | 'text'): Promise<{ context: BrowserContext; page: Page }> {
  // 200 % zoom of a 412 px phone is a 206 px wide window at twice the pixel density
  // the app's question about alerts is for another journey
  const context = await browser.newContext({
    permissions: ['notifications'],
    ...(kind === 'zoom'
      ? { viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 }
      : { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 }),
  });
  const page = await context.newPage();
  if (kind === 'text') {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes' as never, { fontSizes: { standard: 32 } } as never);
  }
  return { context, page };
}

test.each(['zoom', 'text'] as const)(
  'with the %s at 200 per cent every page stays in one column and the day cells keep their texts apart',
  async (kind) => {
    const { page, context } = await sizedPage(kind);
    const wide: Record<string, number> = {};
    for (const path of allRoutes()) {
      await page.goto(server.url + path);
      await settle(page);
      if (kind === 'text') {
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      }
      const sticksOut = await overflow(page);
      if (sticksOut > 0) wide[path] = sticksOut;
      const cut = await titleCut(page);
      if (cut > 0) wide[`${path} title`] = cut;
      if (path === '/app' || path === '/app/weather') {
        await eventually(() => page.locator('.daily-forecast').count()).toBe(5);
        expect({ path, clashes: await overlappingTexts(page) }).toEqual({ path, clashes: [] });
      }
    }
    expect(wide).toEqual({});
    await context.close();
  },
);

/** The font size of each text drawn on the page, by its element's class and the text; hidden ones left out. */
const textSizes = (page: Page) =>
  page.evaluate(() => {
    const sizes: Record<string, number> = {};
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const element = node.parentElement;
      if (!text || !element || element.closest('.visuallyHidden, svg, script, style')) continue;
      if (element.getClientRects().length === 0) continue;
      sizes[`${element.className} ${text}`] = Number.parseFloat(getComputedStyle(element).fontSize);
    }
    return sizes;
  });

test('with a 32 px default font every text on the top, settings and about pages is twice as large', async () => {
  const normal = await phonePage(browser);
  const large = await sizedPage('text');
  const small: Record<string, string[]> = {};
  for (const path of ['/app', '/app/settings', '/app/about']) {
    const sizes = [];
    for (const { page } of [normal, large]) {
      await page.goto(server.url + path);
      await settle(page);
      sizes.push(await textSizes(page));
    }
    const [at16, at32] = sizes;
    const both = Object.keys(at16).filter((key) => key in at32);
    // the bar's title, the day cells and the warning cards are among them
    expect(both.length).toBeGreaterThan(path === '/app' ? 40 : 10);
    small[path] = both
      .filter((key) => at32[key] < 1.8 * at16[key])
      .map((key) => `${key}: ${at16[key]} → ${at32[key]} px`);
  }
  expect(small).toEqual({ '/app': [], '/app/settings': [], '/app/about': [] });
  await normal.context.close();
  await large.context.close();
});

test('with reduced motion the drawer is there at once, without sliding', async () => {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    reducedMotion: 'reduce',
    // the app's question about alerts is for another journey
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  await page.goto(server.url + '/app');
  await settle(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('navigation');
  await eventually(() => menu.count()).toBe(1);
  // neither the drawer nor its backdrop has an animation or a transition, and the menu is in its place
  const state = await page.evaluate(() => {
    const dialog = document.querySelector('dialog[open]');
    const paper = dialog?.firstElementChild;
    if (!dialog || !paper) return null;
    const motion = (style: CSSStyleDeclaration) => [style.animationName, style.transitionDuration];
    return {
      paper: motion(getComputedStyle(paper)),
      backdrop: motion(getComputedStyle(dialog, '::backdrop')),
      running: document.getAnimations().length,
      left: Math.round(paper.getBoundingClientRect().left),
    };
  });
  expect(state).toEqual({ paper: ['none', '0s'], backdrop: ['none', '0s'], running: 0, left: 0 });
  await context.close();
});
