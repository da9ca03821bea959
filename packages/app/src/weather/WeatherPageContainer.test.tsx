/*
 * Runs the container over real preference, weather and tide stores held in memory without a
 * connection, and checks what reaches the page. Tests insert documents or save a preference and
 * expect the observer to draw again by itself, with no rerender call. Changes go inside act, so
 * that the updates they cause are flushed before the page is read.
 */
import { act, render } from '@testing-library/preact';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { weatherDataSets } from '@tavelia/model';
import { PreferenceStore } from '../core/preferences.ts';
import { passTimeAsync } from '../test/fakeTime.ts';
import { MemoryStorage } from '../test/memoryStorage.ts';
import { readyTranslations } from '../test/translations.ts';
import { TideCollection } from '../tides/tideCollection.ts';
import { WeatherCollection } from './weatherCollection.ts';
import { WeatherPageContainer, type WeatherPageSources } from './WeatherPageContainer.tsx';
import { FORECAST_TIMEOUT } from './WeatherPage.tsx';
import { apia, bulletinDocument } from './weatherFixtures.ts';
import { dayCells, days, idleAndModules, setUpWeatherPages, situationShown } from './weatherPageKit.ts';

vi.mock('../core/runtimeSettings.ts', () => ({
  runtimeSettings: { PUBLIC_SETTINGS: { officeSiteUrl: 'http://office.example/' } },
}));

const weather = setUpWeatherPages();
// The container takes its texts from useTranslate and not from a prop, so the translations must be
// ready before the first render.
beforeAll(readyTranslations);

describe('the container', () => {
  let count = 0;
  // The page's own source type has just the reading methods; the concrete stores are added to it
  // so that tests can insert, save and spy.
  function sources(): WeatherPageSources & {
    publicWeather: WeatherCollection;
    marineWeather: WeatherCollection;
    tides: TideCollection;
    preferences: PreferenceStore;
  } {
    // The number goes into the collection names, so each call gets names of its own and no test
    // reads another's documents.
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
    // Adds to the first district's five days a single one for savaii-south, so a change of
    // district shows as five cells becoming one.
    savaii.forecasts = [
      ...savaii.forecasts,
      { ...savaii.forecasts[0], district: 'savaii-south', forecast: 'Fine over Savaii.' },
    ];
    const { container } = render(<WeatherPageContainer sources={data} />);
    expect(weather.output.lines).toContain('WeatherPageContainer()');
    await passTimeAsync(1);
    expect(dayCells(container)).toEqual([]);

    // One bulletin is in another language and the other is not in effect; the page must pass over
    // both and stay without days.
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
    expect(dayCells(container)[0].badges).toEqual(['partly cloudy', '24-32', '12-18km/h', '1-2m']);
    await idleAndModules();
    expect(situationShown()).toBe(true);

    // The district reaches the days through a deferred copy, so the clock moves inside the same
    // act to let that task run.
    await act(async () => {
      data.preferences.save('district', 'savaii-south');
      vi.advanceTimersByTime(1);
    });
    expect(dayCells(container).map(({ day }) => day)).toEqual(['Today']);
    expect(container.querySelector('.daily-forecast-text')?.textContent).toBe('Fine over Savaii.');
  });

  test('reads the tides from two days before now to ten days after', () => {
    const data = sources();
    // The spy must be in place before the render, since the tides are first read while the
    // component mounts.
    const between = vi.spyOn(data.tides, 'findTideTableBetween');
    render(<WeatherPageContainer sources={data} />);
    // Now is 3 May 09:00 in the test, which gives 1 May and 13 May at the same hour.
    expect(between).toHaveBeenLastCalledWith(apia('2026-05-01T09:00'), apia('2026-05-13T09:00'));
  });

  test.each([
    ['has sent all it holds', 'live', 'The weather office has no forecast in effect at the moment.'],
    [
      'has not been heard',
      'unknown',
      'Sorry there is no weather forecast... Perhaps the app failed to contact the server.',
    ],
  ] as const)('without a forecast, from a server that %s, the page says: %s', async (_case, state, text) => {
    // Carries just the two members the container reads from a link. With no forecast, the state
    // "live" makes the page say the office has none, and "unknown" leaves the message about the
    // server.
    const link = {
      freshness: () => ({ state, confirmedAt: null }),
      connected: { get: () => state === 'live' },
    } as unknown as WeatherPageSources['link'];
    const { container } = render(<WeatherPageContainer sources={{ ...sources(), link }} />);
    await passTimeAsync(FORECAST_TIMEOUT);
    expect(container.querySelector('.weather-page-missing')?.textContent).toBe(text);
  });
});
