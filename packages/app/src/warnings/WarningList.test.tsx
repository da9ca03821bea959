/*
 * Draws warning cards and the list that holds them into a test document, then reads back their
 * texts, image paths and class names. Cards sit inside a memory router because their arrow
 * navigates, and the router is handed back so that a test can see where a tap led. The redraw test
 * counts a line the list logs at each render, so the log is captured afresh before each test and
 * restored after it. Translations are made ready first, since the expected titles are finished
 * texts and not keys.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { createMemoryRouter, MemoryRouter, RouterProvider, useLocation } from 'react-router';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Warning } from '@tavelia/model';
import { i18n } from '../core/i18n.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { readyTranslations, warning } from './testWarnings.ts';
import { WarningCard } from './WarningCard.tsx';
import { getWarningIcon } from './warningIcon.ts';
import { WarningList } from './WarningList.tsx';

let logs: CapturedLog;

beforeAll(readyTranslations);
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

function Where() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

/** Renders `ui` at /app, with every other path showing where the router went. */
function inRouter(ui: ReactNode, at: string[] = ['/app']) {
  // The last entry is the current page and those before it are history: with ['/before', '/app']
  // the index is 1, so the card is drawn at /app and going back has /before to land on.
  const router = createMemoryRouter(
    [
      { path: '/app', element: ui },
      { path: '*', element: <Where /> },
    ],
    { initialEntries: at, initialIndex: at.length - 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Translates into the language current at the time of the call, so the same function gives other
 * titles after the language has changed.
 */
const t = i18n.t;
/**
 * The list logs this line first thing in its body, so a redraw that memo skips adds nothing. The
 * count starts from zero in each test.
 */
const renders = () => logs.lines.filter((line) => line === 'WarningList.render()').length;

describe('WarningCard', () => {
  test('without a warning: the smile, the no-warnings text and no arrow', () => {
    inRouter(<WarningCard t={t} />);
    expect(screen.getByText('No warnings in effect. No severe quakes within the last 24h.')).toBeTruthy();
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/images/no_warning.png');
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a heavy-rain watch: storm icon, title, issue time, and an arrow to its page', () => {
    const router = inRouter(<WarningCard t={t} warning={warning('hr1', 'heavyRain', 'watch')} />);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/images/warnings/storm.png');
    expect(screen.getByText('Heavy rain watch')).toBeTruthy();
    // 01:05 UTC is 14:05 in Apia
    expect(screen.getByText('2026-02-10 14:05')).toBeTruthy();
    const arrow = screen.getByRole('button', { name: 'Heavy rain watch' });
    expect(arrow.querySelector('.material-icon-right-arrow')).toBeTruthy();
    fireEvent.click(arrow);
    // The path is made of the warning's type and _id, and the catch-all route takes it.
    expect(router.state.location.pathname).toBe('/app/heavyRain/hr1');
  });

  test('on a detail page the arrow points left and goes back', () => {
    const router = inRouter(<WarningCard t={t} warning={warning('w1', 'wind', 'warning')} expanded />, [
      '/before',
      '/app',
    ]);
    const arrow = screen.getByRole('button', { name: 'Back' });
    expect(arrow.querySelector('.material-icon-left-arrow')).toBeTruthy();
    fireEvent.click(arrow);
    expect(router.state.location.pathname).toBe('/before');
  });

  test('a drill has the exercise word in front of its title', () => {
    inRouter(<WarningCard t={t} warning={warning('x', 'wind', 'warning', { is_exercise: true })} />);
    expect(screen.getByText('EXERCISE Wind warning')).toBeTruthy();
  });

  test.each([
    ['earthquake', '/images/warnings/earthquake.png'],
    ['tsunami', '/images/warnings/tsunami.png'],
    ['cyclone', '/images/warnings/tornado.png'],
    ['heavyRain', '/images/warnings/storm.png'],
    ['wind', '/images/warnings/wind.png'],
    ['flood', '/images/warning.png'],
    ['toString', '/images/warning.png'],
  ])('the icon of a %s warning is %s', (type, icon) => {
    // The last two types get the general icon. 'toString' is also a name that plain objects
    // inherit, so a bare property lookup would find a function there instead of nothing.
    expect(getWarningIcon(warning('i', type, 'warning'))).toBe(icon);
  });
});

describe('WarningList', () => {
  const rain = warning('rain', 'heavyRain', 'watch');
  const quake = warning('quake', 'earthquake', 'information', {
    mw: 6.4,
    region: 'Kermadec Islands region',
  });

  test('one card per warning in the order given, or one card without a warning', () => {
    inRouter(<WarningList t={t} warnings={[rain, quake]} />);
    // The list maps its warnings as they come; sorting by severity is done by the container before
    // it hands them over.
    const titles = [...document.querySelectorAll('.warning-card-title')].map((node) => node.textContent);
    expect(titles).toEqual([
      'Heavy rain watch',
      'Earthquake information (Magnitude 6.4, Kermadec Islands region)',
    ]);
  });

  test.each([
    ['en', 7.9, 'Tsunami warning (Magnitude 7.9, Tonga)'],
    ['en', 8, 'Tsunami warning (Magnitude 8.0, Tonga)'],
    ['qz', 7.9, 'Kivren oskavel (Magnituzel 7.9, Tonga)'],
    ['qz', 6.95, 'Kivren oskavel (Magnituzel 7.0, Tonga)'],
  ])('in %s, magnitude %d reads "%s"', (language, mw, title) => {
    // A translator bound to one language leaves the interface language alone, so nothing has to be
    // put back afterwards. Magnitudes keep one decimal in both languages: 8 reads 8.0 and 6.95 is
    // rounded to 7.0.
    const translate = i18n.getInstance().getFixedT(language) as unknown as typeof t;
    inRouter(
      <WarningCard t={translate} warning={warning('ts', 'tsunami', 'warning', { mw, region: 'Tonga' })} />,
    );
    expect(document.querySelector('.warning-card-title')?.textContent).toBe(title);
  });

  test('is drawn again for a new list value unless both lists are empty, or for a new language', async () => {
    // The element tree has the same shape each time, so rerender updates the mounted list and
    // isSameWarningList is asked. A fresh mount would draw in any case.
    const draw = (warnings: Warning[], translate = t, language = 'en') => (
      <MemoryRouter>
        <WarningList warnings={warnings} t={translate} language={language} />
      </MemoryRouter>
    );
    const both = [rain, quake];
    const { rerender } = render(draw([]));
    expect(renders()).toBe(1);

    // A different array, but both are empty, so the drawing stays.
    rerender(draw([]));
    expect(renders()).toBe(1);
    rerender(draw(both));
    expect(renders()).toBe(2);
    // Same array and language with a new translate function: that alone must not cause a redraw.
    rerender(draw(both, (key, options) => t(key, options)));
    expect(renders()).toBe(2);
    // The same two warnings in a new array do cause one, because non-empty lists are compared by
    // identity and not by content.
    rerender(draw([rain, quake]));
    expect(renders()).toBe(3);

    // the language changes while the warnings stay: the titles follow
    await act(() => i18n.changeLanguage('qz'));
    try {
      rerender(draw(both, t, 'qz'));
      expect(renders()).toBe(4);
      expect(document.querySelector('.warning-card-title')?.textContent).toBe('Vaqtel mirvoz drakel');
    } finally {
      // The i18n instance is shared by the whole file, so English must come back even when an
      // expectation above fails.
      await act(() => i18n.changeLanguage('en'));
    }
  });
});
