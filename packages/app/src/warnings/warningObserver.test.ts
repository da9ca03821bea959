import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { warningFactory } from '@tavelia/model';
import { ReactiveVar } from '@tavelia/sync';
import { holdFirstScreen } from '../platform/idle.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { WarningClient } from './warningClient.ts';
import { HEARD_WARNINGS_KEY } from './heardWarnings.ts';
import {
  playSoundEffect,
  reloadHeardWarnings,
  removeAll,
  startObserver,
  stopObserver,
} from './warningObserver.ts';

const requested: string[] = [];
vi.mock('../platform/media.ts', () => ({ playSound: (name: string) => requested.push(name) }));
// the link to the server as the observer reads it: up unless a test takes it down
// (and how fresh the warnings are: live when they came with a page the server drew)
const link = vi.hoisted(() => ({
  connected: null as { get(): boolean; set(value: boolean): void } | null,
  state: 'unknown',
  freshness() {
    return { state: this.state, confirmedAt: null };
  },
}));
vi.mock('../data/connection.ts', async (original) => ({
  ...(await original<typeof import('../data/connection.ts')>()),
  findConnection: () => link,
}));

let logs: CapturedLog;
let issued = 0;

function doc(_id: string, type: string, level: string, extra: Record<string, unknown> = {}) {
  issued += 1;
  return {
    _id,
    type,
    level,
    bulletinId: issued,
    in_effect: true,
    issued_at: new Date(Date.UTC(2026, 1, 10, issued)),
    description_en: 'Text.',
    description_qz: 'Tekzel.',
    ...extra,
  };
}

beforeEach(() => {
  logs = captureLog();
  link.connected = new ReactiveVar(true);
  link.state = 'unknown';
});

afterEach(() => {
  stopObserver();
  removeAll();
  requested.length = 0;
  localStorage.clear();
  reloadHeardWarnings();
  logs.restore();
});

describe('sound effect of one warning', () => {
  test.each([
    ['earthquake', 'warning', true, 'tsunami_warning.mp3'],
    ['tsunami', 'watch', true, 'tsunami_warning.mp3'],
    ['tsunami', 'advisory', true, 'general_warning.mp3'],
    ['heavyRain', 'warning', true, 'general_warning.mp3'],
    ['cyclone', 'information', true, 'general_warning.mp3'],
    ['tsunami', 'warning', false, 'general_warning.mp3'],
    ['wind', 'advisory', false, 'general_warning.mp3'],
    ['earthquake', 'information', false, undefined],
  ])('%s %s (in effect: %s) requests %s', (type, level, inEffect, sound) => {
    playSoundEffect(warningFactory.create(doc('w', type, level, { in_effect: inEffect })));
    expect(requested).toEqual(sound ? [sound] : []);
    expect(logs.lines).toEqual(['WarningList.playSoundEffect()']);
  });

  test('a type without a sound is logged as unknown and plays nothing', () => {
    playSoundEffect(warningFactory.create(doc('f', 'flood', 'warning')));
    expect(requested).toEqual([]);
    expect(logs.errors).toEqual(['Unknown hazard type flood']);
  });
});

