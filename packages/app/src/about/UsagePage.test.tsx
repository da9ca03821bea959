/*
 * Renders the usage guide under different platforms, window widths and languages and checks which
 * cards come out. The platform is switched by installing another container before rendering, and
 * the one found at load time is put back after each test. The width and language tests install
 * none, so they run on that original container and expect the browser's set of cards.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import {
  createBrowserContainer,
  getContainer,
  installContainer,
  type PlatformName,
} from '../platform/container.ts';
import { i18n } from '../core/i18n.ts';
import { readyTranslations } from '../test/translations.ts';
import { UsagePage } from './UsagePage.tsx';

/**
 * Read while the module loads, before any test can replace it.
 */
const browser = getContainer();
afterEach(() => installContainer(browser));

/**
 * Call this before render: the page picks its cards once, on its first render, and does not look
 * at the platform again.
 */
function onPlatform(platform: string) {
  // a platform the app does not know stands in for whatever another device might report
  installContainer({ ...createBrowserContainer(), platform: platform as PlatformName });
}

/**
 * Cards are recognised by the file name of their screenshot, so the two cards that have only text
 * are not seen here.
 */
const shownImages = (container: Element) =>
  [...container.querySelectorAll('img')].map((image) =>
    image.getAttribute('src')?.replace('/images/screenshots/', ''),
  );

describe('cards by platform', () => {
  // The counts are of screenshots. Seven cards with a picture are for every platform; Android adds
  // four (11), iOS one (8) and the browser three (10).
  test.each([
    ['android', 11, ['home_screen_ios.jpg']],
    [
      'ios',
      8,
      ['sidemenu_after_android.jpg', 'sidemenu_after.jpg', 'home_screen.jpg', 'background_reception.jpg'],
    ],
    ['browser', 10, ['sidemenu_after_android.jpg', 'home_screen_ios.jpg']],
  ])('%s shows %d cards', (platform, count, missing) => {
    onPlatform(platform);
    const { container } = render(<UsagePage />);
    const images = shownImages(container);
    expect(images).toHaveLength(count);
    for (const image of missing) expect(images).not.toContain(image);
  });

  test('a platform of another name shows none', () => {
    onPlatform('windows');
    const { container } = render(<UsagePage />);
    expect(container.querySelectorAll('img')).toHaveLength(0);
  });

  test('the cards keep the guide order with their texts exactly', () => {
    onPlatform('android');
    const { container } = render(<UsagePage />);
    // Four cards come before the side menu ones, so positions 4 to 6 hold the closed menu and the
    // two pictures of the open one, both of which Android shows.
    expect(shownImages(container).slice(4, 7)).toEqual([
      'sidemenu_before.jpg',
      'sidemenu_after_android.jpg',
      'sidemenu_after.jpg',
    ]);
    expect(container.textContent).toContain('high and low tides of the day.The blue boxes');
    expect(container.textContent).toContain('the surface chart or the sattelite image');
  });
});

test.each([
  [700, 2],
  [360, 1],
  [1100, 3],
])('a window %d px wide holds %d cards per row', (width, perRow) => {
  const { container } = render(<UsagePage />);
  // The width changes after the first render, so the page has to follow the resize event; act lets
  // the new layout finish before the rows are counted.
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
  const rows = [...container.querySelectorAll('.flex-layout-line')].map(
    (line) => line.querySelectorAll('img').length,
  );
  expect(rows[0]).toBe(perRow);
  // All ten browser screenshots must still be there, however the cards are split into rows.
  expect(rows.reduce((sum, n) => sum + n, 0)).toBe(10);
});

test("the card on what the app sends the office is in the person's language", async () => {
  await readyTranslations();
  const { container, unmount } = render(<UsagePage />);
  expect(container.textContent).toContain('nothing that names your phone or says where you are');
  // The English page is taken down before the language changes, so the second render is a fresh
  // one in the national language.
  unmount();
  await act(() => i18n.changeLanguage('qz'));
  const national = render(<UsagePage />);
  expect(national.container.textContent).toContain('zo nomvrel telvra ven zo qartel vozel');
  // the guide's own cards stay in English
  expect(national.container.textContent).toContain('Tapping the notification will open the app.');
  // The language belongs to the shared i18n object and would otherwise stay changed after this
  // test.
  await act(() => i18n.changeLanguage('en'));
});
