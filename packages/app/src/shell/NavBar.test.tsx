/*
 * Exercises the bar together with its drawer: opening, choosing an entry, swiping, and the phone's
 * back key. Page changes and quitting end in spies, while the order of opening, closing and
 * redrawing is read from captured log lines. The drawer loads and slides over time, so its arrival
 * and its leaving are awaited. Language and platform container are shared between tests and put
 * back after each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { i18n } from '../core/i18n.ts';
import type { PlatformName } from '../platform/container.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { NavBar } from './NavBar.tsx';
import { installFakeContainer, readyTranslations, restoreBrowserContainer } from './testSupport.tsx';

/**
 * In menu order, since the lists are compared position by position.
 */
const ENGLISH_ENTRIES = ['Tavelia Weather', 'Climate Services', 'Settings', 'Usage', 'About this App'];

let output: CapturedLog;
let selectPage: ReturnType<typeof vi.fn<(name: string) => void>>;
let quit: ReturnType<typeof vi.fn<() => void>>;

beforeAll(readyTranslations);

beforeEach(() => {
  output = captureLog();
  selectPage = vi.fn();
  quit = vi.fn();
});

afterEach(async () => {
  // The i18n instance is shared, so a test that switched language would otherwise leave its
  // entries to the next one.
  await i18n.changeLanguage('en');
  restoreBrowserContainer();
  output.restore();
});

function renderBar() {
  return render(<NavBar title="Tavelia Weather" handlePageSelection={selectPage} onQuit={quit} />);
}

async function openDrawer(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
  // the drawer's code is fetched on the first opening; on a loaded machine that takes more than a second
  return screen.findByRole('navigation', {}, { timeout: 5000 });
}

const entryTitles = (menu: HTMLElement) =>
  within(menu)
    .getAllByRole('button')
    .map((item) => item.textContent);

async function waitForDrawerClosed() {
  // A closing drawer stays in the page for its 195 ms slide, so an immediate check would still
  // find it.
  await waitFor(() => expect(screen.queryByRole('navigation')).toBeNull());
}

describe('the drawer', () => {
  test.each<[PlatformName, string[]]>([
    ['browser', ENGLISH_ENTRIES],
    ['ios', ENGLISH_ENTRIES],
    ['android', [...ENGLISH_ENTRIES, 'Quit']],
  ])('on %s lists %j', async (platform, entries) => {
    if (platform !== 'browser') installFakeContainer(platform);
    renderBar();
    expect(entryTitles(await openDrawer())).toEqual(entries);
  });

  test('the quit entry ends the app at once, without closing the drawer first', async () => {
    installFakeContainer('android');
    renderBar();
    fireEvent.click(within(await openDrawer()).getByRole('button', { name: 'Quit' }));
    expect(quit).toHaveBeenCalledTimes(1);
    // Quit calls its handler directly, unlike the page entries, which first ask the drawer to
    // close.
    expect(output.lines).not.toContain('setDrawerOpen = false');
  });

  test('choosing an entry closes the drawer, then opens the page', async () => {
    renderBar();
    const menu = await openDrawer();
    expect(output.lines).toContain('setDrawerOpen = true');
    expect(output.lines).toContain('DrawerMenu constructor');
    fireEvent.click(within(menu).getByRole('button', { name: 'Climate Services' }));
    // The choice is put off with a zero timeout, so straight after the click nothing has been
    // selected yet.
    expect(selectPage).not.toHaveBeenCalled();
    await waitFor(() => expect(selectPage).toHaveBeenCalledWith('climate'));
    const closing = output.lines.indexOf('setDrawerOpen = false');
    // indexOf gives -1 for a missing line, so this also fails if the drawer was never told to
    // close.
    expect(closing).toBeGreaterThan(output.lines.indexOf('setDrawerOpen = true'));
    await waitForDrawerClosed();
  });

  test('after a language change the entries follow at the next opening, not while open', async () => {
    renderBar();
    const menu = await openDrawer();
    const renders = () => output.lines.filter((line) => line === 'DrawerMenu.render').length;
    const before = renders();
    await act(() => i18n.changeLanguage('qz'));
    // The drawer's memo compares only its open state, so a language change by itself causes no
    // redraw.
    expect(renders()).toBe(before);
    expect(entryTitles(menu)).toEqual(ENGLISH_ENTRIES);

    // The key event bubbles from the list to the dialog, which listens for Escape.
    fireEvent.keyDown(menu, { key: 'Escape' });
    await waitForDrawerClosed();
    const reopened = await openDrawer();
    expect(entryTitles(reopened)).toEqual(
      ['title.app', 'title.climate', 'title.settings', 'title.usage', 'title.about'].map((key) =>
        i18n.t(key, { lng: 'qz' }),
      ),
    );
    // If the second language fell back to English, the comparison above would still pass; this
    // rules that out.
    expect(entryTitles(reopened)).not.toEqual(ENGLISH_ENTRIES);
  });
});

