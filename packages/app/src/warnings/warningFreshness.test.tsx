/*
 * Checks how the age and source of what the app knows about warnings decide what the warning list
 * shows. The pure parts come first as tables: the choice of card, the wording of an age and the
 * parsing of the freshness setting. The rest renders the list in a router and reads the resulting
 * DOM by class name, so renaming a class in the components breaks these tests. Cases that depend
 * on time passing run on a fake clock, put back to the real one even when an assertion fails.
 */
import { render, screen } from '@testing-library/preact';
import { MemoryRouter } from 'react-router';
import { beforeAll, beforeEach, afterEach, describe, expect, test, vi } from 'vitest';
import type { DataSetFreshness } from '@tavelia/sync';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { i18n } from '../core/i18n.ts';
import { readyTranslations, warning } from './testWarnings.ts';
import { WarningList } from './WarningList.tsx';
import { warningListView } from './warningListView.ts';
import { CHECKING_MS } from './WarningsUnknownCard.tsx';
import { passTime } from '../test/fakeTime.ts';
import { ageText, keptFreshMs } from '../ui/freshnessAge.ts';

const NO_WARNINGS = 'No warnings in effect. No severe quakes within the last 24h.';
// a minute ago: well within the time a kept copy may pass for current
const confirmedAt = new Date(Date.now() - 60_000);
const live: DataSetFreshness = { state: 'live', confirmedAt };
/**
 * Differs from `live` only in its state: both carry the same confirmation time, so a stamp that
 * appears for one and not the other comes from the state alone.
 */
const cached: DataSetFreshness = { state: 'cached', confirmedAt };
const unknown: DataSetFreshness = { state: 'unknown', confirmedAt: null };
const rain = warning('rain', 'heavyRain', 'watch', { area: 'Upolu Island', direction: 'North' });

let logs: CapturedLog;
// The assertions compare finished English sentences, so the translations have to be in place
// before the first render.
beforeAll(readyTranslations);
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

describe('which card the warning list shows', () => {
  // The count is decided before the state: two warnings give the `warnings` card whether live or
  // cached, and one gives it even when the state is unknown. The state picks the card only at a
  // count of 0, and only `cached` yields a stamp.
  test.each([
    { freshness: live, count: 0, expected: { card: 'all-clear', stamp: null } },
    { freshness: cached, count: 0, expected: { card: 'all-clear', stamp: confirmedAt } },
    { freshness: unknown, count: 0, expected: { card: 'unknown', stamp: null } },
    { freshness: live, count: 2, expected: { card: 'warnings', stamp: null } },
    { freshness: cached, count: 2, expected: { card: 'warnings', stamp: confirmedAt } },
    // documents read back from the copy a moment before their time is
    { freshness: unknown, count: 1, expected: { card: 'warnings', stamp: null } },
  ])('$freshness.state with $count warnings: $expected.card', ({ freshness, count, expected }) => {
    expect(warningListView(freshness, count)).toEqual(expected);
  });
});

/**
 * Takes its props type from the component itself, so a changed prop of the list shows up here as a
 * type error.
 */
function show(props: Parameters<typeof WarningList>[0]) {
  return render(
    <MemoryRouter>
      <WarningList {...props} />
    </MemoryRouter>,
  );
}

/**
 * Gives an empty array when no such card is drawn; the unknown card uses a class of its own and so
 * does not count here.
 */
const titles = () => [...document.querySelectorAll('.warning-card-title')].map((node) => node.textContent);
const stampText = () => document.querySelector('.freshness-stamp')?.textContent ?? null;
/**
 * Formats in Samoa's time zone whatever zone the test machine is set to. `confirmedAt` follows the
 * real clock, so its expected text has to be computed instead of written out.
 */
const time = (date: Date) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: 'Pacific/Apia', hour: '2-digit', minute: '2-digit' }).format(
    date,
  );

describe('the warning list in each state', () => {
  test('live: the all-clear, with no stamp', () => {
    show({ t: i18n.t, warnings: [], freshness: live });
    expect(titles()).toEqual([NO_WARNINGS]);
    expect(stampText()).toBeNull();
  });

  test('cached: the same all-clear carries "as of" and the offline sign', () => {
    show({ t: i18n.t, warnings: [], freshness: cached, offline: true });
    expect(titles()).toEqual([NO_WARNINGS]);
    expect(document.querySelector('.warning-card .freshness-stamp')).not.toBeNull();
    // `textContent` joins the sign and the time without a space, hence "offlineas of".
    expect(stampText()).toBe(`offlineas of ${time(confirmedAt)}`);
  });

  test('cached warnings carry the stamp; without the offline sign while the link is up', () => {
    show({ t: i18n.t, warnings: [rain], freshness: cached, offline: false });
    expect(titles()).toEqual(['Heavy rain watch']);
    expect(document.querySelector('.warning-list-stamp .freshness-time')?.textContent).toBe(
      `as of ${time(confirmedAt)}`,
    );
    expect(document.querySelector('.freshness-offline')).toBeNull();
  });

  test('unknown: never the all-clear nor its icon; checking at first, then "could not be checked"', () => {
    // The fake clock has to be in place before the render, or the card's wait would run on a real
    // timer that `passTime` cannot move.
    vi.useFakeTimers({ now: Date.now() });
    try {
      show({ t: i18n.t, warnings: [], freshness: unknown, offline: true });
      expect(titles()).toEqual([]);
      expect(screen.queryByText(NO_WARNINGS)).toBeNull();
      expect(document.querySelector('img[src="/images/no_warning.png"]')).toBeNull();
      expect(document.querySelector('.warnings-unknown-title')?.textContent).toBe('Checking for warnings…');
      passTime(CHECKING_MS);
    } finally {
      vi.useRealTimers();
    }
    expect(document.querySelector('.warnings-unknown-title')?.textContent).toBe(
      'Warnings could not be checked.',
    );
    expect(document.querySelector('.warnings-unknown-detail')?.textContent).toBe(
      'The server has not been reached yet. The app keeps trying.',
    );
  });

  test('going from unknown to live redraws the list with the all-clear', () => {
    // Rerendering the same tree hands new props to the list already mounted, which a second `show`
    // would not test.
    const { rerender } = show({ t: i18n.t, warnings: [], freshness: unknown });
    rerender(
      <MemoryRouter>
        <WarningList t={i18n.t} warnings={[]} freshness={live} />
      </MemoryRouter>,
    );
    expect(titles()).toEqual([NO_WARNINGS]);
    expect(document.querySelector('.warnings-unknown')).toBeNull();
  });
});

