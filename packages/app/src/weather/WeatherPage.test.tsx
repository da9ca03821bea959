/*
 * Checks when the weather page shows its days, its missing-forecast message and its situation, and
 * how the day list orders, pairs and spaces them. The first group renders the whole page, where
 * inputs pass through deferred copies and the hold before they are drawn; the second renders the
 * day list directly, without those waits. Timers are moved on by hand, so an expectation holds for
 * an exact millisecond or task, and the order of time steps and rerenders matters.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, test, vi } from 'vitest';
import { passTime } from '../test/fakeTime.ts';
import { WeatherForecast, tideEventsOfDay } from './WeatherForecast.tsx';
import { DAYS_HOLD_MS, WeatherPage } from './WeatherPage.tsx';
import { apia, bulletin, tide } from './weatherFixtures.ts';
import {
  dayCells,
  days,
  drawAllDays,
  drawnDays,
  idleAndModules,
  setUpWeatherPages,
  situationShown,
} from './weatherPageKit.ts';

vi.mock('../core/runtimeSettings.ts', () => ({
  runtimeSettings: { PUBLIC_SETTINGS: { officeSiteUrl: 'http://office.example/' } },
}));

const weather = setUpWeatherPages();

describe('waiting for a forecast', () => {
  // An undefined forecast brings an undefined marine one, so neither is known yet. With null or a
  // bulletin the marine one is null, which counts as known and lets the situation follow.
  const page = (forecast: ReturnType<typeof bulletin> | null | undefined) => (
    <WeatherPage
      loaded
      district="upolu-north-northwest"
      forecast={forecast}
      marineForecast={forecast === undefined ? undefined : null}
      tideData={[]}
      t={weather.t}
    />
  );

  // The two steps add up to FORECAST_TIMEOUT: at 4999 ms the waiting box is still empty, and the
  // 5000th runs the timer set when the page was mounted.
  test('without a forecast the page stays empty for five seconds, then says none came, until one arrives', () => {
    const { container, rerender } = render(page(null));
    passTime(4999);
    expect(container.textContent).toBe('');
    passTime(1);
    expect(container.textContent).toBe(
      'Sorry there is no weather forecast... Perhaps the app failed to contact the server.',
    );
    // The wait is already over here, so the late bulletin has to replace the message.
    rerender(page(bulletin('public', days)));
    expect(dayCells(container)).toHaveLength(5);
    expect(container.textContent).not.toContain('Sorry');
    // The line is logged by a state initialiser, which runs once per mount: a single one after the
    // rerender shows that the page was updated and not mounted afresh.
    expect(weather.output.lines.filter((line) => line === 'WeatherPage constructor')).toHaveLength(1);
    expect(weather.output.lines).toContain('Weather.render()');
  });

  test('a bulletin present at the first showing shows at once, and the situation follows it', async () => {
    const { container } = render(page(bulletin('public', days)));
    expect(dayCells(container).map(({ day }) => day)).toEqual([
      'Today',
      'Tomorrow',
      'May 5 (Tue)',
      'May 6 (Wed)',
      'May 7 (Thu)',
    ]);
    // The situation needs both an idle page and its separately imported module, hence the await
    // before looking for it.
    await idleAndModules();
    expect(situationShown()).toBe(true);
    expect(screen.getByText('Issued at 2026-05-03 06:30')).toBeTruthy();
    expect(screen.getByText('A ridge of high pressure lies south of the islands.')).toBeTruthy();
  });

  // The hold ends either when the caller drops holdDays or when DAYS_HOLD_MS has run since the
  // forecast came; each way gets its own mount, because a hold that has run out stays over for
  // that page.
  test('days held for what is drawn above them wait until it is there, at most a second after their forecast', () => {
    const held = (forecast: ReturnType<typeof bulletin> | null, holdDays: boolean) => (
      <WeatherPage
        loaded
        district="upolu-north-northwest"
        forecast={forecast}
        marineForecast={null}
        tideData={[]}
        t={weather.t}
        holdDays={holdDays}
      />
    );
    // released: drawn at once
    const released = render(held(bulletin('public', days), true));
    expect(drawnDays(released.container)).toEqual([]);
    released.rerender(held(bulletin('public', days), false));
    expect(dayCells(released.container)).toHaveLength(5);
    released.unmount();

    // never released: the second counts from the forecast's arrival, not from the page's
    const { container, rerender } = render(held(null, true));
    // With no forecast the hold's timer is not started, so this full second must not count towards
    // it.
    passTime(DAYS_HOLD_MS);
    rerender(held(bulletin('public', days), true));
    // a new bulletin is drawn one task after it came
    passTime(0);
    // The timer starts once the deferred bulletin has reached the page, so 999 ms still hold the
    // days back and one more releases them.
    passTime(DAYS_HOLD_MS - 1);
    expect(drawnDays(container)).toEqual([]);
    passTime(1);
    expect(dayCells(container)).toHaveLength(5);
  });

  test('the situation waits until both bulletins are known', async () => {
    const { rerender } = render(page(undefined));
    expect(situationShown()).toBe(false);
    // Uses up the wait for a forecast first, so that the bulletin arrives on a page already
    // showing its message.
    passTime(5000);
    rerender(
      <WeatherPage
        loaded
        district="upolu-north-northwest"
        forecast={bulletin('public', days)}
        marineForecast={undefined}
        tideData={[]}
        t={weather.t}
      />,
    );
    // The page has had its idle time here, which leaves the undefined marine bulletin as what
    // holds the situation back.
    await idleAndModules();
    expect(situationShown()).toBe(false);
    // The marine bulletin turns from undefined to null: known to be none, which is enough.
    rerender(page(bulletin('public', days)));
    await idleAndModules();
    expect(situationShown()).toBe(true);
  });
});

describe('the day list', () => {
  test('the first day is drawn at once and each of the others in a later task, in its kept place', () => {
    const { container } = render(
      <WeatherForecast
        forecasts={bulletin('public', days).getDistrictForecasts('upolu-north-northwest')}
        marineForecasts={[]}
        tideData={[]}
        t={weather.t}
      />,
    );
    // One day of five is drawn by the first render, so four placeholders keep the room of the
    // others.
    expect(drawnDays(container).map(({ day }) => day)).toEqual(['Today']);
    expect(container.querySelectorAll('.daily-forecast-placeholder')).toHaveLength(4);
    // A step of zero milliseconds runs the next task, which adds one day and no more.
    passTime(0);
    expect(drawnDays(container).map(({ day }) => day)).toEqual(['Today', 'Tomorrow']);
    drawAllDays();
    expect(drawnDays(container)).toHaveLength(5);
    expect(container.querySelectorAll('.daily-forecast-placeholder')).toHaveLength(0);
  });

  test('a marine bulletin a day behind pairs each day with its own date, not its place in the list', () => {
    // The marine days are 2 to 6 May against 3 to 7 May in the public bulletin. Paired by
    // position, 3 May would take the sea of 2 May; paired by date, 7 May is left with none, hence
    // the empty last entry.
    const marine = bulletin('marine', ['2026-05-02', ...days.slice(0, 4)]);
    const { container } = render(
      <WeatherForecast
        forecasts={bulletin('public', days).getDistrictForecasts('upolu-north-northwest')}
        marineForecasts={marine.getDistrictForecasts('upolu-north-northwest')}
        tideData={[]}
        t={weather.t}
      />,
    );
    // 3 and 4 May are the marine bulletin's second and third days: 3 May has four periods, 4 May one
    expect(dayCells(container).map(({ badges }) => badges.slice(2))).toEqual([
      ['12-18km/h', '1-2m'],
      ['20-30km/h', '2-3m'],
      ['20-30km/h', '2-3m'],
      ['20-30km/h', '2-3m'],
      [],
    ]);
  });

  test('a marine list shorter than the public one leaves the last days without marine badges', () => {
    const { container } = render(
      <WeatherForecast
        forecasts={bulletin('public', days).getDistrictForecasts('upolu-north-northwest')}
        marineForecasts={bulletin('marine', days.slice(0, 3)).getDistrictForecasts('upolu-north-northwest')}
        tideData={[]}
        t={weather.t}
      />,
    );
    // A day has two badges for weather and temperature and two more for wind and waves when a
    // marine record matches it, so three marine days give 4, 4, 4, 2, 2.
    expect(dayCells(container).map(({ badges }) => badges.length)).toEqual([4, 4, 4, 2, 2]);
  });

  test('the days keep the bulletin’s order and stand two to a line in a window 700 px wide', () => {
    // Cells are 310 px wide: two take 620 of the 700, a third would need 930, so three days stand
    // as two and one.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 700 });
    const shuffled = bulletin('public', ['2026-05-05', '2026-05-03', '2026-05-04']);
    const { container } = render(
      <WeatherForecast
        forecasts={shuffled.getDistrictForecasts('upolu-north-northwest')}
        marineForecasts={[]}
        tideData={[]}
        t={weather.t}
      />,
    );
    expect(dayCells(container).map(({ day }) => day)).toEqual(['May 5 (Tue)', 'Today', 'Tomorrow']);
    const lines = [...container.querySelectorAll('.flex-layout-line')].map((line) => line.children.length);
    expect(lines).toEqual([2, 1]);
  });

  // For 3 May the bounds are midnight of 2 May and midnight of 5 May, both excluded. The tides at
  // 0.1 and 0.4 lie exactly on them and drop out, while those a minute inside stay.
  test('a day gets the tides strictly after the day before and strictly before the day after next', () => {
    const tides = [
      tide('2026-05-02T00:00', 0.1),
      tide('2026-05-02T00:01', 0.2),
      tide('2026-05-04T23:59', 0.3),
      tide('2026-05-05T00:00', 0.4),
    ];
    expect(tideEventsOfDay(tides, apia('2026-05-03T00:00')).map(({ height }) => height)).toEqual([0.2, 0.3]);
  });

  test('with no day for the district nothing is drawn', () => {
    const { container } = render(
      <WeatherForecast forecasts={[]} marineForecasts={[]} tideData={[]} t={weather.t} />,
    );
    // The list returns null before its layout wrappers, so not even an empty box is left.
    expect(container.innerHTML).toBe('');
  });
});
