/*
 * Tests the forecast editor through what a forecaster sees and types, finding cells by their
 * accessible names. Each test opens an editor on a draft saved in its own DraftStore, while the
 * office calls are replaced by a fake that records what was sent and answers as told. The cases
 * cover headings and symbols, half-typed values surviving a reload, refusals by the console's
 * checks and by the server, and what a new bulletin contains when sent.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { WeatherDataSetName, WeatherDocument } from '@tavelia/model';
import { MethodCallError } from '@tavelia/sync';
import { readyTranslations } from '../test/translations.ts';
import { bulletinDocument } from '../weather/weatherFixtures.ts';
import { BulletinEditor } from './BulletinEditor.tsx';
import { DraftStore, type ForecastDraft } from './draftStore.ts';

import { officeCalls } from './fakeOfficeCalls.ts';

// Vitest moves this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported at the top. It builds on the real module and replaces the
// office calls.
vi.mock('../data/connection.ts', async (original) =>
  (await import('./fakeOfficeCalls.ts')).withFakeOfficeCalls(await original()),
);

// Labels such as the district names are looked up by their translated words, so the translations
// must be ready before the first render.
beforeAll(readyTranslations);
// Resets the fake before each test to accept every call, so a refusal set up in one test does not
// leak into the next.
beforeEach(() => {
  officeCalls.reset(() => Promise.resolve('stored-id'));
});

/**
 * The opening of a cell's accessible name: district, then the day, here the first fixture date,
 * 2026-05-05.
 */
const PLACE = 'Upolu North Northwest, Tuesday 5';
/**
 * Numbers the stores, so no test finds drafts saved by another.
 */
let databases = 0;

/**
 * Opens an editor on a saved draft. By default it edits the stored bulletin 'b1'; fields are
 * spread last and win, so { baseId: undefined } turns it into a new bulletin.
 */
async function open(kind: 'public' | 'marine', fields: Partial<ForecastDraft> = {}) {
  const drafts = new DraftStore(`editor-test-${(databases += 1)}`);
  const dataSet: WeatherDataSetName = kind === 'public' ? 'weatherForecast' : 'marineForecast';
  const document: WeatherDocument = bulletinDocument(kind, ['2026-05-05', '2026-05-06', '2026-05-07']);
  const draft = await drafts.save({ key: 'b1', dataSet, baseId: 'b1', document, ...fields });
  const view = render(<BulletinEditor draft={draft} drafts={drafts} onClose={() => {}} />);
  return { drafts, view };
}
/**
 * A string name must match in full, and getByRole throws when no cell or several fit, so a wrong
 * label fails at once.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.input(field(label), { target: { value: text } });
/**
 * Presses only the editor's own button, with the ellipsis. Sending takes a second press on the
 * dialog's 'Publish'.
 */
const publish = () => fireEvent.click(screen.getByRole('button', { name: 'Publish…' }));

