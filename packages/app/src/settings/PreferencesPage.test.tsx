/*
 * Renders the settings screen in an in-memory router over an in-memory store and checks what its
 * controls show and what Save logs, stores and opens next. Stores come in two states: fully read
 * before the page is drawn, or still reading when it is drawn, which exercises the page's switch
 * from defaults to stored values. Controls are found by role and visible label, so the translation
 * tables must be ready first. The log capture is shared by the helpers and renewed for each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { config } from '@tavelia/model';
import qz from '../../locales/qz.common.json';
import { i18n } from '../core/i18n.ts';
import { PreferenceStore } from '../core/preferences.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { MemoryStorage } from '../test/memoryStorage.ts';
import { readyTranslations } from '../test/translations.ts';
import { formatHeader } from './formatHeader.ts';
import { PreferencesPage } from './PreferencesPage.tsx';

let output: CapturedLog;

beforeAll(readyTranslations);

beforeEach(() => {
  output = captureLog();
});

// `i18n` is shared by all tests here, so a language left switched would make the English label
// lookups of a later test fail.
afterEach(async () => {
  await act(() => i18n.changeLanguage('en'));
  output.restore();
});

/**
 * Waiting for the read means the page's first drawing already uses the stored values, so its
 * replacement of defaults never runs in tests that use this helper.
 */
async function loadedStore(storage = new MemoryStorage()): Promise<PreferenceStore> {
  const store = new PreferenceStore(storage);
  await waitFor(() => expect(store.isLoaded()).toBe(true));
  return store;
}

/** The settings screen in a router, opened from `from` (or directly when it is absent). */
function openSettings(store: PreferenceStore, from?: string) {
  // The history stands at its last entry: with `from`, settings is at index 1 and going back
  // reaches index 0; without it, settings is the sole entry and there is nothing behind it.
  const entries = from ? [from, '/app/settings'] : ['/app/settings'];
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Routes>
        <Route path="/app" element={<p>top page</p>} />
        <Route path="/app/weather" element={<p>weather page</p>} />
        <Route path="/app/settings" element={<PreferencesPage preferences={store} />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * A text `name` must match the whole label, and `getByRole` throws on no match or on several, so
 * the lookup is itself a check.
 */
const radio = (name: string) => screen.getByRole<HTMLInputElement>('radio', { name });
const exerciseSwitch = () => screen.getByRole<HTMLInputElement>('switch', { name: 'Join exercise' });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));
const saveLines = () => output.lines.filter((line) => line.startsWith('Save preference '));

