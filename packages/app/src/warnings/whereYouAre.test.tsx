/*
 * Follows the person's position from the first question to its use: the stored choice, the
 * freshness of a reading, the card that asks, and the distance tag sent to the push service. Each
 * test builds its own state over storage in memory and a clock it controls, and replaces the
 * platform's position source with one that answers as told. That source is shared by the whole
 * module, so it is put back after each test. A reading takes place only once the choice is 'on'.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { eventually } from '@tavelia/sync/testing';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { DevicePosition } from '@tavelia/model';
import type { Preferences } from '../core/preferences.ts';
import {
  PositionError,
  installPositionSource,
  webPosition,
  type PositionSource,
} from '../platform/position.ts';
import type { TextStorage } from '../platform/storage.ts';
import { readyTranslations } from '../test/translations.ts';
import { i18n } from '../core/i18n.ts';
import { warning } from './testWarnings.ts';
import { syncPushTags } from './warningServices.ts';
import { WHERE_YOU_ARE_KEY, WhereYouAre } from './whereYouAreState.ts';
import { WhereYouAreQuestion } from './WhereYouAreQuestion.tsx';

const APIA = { lat: -13.8156, lng: -171.7805 };
/**
 * The states read this variable through a function, so assigning a new date makes a held position
 * older without any timer having to fire. The first test moves it on and it is not set back; later
 * readings take their time from it as well.
 */
let now = new Date('2027-01-01T06:00:00Z');
/**
 * The map is handed out too, so a test can look at the stored text. A second state built over the
 * same storage behaves like the next run of the app.
 */
const memory = (): TextStorage & { texts: Map<string, string> } => {
  const texts = new Map<string, string>();
  return {
    texts,
    checkStorage: () => {},
    getText: (key) => texts.get(key) ?? null,
    setText: (key, v) => void texts.set(key, v),
  };
};
/**
 * The answer is worked out inside the promise when a read happens, so a reading carries the
 * clock's time at that moment.
 */
const source = (answer: () => DevicePosition): PositionSource => ({
  permission: () => Promise.resolve('granted'),
  read: () => Promise.resolve().then(answer),
});

beforeAll(readyTranslations);
afterEach(() => {
  installPositionSource(webPosition);
  vi.useRealTimers();
});

describe('the position, on the device only', () => {
  test('asked only once allowed; fresh for 30 minutes; a refusal and a stop say so; the choice is kept', async () => {
    const storage = memory();
    const state = new WhereYouAre(storage, () => now);
    const reads = vi.fn(() => ({ ...APIA, at: now }));
    installPositionSource(source(reads));
    expect(state.status()).toBe('unasked');
    // With no stored choice, resuming returns early: no timers and no read.
    state.resume();
    expect(reads).not.toHaveBeenCalled();

    await state.allow();
    expect(state.status()).toBe('known');
    expect(state.position()).toMatchObject(APIA);
    const rain = warning('r', 'heavyRain', 'warning', { area: 'Tavelia', direction: 'Whole Area' });
    const elsewhere = warning('s', 'heavyRain', 'warning', { area: 'Savaii Island', direction: 'West' });
    expect([state.isHere(rain), state.isHere(elsewhere)]).toEqual([true, false]);

    // 31 minutes is just past the 30 for which a position counts. It is still held, which makes
    // the status 'stale' rather than 'reading', but it no longer places the person in any
    // warning's area.
    now = new Date(now.getTime() + 31 * 60_000);
    expect(state.status()).toBe('stale');
    expect(state.isHere(rain)).toBe(false);

    installPositionSource({
      ...source(reads),
      read: () => Promise.reject(new PositionError('denied', true)),
    });
    // The refresh catches the failed read itself, so this await does not throw. The status looks
    // at the problem before the position's age, which is why 'refused' now takes the place of
    // 'stale'.
    await state.refresh();
    expect(state.status()).toBe('refused');

    // a new run of the app goes on where the person left it
    expect(new WhereYouAre(storage, () => now).choice()).toBe('on');
    // Stopping also clears the reading timers and forgets the position, but stores 'off' rather
    // than removing the key, so the next run does not count as unasked.
    state.stop();
    expect([state.status(), state.lastPosition(), storage.texts.get(WHERE_YOU_ARE_KEY)]).toEqual([
      'off',
      null,
      'off',
    ]);
  });

  test('the question comes with the first warning that has areas; "Not now" is kept', async () => {
    const storage = memory();
    const state = new WhereYouAre(storage, () => now);
    const t = i18n.getTranslate();
    const quake = warning('q', 'earthquake', 'information', { area: '' });
    // An earthquake without an area gives a position nothing to be compared with, so no question
    // is drawn.
    const { rerender, container } = render(<WhereYouAreQuestion warnings={[quake]} t={t} state={state} />);
    expect(container.textContent).toBe('');
    const wind = warning('r', 'wind', 'watch', { area: 'Upolu Island', direction: 'North' });
    rerender(<WhereYouAreQuestion warnings={[quake, wind]} t={t} state={state} />);
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    });
    expect(container.textContent).toBe('');
    expect(new WhereYouAre(storage).choice()).toBe('not-now');
  });

  test('the earthquake limit goes to the push service from where the person is, and again only when it changes', async () => {
    const state = new WhereYouAre(memory(), () => now);
    const sent: unknown[] = [];
    const target = {
      receiveExerciseMessages: () => {},
      subscribe: (_tag: string, value: unknown) => void sent.push(value),
    };
    // Only the loading of a preference is needed here: 5000 for the distance, and the text 'false'
    // for everything else, which leaves exercises not joined.
    const preferences = {
      load: (name: string) => (name === 'quakeDistance' ? 5000 : 'false'),
    } as unknown as typeof Preferences;
    // Started before the position is allowed, so the first value sent is the chosen 5000 itself.
    // Once a position is known, the tag worked out from it, 5100, follows.
    const run = syncPushTags(target, preferences, state);
    installPositionSource(source(() => ({ lat: -13.6, lng: -172.5, at: now })));
    await state.allow();
    await eventually(() => sent.length > 1);
    // read again, at the same place: nothing more sent
    await state.refresh();
    await eventually(() => state.lastPosition() !== null);
    // The second reading leaves the joined figures at 'false|5000|5100', the same as those last
    // sent, so the list stays at two values.
    expect(sent).toEqual([5000, 5100]);
    run.stop();
  });
});