describe('the forecast editor', () => {
  test.each([
    ['public', ['Temperature (°C)', 'Weather']],
    ['marine', ['Waves (m)', 'Wind (km/h)']],
  ] as const)(
    'heads the %s columns in words, with units and the periods of the day',
    async (kind, groups) => {
      await open(kind);
      const [top, periods] = within(screen.getByRole('table', { name: 'Forecast entries' })).getAllByRole(
        'row',
      );
      // Reads the column headings of one row, in order.
      const heads = (row: HTMLElement | undefined) =>
        within(row!)
          .getAllByRole('columnheader')
          .map((cell) => cell.textContent);
      // The first two headings are not value groups and are skipped. Both sides are sorted, so the
      // order of the groups is left open.
      expect(heads(top).slice(2).sort()).toEqual([...groups].sort());
      const day = ['Night', 'Morning', 'Afternoon', 'Evening'];
      // Two value groups with four periods each give eight headings.
      expect(heads(periods)).toEqual([...day, ...day]);
      // a later day's one value is named for the whole day
      expect(screen.getAllByRole('textbox', { name: /Thursday 7, Whole day: / }).length).toBeGreaterThan(0);
    },
  );

  test('names each symbol, on the cell and in the picker, from the weather-type table', async () => {
    await open('public');
    const cell = screen.getByRole('button', { name: `${PLACE}, Morning: weather symbol: Partly cloudy` });
    fireEvent.click(cell);
    const picker = within(await screen.findByRole('dialog'));
    // arrayContaining asks only that these names be present; the picker may offer more.
    expect(picker.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(
      expect.arrayContaining(['Clear', 'Partly cloudy', 'Heavy rain', 'Thunder']),
    );
  });

  test('keeps a cell that does not read as a value as it was typed, with its error, after a reload', async () => {
    const { drafts, view } = await open('public');
    const label = `${PLACE}, Morning: temperature (°C)`;
    type(label, '24-');
    expect(field(label).getAttribute('aria-invalid')).toBe('true');
    // Saving is asynchronous, so the store is polled. The key joins entry 0, the field and period
    // 1, as Morning follows Night at 0.
    await waitFor(async () => expect((await drafts.get('b1'))?.typed).toEqual({ '0-temperature-1': '24-' }));
    view.unmount();

    // Unmounting and rendering again from the stored draft stands in for a page reload: nothing
    // but the store carries the text over.
    const kept = (await drafts.get('b1'))!;
    render(<BulletinEditor draft={kept} drafts={drafts} onClose={() => {}} />);
    expect(field(label).value).toBe('24-');
    expect(field(label).getAttribute('aria-invalid')).toBe('true');
    // typed right again, the text is let go and the value kept
    type(label, '24-31');
    await waitFor(async () => expect((await drafts.get('b1'))?.typed).toEqual({}));
    // The range "24-31" is read into its two ends and lands at index 1, the Morning.
    expect((await drafts.get('b1'))?.document.forecasts[0]?.temperature?.[1]).toEqual({ min: 24, max: 31 });
  });

  test('refuses to send a bulletin the checks refuse, naming district, day and period, beside the cell', async () => {
    await open('marine');
    // Reads well as a range, so it is the limit check that refuses it: the upper end, 500, lies
    // above 300.
    type(`${PLACE}, Afternoon: wind speed (km/h)`, '20-500');
    publish();
    const message = `${PLACE}, Afternoon: wind speed max must be between 0 and 300 km/h, not 500.`;
    expect(within(screen.getByRole('list', { name: 'Refused values' })).getByText(message)).toBeTruthy();
    // beside its cell the place goes without saying
    const cell = field(`${PLACE}, Afternoon: wind speed (km/h)`).closest('td')!;
    expect(within(cell).getByText('wind speed max must be between 0 and 300 km/h, not 500.')).toBeTruthy();
    // The refusal comes from the console's own checks, before any office call is made.
    expect(officeCalls.made).toEqual([]);
    expect(screen.getByRole('status').textContent).toContain('one value is refused');
  });

  test("puts the server's refusals beside their cells, and offers the other district's", async () => {
    // The document passes the console's checks, so these refusals can come only from the call. The
    // first path points at entry 0, period 2, the Afternoon; the second at entry 3, in another
    // district.
    officeCalls.answer = () =>
      Promise.reject(
        new MethodCallError('invalid-field', 'two refused', 'forecasts[0].temperature[2]', [
          {
            field: 'forecasts[0].temperature[2]',
            message: `${PLACE}, Afternoon: temperature is not plausible.`,
          },
          {
            field: 'forecasts[3].temperature[0]',
            message: 'Savaii South, Tuesday 5: temperature is not plausible.',
          },
        ]),
      );
    const document = bulletinDocument('public', ['2026-05-05', '2026-05-06', '2026-05-07']);
    // The three dates fill entries 0 to 2, so the pushed copy becomes entry 3, the one named by
    // the second refusal.
    document.forecasts.push({ ...document.forecasts[0]!, district: 'savaii-south' });
    await open('public', { document });
    publish();
    // The exact name picks the dialog's button rather than 'Publish…', and hidden: true finds it
    // even where it is not exposed as accessible.
    fireEvent.click(screen.getByRole('button', { name: 'Publish', hidden: true }));
    const cell = field(`${PLACE}, Afternoon: temperature (°C)`).closest('td')!;
    await waitFor(() => expect(within(cell).getByText('temperature is not plausible.')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Show Savaii South' }));
    expect(
      screen.getByRole('textbox', { name: 'Savaii South, Tuesday 5, Night: temperature (°C)' }),
    ).toBeTruthy();
  });

  test('a new bulletin is issued when it is published, not when its draft began', async () => {
    // Taken before anything is opened, as the lower bound for the time of issue.
    const before = Date.now();
    await open('public', { baseId: undefined });
    publish();
    fireEvent.click(screen.getByRole('button', { name: 'Publish', hidden: true }));
    await waitFor(() => expect(officeCalls.made).toHaveLength(1));
    // Each recorded call is a list: the method's name first, then its arguments.
    const [method, sent] = officeCalls.made[0] as [string, WeatherDocument];
    expect(method).toBe('publishWeatherForecast');
    expect(sent.issued_at.getTime()).toBeGreaterThanOrEqual(before);
    expect(sent.in_effect).toBe(true);
  });
});
