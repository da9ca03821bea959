/*
 * Renders the climate page with a preference store held in memory and checks the pictures, the
 * link and the fire-danger table. A test chooses its district through the store's initial items or
 * by saving to it later, and the page is expected to follow. Translations are loaded once before
 * all tests, while the log capture and the language are reset around each one. Image addresses are
 * matched by their endings, since the site in front of them comes from the settings.
 */
import { act, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import qz from '../../locales/qz.common.json';
import { i18n } from '../core/i18n.ts';
import { PreferenceStore } from '../core/preferences.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { MemoryStorage } from '../test/memoryStorage.ts';
import { readyTranslations } from '../test/translations.ts';
import { ClimatePage } from './ClimatePage.tsx';

let output: CapturedLog;
beforeAll(readyTranslations);
beforeEach(() => {
  output = captureLog();
});
// Runs after failed tests too, so a test that switched to the national language cannot affect the
// next one. The log is restored last, which keeps anything written during the switch inside the
// capture.
afterEach(async () => {
  await act(() => i18n.changeLanguage('en'));
  output.restore();
});

/**
 * The store is not ready as soon as it is made; waiting for isLoaded ensures the page is rendered
 * with the stored district.
 */
async function storeWith(items: Record<string, string> = {}) {
  const store = new PreferenceStore(new MemoryStorage(items));
  await waitFor(() => expect(store.isLoaded()).toBe(true));
  return store;
}

/**
 * A query that gives null when the picture is absent, as the test of an unknown district needs. It
 * searches anew at each call, because a change of station replaces the image element.
 */
const monitorImage = () => screen.queryByAltText<HTMLImageElement>('Drought monitor');

describe('drought monitor', () => {
  // The first and last districts share station 76200; the test of a changing district below builds
  // on that.
  test.each([
    ['upolu-north-northwest', 76200],
    ['upolu-east-southwest', 76205],
    ['savaii-east-northeast', 76026],
    ['savaii-northwest', 76000],
    ['savaii-south', 76200],
  ])('%s shows the image of station %d', async (district, station) => {
    render(<ClimatePage preferences={await storeWith({ district })} />);
    expect(monitorImage()?.src).toMatch(new RegExp(`/climate/drought/DroughtMonitor90_${station}\\.png$`));
  });

  test('follows a change of the district', async () => {
    const store = await storeWith();
    render(<ClimatePage preferences={store} />);
    const first = monitorImage()?.src;
    // The address stays the same only because the district the store starts with also belongs to
    // station 76200. A different default district would break this check.
    await act(async () => store.save('district', 'savaii-south'));
    expect(monitorImage()?.src).toBe(first);
    // This district has a station of its own, 76000, so here the picture must change.
    await act(async () => store.save('district', 'savaii-northwest'));
    expect(monitorImage()?.src).toMatch(/DroughtMonitor90_76000\.png$/);
  });

  test('a district without a station shows the rest of the page', async () => {
    // No station is listed for this name, so the monitor path is null and only that one picture is
    // left out.
    render(<ClimatePage preferences={await storeWith({ district: 'atlantis' })} />);
    expect(monitorImage()).toBeNull();
    expect(screen.getByAltText('Drought risk map')).toBeTruthy();
    expect(screen.getByRole('table')).toBeTruthy();
  });
});

test('the other pictures and the link come from the two sites', async () => {
  render(<ClimatePage preferences={await storeWith()} />);
  expect(screen.getByAltText<HTMLImageElement>('Drought risk map').src).toMatch(
    /\/climate\/drought\/smartphone\/QZ_drought_map_90_compact\.png$/,
  );
  expect(screen.getByAltText<HTMLImageElement>('Fire danger map').src).toMatch(
    /\/eco\/tavelia\/img\/FWI_regional\.png$/,
  );
  expect(screen.getByRole('link', { name: 'here' }).getAttribute('href')).toMatch(
    /^https?:\/\/.+\/climate\/drought\.html$/,
  );
});

describe('texts', () => {
  // Reads the table at the moment of the call, as one list of cell texts per row with the header
  // first, so it can be used again after a change of language.
  const rowsOf = () =>
    within(screen.getByRole('table'))
      .getAllByRole('row')
      .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent));

  test('in English, with the spanning action cell', async () => {
    render(<ClimatePage preferences={await storeWith()} />);
    // The red row has two cells because the action cell of the orange row reaches down over it;
    // the rowspan check that follows confirms this.
    expect(rowsOf()).toEqual([
      ['Colour', 'Danger class', 'Action'],
      ['Green', 'Low risk', 'Normal'],
      ['Yellow', 'Medium risk', 'Watch'],
      ['Orange', 'High risk', 'Ceased open burning of rubbish in grass or forest areas'],
      ['Red', 'Extreme risk'],
    ]);
    expect(screen.getByRole('cell', { name: /^Ceased open burning/ }).getAttribute('rowspan')).toBe('2');
    expect(screen.getByText(/^Operational tool to track rainfall anomalies in Tavelia\./)).toBeTruthy();
  });

  test('in the national language the headings stay English and the rest is translated', async () => {
    render(<ClimatePage preferences={await storeWith()} />);
    // The language changes while the page is already on screen, so this also shows that the
    // mounted page translates itself again.
    await act(() => i18n.changeLanguage('qz'));
    expect(screen.getByRole('heading', { name: 'Climate Early Warning System' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Drought Risk' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Fire Danger Class' })).toBeTruthy();
    expect(
      screen.getByText(/to access all the products from the Climate Early Warning System powered by NIWA\./),
    ).toBeTruthy();
    expect(screen.getByText(qz.climate_description.drought.map)).toBeTruthy();
    // Raises just the first letter of a table entry. The page passes its texts through
    // toTitleCase, and the two must agree for the three entries compared here.
    const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
    // Row 0 is the header, so row 1 is the green one: its colour, risk and action.
    expect(rowsOf()[1]).toEqual([capital(qz.colors.green), capital(qz.risks.low), capital(qz.level.normal)]);
  });
});