describe('observer', () => {
  test('announces every warning in effect when it starts, then arrivals, changes and departures', () => {
    WarningClient.insert(doc('t1', 'tsunami', 'warning'));
    WarningClient.insert(doc('t2', 'tsunami', 'warning'));
    WarningClient.insert(doc('r1', 'heavyRain', 'watch'));
    WarningClient.insert(doc('old', 'wind', 'warning', { in_effect: false }));
    startObserver(false);
    expect(requested).toEqual(['tsunami_warning.mp3', 'tsunami_warning.mp3', 'general_warning.mp3']);
    expect(logs.lines.filter((line) => line.startsWith('observe.'))).toEqual(Array(3).fill('observe.added'));

    requested.length = 0;
    logs.lines.length = 0;
    WarningClient.insert(doc('w1', 'wind', 'advisory'));
    WarningClient.update({ _id: 'r1' }, { $set: { level: 'warning' } });
    WarningClient.update({ _id: 't1' }, { $set: { in_effect: false } });
    WarningClient.remove({ _id: 'w1' });
    expect(logs.lines.filter((line) => line.startsWith('observe.'))).toEqual([
      'observe.added',
      'observe.changed',
      'observe.removed',
      'observe.removed',
    ]);
    expect(requested).toEqual([
      'general_warning.mp3',
      'general_warning.mp3',
      'general_warning.mp3',
      'general_warning.mp3',
    ]);
  });

  test('information that leaves effect goes silently', () => {
    WarningClient.insert(doc('q', 'earthquake', 'information'));
    startObserver(false);
    requested.length = 0;
    WarningClient.update({ _id: 'q' }, { $set: { in_effect: false } });
    expect(logs.lines).toContain('observe.removed');
    expect(requested).toEqual([]);
  });

  test('drills are announced only once exercises are joined; a restart replaces the observer', () => {
    WarningClient.insert(doc('real', 'heavyRain', 'watch'));
    WarningClient.insert(doc('drill', 'tsunami', 'warning', { is_exercise: true }));
    startObserver(false);
    expect(requested).toEqual(['general_warning.mp3']);

    // the restart sees the real warning again, heard already: only the drill sounds
    requested.length = 0;
    startObserver(true);
    expect(requested).toEqual(['tsunami_warning.mp3']);

    // the first observer is gone: one change gives one announcement
    requested.length = 0;
    WarningClient.update({ _id: 'real' }, { $set: { level: 'warning' } });
    expect(requested).toEqual(['general_warning.mp3']);

    // leaving the exercise again hides the drill without a sound
    requested.length = 0;
    startObserver(false);
    WarningClient.update({ _id: 'drill' }, { $set: { level: 'watch' } });
    expect(requested).toEqual([]);
  });

  test('each version sounds once on this device: not again after a reload, again once it changes', () => {
    WarningClient.insert(doc('t', 'tsunami', 'warning'));
    WarningClient.insert(doc('r', 'heavyRain', 'watch'));
    startObserver(false);
    expect(requested).toEqual(['tsunami_warning.mp3', 'general_warning.mp3']);

    // a reload: the memory comes back from the device's storage
    stopObserver();
    reloadHeardWarnings();
    requested.length = 0;
    startObserver(false);
    expect(requested).toEqual([]);

    // the office updates the rain warning: a new version
    WarningClient.update({ _id: 'r' }, { $set: { updated_at: new Date('2026-02-10T05:00:00Z') } });
    expect(requested).toEqual(['general_warning.mp3']);
    expect(JSON.parse(localStorage.getItem(HEARD_WARNINGS_KEY) ?? '[]')).toHaveLength(3);
  });

  test('warnings shown from the offline copy never sound, not even once the server is back', () => {
    link.connected?.set(false);
    WarningClient.insert(doc('kept', 'tsunami', 'warning'));
    startObserver(false);
    expect(requested).toEqual([]);
    expect(logs.lines).toContain('observe.added');

    // the link comes back and the server sends the same version again, after a resync
    link.connected?.set(true);
    stopObserver();
    startObserver(false);
    expect(requested).toEqual([]);
    // a warning that arrives live sounds
    WarningClient.insert(doc('new', 'wind', 'warning'));
    expect(requested).toEqual(['general_warning.mp3']);
  });

  test('warnings that came with the page the server drew sound before any session, once', () => {
    link.connected?.set(false);
    link.state = 'live';
    WarningClient.insert(doc('drawn', 'tsunami', 'warning'));
    startObserver(false);
    expect(requested).toEqual(['tsunami_warning.mp3']);
    // the session sends the same version
    link.connected?.set(true);
    stopObserver();
    startObserver(false);
    expect(requested).toEqual(['tsunami_warning.mp3']);
  });

  test('a storage that cannot be used is logged once; the memory holds for the run', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    try {
      WarningClient.insert(doc('a', 'wind', 'watch'));
      WarningClient.insert(doc('b', 'wind', 'watch'));
      startObserver(false);
      startObserver(false);
      expect(requested).toEqual(['general_warning.mp3', 'general_warning.mp3']);
      expect(logs.errors).toEqual([
        expect.stringMatching(/^The warnings already heard could not be stored; .*QuotaExceededError/),
      ]);
    } finally {
      setItem.mockRestore();
    }
  });

  test('removeAll empties the collection', () => {
    WarningClient.insert(doc('a', 'wind', 'watch'));
    WarningClient.insert(doc('b', 'wind', 'watch'));
    removeAll();
    expect(WarningClient.find().count()).toBe(0);
  });
});

describe('screen reader announcements', () => {
  const heard = (urgency: 'polite' | 'assertive') =>
    document.querySelector(`[data-live-region="${urgency}"]`)?.textContent ?? null;

  const nextTask = () => new Promise((settle) => setTimeout(settle, 0));

  // the announcer lives as long as the app: what the tests above had it read is read before these start
  beforeEach(async () => {
    await nextTask();
    await nextTask();
    document.querySelectorAll('[data-live-region]').forEach((region) => (region.textContent = ''));
  });

  test('each warning in effect, arrival, change and end is read out once; a tsunami or a warning interrupts', async () => {
    WarningClient.insert(doc('sr1', 'heavyRain', 'watch'));
    startObserver(false);
    // what comes in one task is read in the next; regions made just now get their text a task later still
    await nextTask();
    await nextTask();
    expect(heard('polite')).toMatch(/^Warning_description\.header, issued_at \d{4}/);
    const polite = document.querySelector('[data-live-region="polite"]');
    expect(polite?.getAttribute('role')).toBe('status');
    expect(document.querySelector('[data-live-region="assertive"]')?.getAttribute('aria-live')).toBe(
      'assertive',
    );

    WarningClient.insert(doc('sr2', 'tsunami', 'warning'));
    await nextTask();
    expect(heard('assertive')).toMatch(/^Earthquake_description\.header/);

    // a restart of the observer sees both again but reads neither out again
    document.querySelectorAll('[data-live-region]').forEach((region) => (region.textContent = ''));
    startObserver(true);
    await nextTask();
    expect([heard('polite'), heard('assertive')]).toEqual(['', '']);

    // a new version is news
    WarningClient.update({ _id: 'sr1' }, { $set: { level: 'warning' } });
    await nextTask();
    expect(heard('assertive')).toMatch(/^Warning_description\.header/);
    expect(heard('polite')).toBe('');

    // and so is its end
    WarningClient.update({ _id: 'sr1' }, { $set: { in_effect: false } });
    await nextTask();
    // the tables are not loaded here: the words are the key's
    expect(heard('assertive')).toBe('announce_ended');
  });

  test('while the first screen is being drawn, the words wait for it', async () => {
    startObserver(false);
    document.querySelectorAll('[data-live-region]').forEach((region) => (region.textContent = ''));
    const drawing = holdFirstScreen();
    WarningClient.insert(doc('sr3', 'tsunami', 'warning'));
    await new Promise((settle) => setTimeout(settle, 0));
    expect(heard('assertive') ?? '').toBe('');
    drawing();
    await new Promise((settle) => setTimeout(settle, 0));
    expect(heard('assertive')).toMatch(/^Earthquake_description\.header/);
  });
});