describe('opening', () => {
  test('with empty storage the defaults are selected and the switch is off', async () => {
    openSettings(await loadedStore());
    expect(radio('English').checked).toBe(true);
    expect(radio('Upolu North Northwest').checked).toBe(true);
    expect(radio('Not limited by distance.').checked).toBe(true);
    expect(exerciseSwitch().checked).toBe(false);
    // The exercise control has the role `switch`, so it does not add to this count.
    expect(screen.getAllByRole('radio')).toHaveLength(
      config.languages.length + config.districts.length + config.quakeDistances.length,
    );
  });

  test('the headers carry both languages whatever the current one', async () => {
    await act(() => i18n.changeLanguage('qz'));
    openSettings(await loadedStore());
    // Built by hand instead of through `formatHeader`, so the two can be compared. Only the first
    // letter of each language's part is raised: "earthquake" and "information" give "Earthquake
    // information".
    const header = `Earthquake information/${qz.earthquake.charAt(0).toUpperCase()}${qz.earthquake.slice(1)} ${qz.level.information}`;
    expect(formatHeader(['earthquake', 'level.information'], i18n.t)).toBe(header);
    expect(screen.getByRole('heading', { name: header })).toBeTruthy();
    // options and the switch label follow the current language; the fixed texts stay English
    expect(radio(qz.districts['savaii-south'])).toBeTruthy();
    expect(screen.getByText(/^Please turn on if you're ok/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });
});

describe('saving', () => {
  test('without changes all four keys are saved and the previous page shows again', async () => {
    const storage = new MemoryStorage();
    openSettings(await loadedStore(storage), '/app/weather');
    save();
    expect(saveLines()).toEqual([
      'Save preference language = en',
      'Save preference district = upolu-north-northwest',
      'Save preference exercise = false',
      'Save preference quakeDistance = 50000',
    ]);
    expect(screen.getByText('weather page')).toBeTruthy();
    // The log lines are there as soon as the click returns, but the writes to storage may come
    // later, so they are waited for.
    await waitFor(() =>
      expect(storage.writes.map(([key]) => key)).toEqual([
        'language',
        'district',
        'exercise',
        'quakeDistance',
      ]),
    );
  });

  test('opened directly, Save returns to the top page', async () => {
    openSettings(await loadedStore());
    save();
    expect(screen.getByText('top page')).toBeTruthy();
  });

  test('the exercise switch is stored as the text "true"', async () => {
    const storage = new MemoryStorage();
    const store = await loadedStore(storage);
    openSettings(store);
    fireEvent.click(exerciseSwitch());
    save();
    expect(store.load('exercise')).toBe('true');
    await waitFor(() => expect(storage.items.get('exercise')).toBe('true'));
  });

  test('the quake distance is saved as a number and preselected after a restart', async () => {
    const storage = new MemoryStorage();
    const store = await loadedStore(storage);
    const first = openSettings(store);
    fireEvent.click(radio('5000km or near (Polynesia)'));
    fireEvent.click(radio('Savaii South'));
    save();
    expect(store.load('quakeDistance')).toBe(5000);
    await waitFor(() => expect(storage.items.get('quakeDistance')).toBe('5000'));
    // Two mounted screens would each offer the same radio labels, and the lookups below would find
    // two matches and throw.
    first.unmount();

    const restarted = await loadedStore(storage);
    // The new store holds the text "5000"; the page turns it into the number 5000, which matches
    // an option, and the next save puts the number back in the store.
    expect(restarted.load('quakeDistance')).toBe('5000');
    openSettings(restarted);
    expect(radio('5000km or near (Polynesia)').checked).toBe(true);
    expect(radio('Savaii South').checked).toBe(true);
    // The first save logged the same distance line, so without emptying the list the check below
    // would pass even if the second save did nothing.
    output.lines.length = 0;
    save();
    expect(saveLines()).toContain('Save preference quakeDistance = 5000');
    expect(restarted.load('quakeDistance')).toBe(5000);
  });

  test('a stored value that no option offers is shown and saved as the default', async () => {
    // Neither value is among the options: "atlantis" is no district, and "1234" becomes 1234,
    // which is no offered distance, so both fall back to the defaults.
    const store = await loadedStore(new MemoryStorage({ district: 'atlantis', quakeDistance: '1234' }));
    openSettings(store);
    expect(radio('Upolu North Northwest').checked).toBe(true);
    expect(radio('Not limited by distance.').checked).toBe(true);
    save();
    expect(store.load('district')).toBe('upolu-north-northwest');
    expect(store.load('quakeDistance')).toBe(50000);
  });
});

describe('opened before the stored preferences are read', () => {
  // District, exercise and distance differ from the defaults, so a check can tell which set is
  // shown; the language stays English so the labels used for lookup hold before and after the
  // read.
  const stored = { language: 'en', district: 'savaii-south', exercise: 'true', quakeDistance: '8000' };

  test('the controls take the stored values when nothing was changed', async () => {
    const store = new PreferenceStore(new MemoryStorage(stored));
    openSettings(store);
    // Checked before anything is awaited, while the page still shows defaults. Once the read ends,
    // the generation goes from 0 to 1 and the sections are remounted, because a mounted radio
    // group ignores a new `defaultSelected`.
    expect(radio('Upolu North Northwest').checked).toBe(true);
    await waitFor(() => expect(radio('Savaii South').checked).toBe(true));
    expect(radio('8000km or near (Oceania, South East Asia)').checked).toBe(true);
    expect(exerciseSwitch().checked).toBe(true);
    save();
    expect(saveLines()).toEqual([
      'Save preference language = en',
      'Save preference district = savaii-south',
      'Save preference exercise = true',
      'Save preference quakeDistance = 8000',
    ]);
  });

  test('a choice made before the read stays, and Save stores what the controls show', async () => {
    const store = new PreferenceStore(new MemoryStorage(stored));
    openSettings(store);
    // One click marks the whole set of choices as changed, so the late read replaces none of them,
    // not even the untouched controls.
    fireEvent.click(radio('Tavelian'));
    await waitFor(() => expect(store.isLoaded()).toBe(true));
    // the page has redrawn with the stored values in hand
    expect(radio('Tavelian').checked).toBe(true);
    expect(radio('Upolu North Northwest').checked).toBe(true);
    expect(exerciseSwitch().checked).toBe(false);
    save();
    // The untouched defaults overwrite what was stored: the distance 8000 becomes 50000 and the
    // exercise text "true" becomes "false", as the controls showed.
    expect(saveLines()).toEqual([
      'Save preference language = qz',
      'Save preference district = upolu-north-northwest',
      'Save preference exercise = false',
      'Save preference quakeDistance = 50000',
    ]);
    expect(store.load('language')).toBe('qz');
  });
});