describe('a kept copy with an age', () => {
  const MINUTE = 60_000;
  // 02:30 UTC is 15:30 in Samoa, 13 hours ahead; the clock times expected below follow from this.
  const now = new Date('2027-01-04T02:30:00Z').getTime();

  test.each([
    [0, '1 minute ago'],
    [14 * MINUTE + 59_000, '14 minutes ago'],
    [60 * MINUTE, '1 hour ago'],
    [23 * 60 * MINUTE, '23 hours ago'],
    [3 * 24 * 60 * MINUTE + 5 * MINUTE, '3 days ago'],
  ])('%d ms old reads "%s"', (age, text) => {
    // Ages round down to the whole unit, so 14 minutes 59 seconds reads as 14 minutes, but not
    // below one minute: an age of 0 still reads "1 minute ago".
    expect(ageText(new Date(now - age), now, i18n.t)).toBe(text);
  });

  test.each([
    [{}, 15],
    [{ keptFreshMinutes: '30' }, 30],
    [{ keptFreshMinutes: 'soon' }, 15],
    [{ keptFreshMinutes: '-5' }, 15],
  ])('the setting %j gives %d minutes', (settings, minutes) => {
    // The setting arrives as text in minutes and the result is in milliseconds: "30" gives
    // 1,800,000. Missing, non-numeric and negative values fall back to 15 minutes.
    expect(keptFreshMs(settings)).toBe(minutes * MINUTE);
  });

  // `run` must be synchronous: the real clock returns as soon as it does, so anything awaited
  // inside would continue on real time.
  function atFakeNow(run: () => void) {
    vi.useFakeTimers({ now });
    try {
      run();
    } finally {
      vi.useRealTimers();
    }
  }
  const grey = () => document.querySelector('.warnings-unknown-title')?.textContent ?? null;

  test('a kept all-clear three days old is the grey card with its time and age, never the green one', () => {
    atFakeNow(() => {
      const at = new Date(now - 3 * 24 * 60 * MINUTE);
      show({ t: i18n.t, warnings: [], freshness: { state: 'cached', confirmedAt: at }, offline: true });
      // Three days back the time alone would be ambiguous, so the date is expected too; the
      // same-day cases below show only the time.
      expect(grey()).toBe('Warnings could not be checked since 2027-01-01 15:30 (3 days ago)');
      expect(screen.queryByText(NO_WARNINGS)).toBeNull();
      expect(document.querySelector('img[src="/images/no_warning.png"]')).toBeNull();
    });
  });

  test('a kept all-clear turns grey once older than the setting, with the page left open', () => {
    atFakeNow(() => {
      const at = new Date(now - 14 * MINUTE);
      show({ t: i18n.t, warnings: [], freshness: { state: 'cached', confirmedAt: at }, offline: true });
      expect(titles()).toEqual([NO_WARNINGS]);
      // exactly the setting's age is still within it
      passTime(MINUTE);
      expect(titles()).toEqual([NO_WARNINGS]);
      // The copy starts 14 minutes old and the minute above brings it to exactly 15, so this
      // single millisecond crosses the limit.
      passTime(1);
      expect(grey()).toBe('Warnings could not be checked since 15:16 (15 minutes ago)');
      // The age in the text keeps up while the card stays open: 15 minutes and 1 ms plus 45
      // minutes is just over an hour.
      passTime(45 * MINUTE);
      expect(grey()).toBe('Warnings could not be checked since 15:16 (1 hour ago)');
    });
  });

  test('kept warnings older than the setting each carry the age line', () => {
    atFakeNow(() => {
      const at = new Date(now - 2 * 60 * MINUTE);
      const wind = warning('wind', 'wind', 'warning', { area: 'Savaii Island', direction: 'West' });
      show({
        t: i18n.t,
        warnings: [rain, wind],
        freshness: { state: 'cached', confirmedAt: at },
        offline: false,
      });
      expect(titles()).toEqual(['Heavy rain watch', 'Wind warning']);
      // Past the limit the age line moves into the cards, one for each of the two warnings, and
      // the stamp over the whole list goes. The warnings themselves stay on show, unlike an
      // all-clear of that age.
      expect(
        [...document.querySelectorAll('.warning-card .freshness-time')].map((node) => node.textContent),
      ).toEqual(Array(2).fill('Warnings could not be checked since 13:30 (2 hours ago)'));
      expect(document.querySelector('.warning-list-stamp')).toBeNull();
    });
  });
});