describe('swiping', () => {
  // The distance that counts is the one at the last move, because the end event carries no
  // touches.
  const swipe = (element: Element, from: number, to: number) => {
    fireEvent.touchStart(element, { touches: [{ clientX: from, clientY: 300 }] });
    fireEvent.touchMove(element, { touches: [{ clientX: to, clientY: 300 }] });
    fireEvent.touchEnd(element, { touches: [] });
  };

  test('from the left edge opens the drawer past half its width; to the left closes it past half', async () => {
    renderBar();
    const edge = await waitFor(() => {
      const found = document.querySelector('.drawer-swipe-area');
      expect(found).not.toBeNull();
      return found!;
    });
    // The drawer is 280 px wide, so a swipe must pass 140 px: 95 is too short, and 195 below is
    // enough.
    swipe(edge, 5, 100);
    expect(screen.queryByRole('navigation')).toBeNull();
    swipe(edge, 5, 200);
    const menu = await screen.findByRole('navigation', {}, { timeout: 5000 });
    expect(output.lines).toContain('setDrawerOpen = true');

    // To the left the limit is -140 px: this swipe gives -50 and leaves the drawer open, the next
    // gives -190 and closes it.
    swipe(menu, 250, 200);
    expect(output.lines).not.toContain('setDrawerOpen = false');
    swipe(menu, 250, 60);
    expect(output.lines).toContain('setDrawerOpen = false');
    await waitForDrawerClosed();
  });
});

describe('the back key in the phone app', () => {
  test('closes an open drawer and leaves the page as it is', async () => {
    const phone = installFakeContainer('android');
    renderBar();
    await openDrawer();
    phone.pressBack();
    await waitForDrawerClosed();
    expect(selectPage).not.toHaveBeenCalled();
    expect(quit).not.toHaveBeenCalled();
  });

  test('ends the app on the top page reached at start', () => {
    const phone = installFakeContainer('ios');
    renderBar();
    // No page was chosen since the start, so there is nothing to return to and the first press
    // already quits.
    phone.pressBack();
    expect(quit).toHaveBeenCalledTimes(1);
    expect(selectPage).not.toHaveBeenCalled();
  });

  test('after a page chosen in the drawer, returns to the top page, and then ends the app', async () => {
    const phone = installFakeContainer('android');
    renderBar();
    fireEvent.click(within(await openDrawer()).getByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(selectPage).toHaveBeenLastCalledWith('settings'));
    await waitForDrawerClosed();

    phone.pressBack();
    expect(selectPage).toHaveBeenLastCalledWith('topPage');
    expect(quit).not.toHaveBeenCalled();
    phone.pressBack();
    expect(quit).toHaveBeenCalledTimes(1);
    // Once for the settings and once for the return to the top page; the press that quits selects
    // nothing.
    expect(selectPage).toHaveBeenCalledTimes(2);
  });

  test('is listened to while the bar is on screen, and not at all in a browser', () => {
    const phone = installFakeContainer('android');
    const { unmount } = renderBar();
    expect(phone.backListeners()).toBe(1);
    // the effect's clean-up runs after the paint, as React's does
    act(() => unmount());
    expect(phone.backListeners()).toBe(0);

    const browser = installFakeContainer('browser');
    renderBar();
    // The count belongs to the new container, so the phone's listeners from before cannot affect
    // it.
    expect(browser.backListeners()).toBe(0);
  });
});
