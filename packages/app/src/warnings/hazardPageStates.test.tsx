/*
 * Renders hazard pages in a memory router and checks what they show as their data arrives, changes
 * or ends. The tests put documents straight into the app's shared collections, and the pages are
 * expected to follow by themselves, without a second render call. Changes made after a render are
 * wrapped in `act`, so that the DOM is up to date when it is read. Collections, mocks and the
 * interface language are shared by the tests, so each has to be put back for the next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { i18n } from '../core/i18n.ts';
import { installMapService } from '../platform/maps.ts';
import { LocationProbe } from '../shell/testSupport.tsx';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { CycloneBulletins } from './cycloneBulletins.ts';
import { CyclonePage } from './CyclonePage.tsx';
import { endedText } from './EndedNotice.tsx';
import { readyTranslations, warning, warningDoc } from './testWarnings.ts';
import { WarningClient } from './warningClient.ts';
import { removeAll } from './warningObserver.ts';
import { WarningPage } from './WarningPage.tsx';

let logs: CapturedLog;
const t = i18n.t;

beforeAll(readyTranslations);
beforeEach(() => {
  logs = captureLog();
  // With `start` doing nothing, a page that calls it subscribes to no data set: the collection
  // holds just what a test inserts.
  vi.spyOn(WarningClient, 'start').mockImplementation(() => {});
  // This promise never settles, so whatever waits for the map service keeps waiting and cannot
  // change the page in the middle of a test.
  installMapService(() => new Promise(() => {}));
});
afterEach(() => {
  vi.restoreAllMocks();
  installMapService(null);
  removeAll();
  // The bulletins are in a collection of their own. One left behind could give a later cyclone
  // page its description before the test inserts it.
  for (const id of CycloneBulletins.serverIds()) CycloneBulletins.remove({ _id: id });
  logs.restore();
});

const location = () => screen.getByTestId('location').textContent;

describe('a hazard page opened at its own address', () => {
  test('a cyclone page fills in its description once the bulletin arrives after the warning', async () => {
    // The `bulletinId` 43 ties this warning to the bulletin inserted further down with `id` 43.
    WarningClient.insert(
      warningDoc('tc', 'cyclone', 'warning', { name: 'Gita', category: 3, bulletinId: 43 }),
    );
    render(
      <MemoryRouter initialEntries={['/app/cyclone/tc']}>
        <CyclonePage params={{ id: 'tc' }} />
      </MemoryRouter>,
    );
    expect(screen.getByText('Cyclone Gita category 3 warning')).toBeTruthy();
    // The title needs the warning alone, while the description stays out of the page until its
    // bulletin is held.
    expect(document.querySelector('.hazard-description')).toBeNull();
    act(() => {
      CycloneBulletins.insert({
        id: 43,
        tc_info: {
          name: 'Gita',
          center: { lat: -15.2, lng: -173.8 },
          neighbour_towns: [],
          situation_en: 'Gita moves south.',
        },
      });
    });
    // The text starts with a sentence made from the name and centre of the bulletin, and its
    // `situation_en` follows.
    expect(document.querySelector('.hazard-description')?.textContent).toMatch(
      /^Tropical Cyclone Gita was located at -15.2, -173.8\. Gita moves south\./,
    );
  });

  test.each([
    {
      name: 'with no page of the app before it goes to the top page',
      entries: ['/app/heavyRain/hr'],
      to: '/app',
    },
    {
      name: 'reached from the list goes back to it',
      entries: ['/app/climate', '/app/heavyRain/hr'],
      to: '/app/climate',
    },
  ])('the back arrow $name', ({ entries, to }) => {
    WarningClient.insert(
      warningDoc('hr', 'heavyRain', 'watch', { area: 'Upolu Island', direction: 'North' }),
    );
    // The page opens on the last entry. With one entry the index is 0 and there is nothing to go
    // back to; with two it is 1 and the list lies behind it.
    render(
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <WarningPage params={{ id: 'hr' }} />
        <LocationProbe />
      </MemoryRouter>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(location()).toBe(to);
  });
});

describe('a warning that leaves effect while its page is open', () => {
  // A fixed "now" keeps the expected texts independent of the day the tests run. It is 16:00 on 10
  // February in the service zone, so 22:05 UTC on the 8th, which is 11:05 on the 9th there, is
  // another day and is shown with its date.
  const now = new Date('2026-02-10T03:00:00Z');
  test.each([
    { fields: {}, expected: '' },
    { fields: { in_effect: false }, expected: 'This warning is no longer in effect' },
    // 02:30 UTC is 15:30 in the service zone (UTC+13), on the same day as "now"
    {
      fields: { in_effect: false, cancelled_at: new Date('2026-02-10T02:30:00Z') },
      expected: 'This warning was cancelled at 15:30',
    },
    {
      fields: { in_effect: false, cancelled_at: new Date('2026-02-08T22:05:00Z') },
      expected: 'This warning was cancelled at 2026-02-09 11:05',
    },
    {
      fields: { in_effect: false, cancelled_at: new Date('2026-02-10T02:30:00Z'), issued_in_error: true },
      expected: 'This warning was issued in error. There is no threat.',
    },
  ])('$fields says "$expected"', ({ fields, expected }) => {
    // An empty text stands for a warning still in effect. In the last case both `cancelled_at` and
    // `issued_in_error` are set, and the error wording wins over the time.
    expect(endedText(warning('w', 'wind', 'warning', fields), t, now)).toBe(expected);
  });

  test('the page says so at the top, in the interface language', async () => {
    WarningClient.insert(
      warningDoc('hr', 'heavyRain', 'watch', { area: 'Upolu Island', direction: 'North' }),
    );
    render(
      <MemoryRouter>
        <WarningPage params={{ id: 'hr' }} />
      </MemoryRouter>,
    );
    expect(document.querySelector('.warning-ended')).toBeNull();
    act(() => {
      // The cancellation time is the real clock's, so the test matches the pattern of a time and
      // not a fixed one.
      WarningClient.update('hr', { $set: { in_effect: false, cancelled_at: new Date() } });
    });
    expect(document.querySelector('.warning-ended')?.textContent).toMatch(
      /^This warning was cancelled at \d\d:\d\d$/,
    );
    // No data changes here: the notice has to be worded again because of the language alone. The
    // awaited `act` lets the change of language finish first.
    await act(() => i18n.changeLanguage('qz'));
    expect(document.querySelector('.warning-ended')?.textContent).toMatch(
      /^Qo kivren nivroquel qa \d\d:\d\d$/,
    );
    // The language outlives the test, and the tests after this one expect English.
    await act(() => i18n.changeLanguage('en'));
  });

  test('one ended as issued in error says so on its page and its card, in both languages', async () => {
    WarningClient.insert(warningDoc('hr', 'heavyRain', 'watch', { area: 'Upolu Island' }));
    render(
      <MemoryRouter>
        <WarningPage params={{ id: 'hr' }} />
      </MemoryRouter>,
    );
    act(() => {
      WarningClient.update('hr', {
        $set: { in_effect: false, cancelled_at: new Date(), issued_in_error: true },
      });
    });
    // Reads both places anew at each call. A missing element gives undefined, which fails the
    // comparison just as a wrong text does.
    const shown = () =>
      ['.warning-ended', '.warning-card-subtitle'].map(
        (selector) => document.querySelector(selector)?.textContent,
      );
    expect(shown()).toEqual(Array(2).fill('This warning was issued in error. There is no threat.'));
    await act(() => i18n.changeLanguage('qz'));
    expect(shown()).toEqual(Array(2).fill('Qo kivren vextrel ze skarvo. Zo drakel vintrel.'));
    await act(() => i18n.changeLanguage('en'));
  });
});
