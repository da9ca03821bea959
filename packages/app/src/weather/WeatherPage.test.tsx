import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { weatherDataSets, type TranslateFunction } from '@tavelia/model';
import { PreferenceStore } from '../core/preferences.ts';
import { TideCollection } from '../tides/tideCollection.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { MemoryStorage } from '../test/memoryStorage.ts';
import { englishTranslate } from './testTranslate.ts';
import { WeatherCollection } from './weatherCollection.ts';
import { WeatherForecast, tideEventsOfDay } from './WeatherForecast.tsx';
import { DAYS_HOLD_MS, WeatherPage } from './WeatherPage.tsx';
import { WeatherPageContainer, type WeatherPageSources } from './WeatherPageContainer.tsx';
import { apia, bulletin, bulletinDocument, tide } from './weatherFixtures.ts';

vi.mock('../core/runtimeSettings.ts', () => ({
  runtimeSettings: { PUBLIC_SETTINGS: { officeSiteUrl: 'http://office.example/' } },
}));

let t: TranslateFunction;
let output: CapturedLog;

beforeAll(async () => {
  t = await englishTranslate();
});
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(apia('2026-05-03T09:00'));
  output = captureLog();
  // the period canvases are another test's concern
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  cleanup();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  output.restore();
});
afterAll(() => vi.restoreAllMocks());

const days = ['2026-05-03', '2026-05-04', '2026-05-05', '2026-05-06', '2026-05-07'];
/** Lets the days drawn one per task all come. */
const drawAllDays = () => {
  for (let turn = 0; turn < 12; turn += 1)
    act(() => {
      vi.advanceTimersByTime(0);
    });
};
const drawnDays = (container: Element) =>
  [...container.querySelectorAll('.daily-forecast')].map((cell) => ({
    day: cell.querySelector('.daily-forecast-day')?.textContent,
    badges: [...cell.querySelectorAll('.daily-forecast-badges > *')].map((badge) => badge.textContent),
  }));
const dayCells = (container: Element) => {
  drawAllDays();
  return drawnDays(container);
};
const situationShown = () => screen.queryByText('Weather situation') !== null;
/** Lets the page's idle moment come and the situation's module (loaded on demand) arrive. */
const idleAndModules = async () => {
  await import('./WeatherSituation.tsx');
  for (let turn = 0; turn < 4; turn += 1)
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
};

describe('waiting for a forecast', () => {
  const page = (forecast: ReturnType<typeof bulletin> | null | undefined) => (
    <WeatherPage
      loaded
      district="upolu-north-northwest"
      forecast={forecast}
      marineForecast={forecast === undefined ? undefined : null}
      tideData={[]}
      t={t}
    />
  );

  test('without a forecast the page stays empty for five seconds, then says none came, until one arrives', () => {
    const { container, rerender } = render(page(null));
    act(() => {
      vi.advanceTimersByTime(4999);
    });
    expect(container.textContent).toBe('');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(container.textContent).toBe(
      'Sorry there is no weather forecast... Perhaps the app failed to contact the server.',
    );
    rerender(page(bulletin('public', days)));
    expect(dayCells(container)).toHaveLength(5);
    expect(container.textContent).not.toContain('Sorry');
    expect(output.lines.filter((line) => line === 'WeatherPage constructor')).toHaveLength(1);
    expect(output.lines).toContain('Weather.render()');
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
    await idleAndModules();
    expect(situationShown()).toBe(true);
    expect(screen.getByText('Issued at 2026-05-03 06:30')).toBeTruthy();
    expect(screen.getByText('A ridge of high pressure lies south of the islands.')).toBeTruthy();
  });

  test('days held for what is drawn above them wait until it is there, at most a second after their forecast', () => {
    const held = (forecast: ReturnType<typeof bulletin> | null, holdDays: boolean) => (
      <WeatherPage
        loaded
        district="upolu-north-northwest"
        forecast={forecast}
        marineForecast={null}
        tideData={[]}
        t={t}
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
    act(() => {
      vi.advanceTimersByTime(DAYS_HOLD_MS);
    });
    rerender(held(bulletin('public', days), true));
    // a new bulletin is drawn one task after it came
    act(() => {
      vi.advanceTimersByTime(0);
    });
    act(() => {
      vi.advanceTimersByTime(DAYS_HOLD_MS - 1);
    });
    expect(drawnDays(container)).toEqual([]);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(dayCells(container)).toHaveLength(5);
  });

  test('the situation waits until both bulletins are known', async () => {
    const { rerender } = render(page(undefined));
    expect(situationShown()).toBe(false);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    rerender(
      <WeatherPage
        loaded
        district="upolu-north-northwest"
        forecast={bulletin('public', days)}
        marineForecast={undefined}
        tideData={[]}
        t={t}
      />,
    );
    await idleAndModules();
    expect(situationShown()).toBe(false);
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
        t={t}
      />,
    );
    expect(drawnDays(container).map(({ day }) => day)).toEqual(['Today']);
    expect(container.querySelectorAll('.daily-forecast-placeholder')).toHaveLength(4);
    act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(drawnDays(container).map(({ day }) => day)).toEqual(['Today', 'Tomorrow']);
    drawAllDays();
    expect(drawnDays(container)).toHaveLength(5);
    expect(container.querySelectorAll('.daily-forecast-placeholder')).toHaveLength(0);
  });

  test('a marine bulletin a day behind pairs each day with its own date, not its place in the list', () => {
    const marine = bulletin('marine', ['2026-05-02', ...days.slice(0, 4)]);
    const { container } = render(
      <WeatherForecast
        forecasts={bulletin('public', days).getDistrictForecasts('upolu-north-northwest')}
        marineForecasts={marine.getDistrictForecasts('upolu-north-northwest')}
        tideData={[]}
        t={t}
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
        t={t}
      />,
    );
    expect(dayCells(container).map(({ badges }) => badges.length)).toEqual([4, 4, 4, 2, 2]);
  });

  test('the days keep the bulletin’s order and stand two to a line in a window 700 px wide', () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 700 });
    const shuffled = bulletin('public', ['2026-05-05', '2026-05-03', '2026-05-04']);
    const { container } = render(
      <WeatherForecast
        forecasts={shuffled.getDistrictForecasts('upolu-north-northwest')}
        marineForecasts={[]}
        tideData={[]}
        t={t}
      />,
    );
    expect(dayCells(container).map(({ day }) => day)).toEqual(['May 5 (Tue)', 'Today', 'Tomorrow']);
    const lines = [...container.querySelectorAll('.flex-layout-line')].map((line) => line.children.length);
    expect(lines).toEqual([2, 1]);
  });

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
    const { container } = render(<WeatherForecast forecasts={[]} marineForecasts={[]} tideData={[]} t={t} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('the container', () => {
  let count = 0;
  function sources(): WeatherPageSources & {
    publicWeather: WeatherCollection;
    marineWeather: WeatherCollection;
    tides: TideCollection;
    preferences: PreferenceStore;
  } {
    count += 1;
    return {
      preferences: new PreferenceStore(new MemoryStorage({ district: 'upolu-north-northwest' })),
      publicWeather: new WeatherCollection(`weather-page-${count}`, weatherDataSets.weatherForecast, {
        connection: null,
      }),
      marineWeather: new WeatherCollection(`marine-page-${count}`, weatherDataSets.marineForecast, {
        connection: null,
      }),
      tides: new TideCollection(`tides-page-${count}`, { connection: null }),
    };
  }

  test('follows the bulletins in effect in the chosen language, the district and the tides', async () => {
    const data = sources();
    const savaii = bulletinDocument('public', days);
    savaii.forecasts = [
      ...savaii.forecasts,
      { ...savaii.forecasts[0], district: 'savaii-south', forecast: 'Fine over Savaii.' },
    ];
    const { container } = render(<WeatherPageContainer sources={data} />);
    expect(output.lines).toContain('WeatherPageContainer()');
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(dayCells(container)).toEqual([]);

    await act(async () => {
      data.publicWeather.insert({ ...savaii, _id: 'qz', lang: 'qz' } as never);
      data.publicWeather.insert({ ...savaii, _id: 'draft', in_effect: false } as never);
    });
    expect(dayCells(container)).toEqual([]);

    await act(async () => {
      data.publicWeather.insert(savaii as never);
      data.marineWeather.insert(bulletinDocument('marine', days) as never);
    });
    expect(dayCells(container)).toHaveLength(5);
    expect(dayCells(container)[0].badges).toEqual(['partlyCloudy', '24-32', '12-18km/h', '1-2m']);
    await idleAndModules();
    expect(situationShown()).toBe(true);

    await act(async () => {
      data.preferences.save('district', 'savaii-south');
      vi.advanceTimersByTime(1);
    });
    expect(dayCells(container).map(({ day }) => day)).toEqual(['Today']);
    expect(container.querySelector('.daily-forecast-text')?.textContent).toBe('Fine over Savaii.');
  });

  test('reads the tides from two days before now to ten days after', () => {
    const data = sources();
    const between = vi.spyOn(data.tides, 'findTideTableBetween');
    render(<WeatherPageContainer sources={data} />);
    expect(between).toHaveBeenLastCalledWith(apia('2026-05-01T09:00'), apia('2026-05-13T09:00'));
  });
});
