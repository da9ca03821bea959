/*
 * Exercises the preference store over an in-memory storage that can be made unreadable,
 * unavailable or full. The store answers with defaults at first, reads storage on a later turn,
 * and writes saved values on a later turn too, so the tests run on a fake clock and step it with
 * nextTurn to look at the state on either side. Reactive blocks record what readers see, and a
 * second store on the same storage plays a restart.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { autorun } from '@tavelia/sync';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { MemoryStorage } from '../test/memoryStorage.ts';
import { PreferenceStore, preferenceKeys, type PreferenceKey, type PreferenceValue } from './preferences.ts';

let output: CapturedLog;

beforeEach(() => {
  // The clock must be faked before a store is created, or its deferred read would run on real
  // time.
  vi.useFakeTimers();
  output = captureLog();
});

afterEach(() => {
  // the reactive core waits for its own scheduled flush: a flush left on a discarded fake clock stalls it
  vi.runAllTimers();
  output.restore();
  vi.useRealTimers();
});

// the fake clock puts a zero delay set while it runs timers one millisecond ahead
const nextTurn = () => vi.advanceTimersByTime(1);

/** Records what a reactive block reading `key` saw on each run. */
function follow(store: PreferenceStore, key: PreferenceKey): (PreferenceValue | undefined)[] {
  const seen: (PreferenceValue | undefined)[] = [];
  // The block reads the key inside autorun, which is what makes it depend on that key. The list is
  // returned live, so later runs show up in it.
  autorun(() => void seen.push(store.load(key)));
  return seen;
}

/**
 * Two keys have no default and read as undefined. The default of exercise is the text 'false', not
 * a truth value, while the distance is a number.
 */
const defaults: [PreferenceKey, PreferenceValue | undefined][] = [
  ['language', 'en'],
  ['district', 'upolu-north-northwest'],
  ['appInitialized', undefined],
  ['exercise', 'false'],
  ['quakeDistance', 50000],
  ['alertPrompt', undefined],
];

describe('reading storage', () => {
  test('empty storage gives the defaults before and after the deferred read, which marks the store loaded', () => {
    const store = new PreferenceStore(new MemoryStorage());
    expect(store.isLoaded()).toBe(false);
    // Compared as a whole list, in the order of the table above, so a wrong default shows beside
    // its neighbours.
    expect(defaults.map(([key]) => store.load(key))).toEqual(defaults.map(([, value]) => value));
    nextTurn();
    expect(store.isLoaded()).toBe(true);
    expect(defaults.map(([key]) => store.load(key))).toEqual(defaults.map(([, value]) => value));
  });

  test.each<[string, PreferenceKey, string, PreferenceValue]>([
    ['a stored language', 'language', 'qz', 'qz'],
    ['a stored empty text, which is not replaced by the default', 'language', '', ''],
    ['a stored distance, which reads back as text', 'quakeDistance', '5000', '5000'],
    ['a stored key without a default', 'appInitialized', 'true', 'true'],
  ])('%s', (_case, key, stored, expected) => {
    // The stored text is put in place before the store exists, as it would be after an earlier
    // run.
    const store = new PreferenceStore(new MemoryStorage({ [key]: stored }));
    nextTurn();
    expect(store.load(key)).toBe(expected);
  });

  test('a block that read before the deferred read runs again, even when nothing was stored', () => {
    const store = new PreferenceStore(new MemoryStorage());
    const seen = follow(store, 'language');
    nextTurn();
    nextTurn();
    // The first run sees the default, the second follows the deferred read. Both see 'en', so the
    // re-run comes from the read itself and not from a changed value.
    expect(seen).toEqual(['en', 'en']);
  });

  test('a block depends only on the key it reads', () => {
    const store = new PreferenceStore(new MemoryStorage());
    // The deferred read is let through first; otherwise it would add a run of its own to the list.
    nextTurn();
    const seen = follow(store, 'district');
    store.save('language', 'qz');
    nextTurn();
    expect(seen).toEqual(['upolu-north-northwest']);
  });

  test('a key that cannot be read is logged and keeps its default; the other keys are read', () => {
    const storage = new MemoryStorage({ language: 'qz', district: 'savaii-south' });
    // One key fails while its neighbour stays readable, which shows that a failure does not end
    // the reading of the rest.
    storage.unreadable.add('district');
    const store = new PreferenceStore(storage);
    nextTurn();
    expect(output.lines).toEqual(['Local storage does not have item for key district']);
    expect(store.load('district')).toBe('upolu-north-northwest');
    expect(store.load('language')).toBe('qz');
    expect(store.isLoaded()).toBe(true);
  });

  test('without a usable storage the store says so once and works in memory', () => {
    const storage = new MemoryStorage({ language: 'qz' });
    storage.unavailable = true;
    const store = new PreferenceStore(storage);
    nextTurn();
    expect(store.isLoaded()).toBe(true);
    // The stored 'qz' is out of reach, so the default stands until a value is saved.
    expect(store.load('language')).toBe('en');
    store.save('language', 'qz');
    store.save('district', 'savaii-south');
    nextTurn();
    expect(store.load('language')).toBe('qz');
    // Still one message after two saves: the missing storage is reported once, not per write.
    expect(output.errors).toHaveLength(1);
    expect(output.errors[0]).toMatch(/^Local storage is not available.*The operation is insecure\.$/);
  });
});

describe('saving', () => {
  test('a saved number reads back as the number in this run and as its text after a restart', () => {
    const storage = new MemoryStorage();
    const store = new PreferenceStore(storage);
    nextTurn();
    store.save('quakeDistance', 5000);
    expect(store.load('quakeDistance')).toBe(5000);
    // The save is visible to readers at once, but storage gets it only on the next turn.
    expect(storage.items.has('quakeDistance')).toBe(false);
    nextTurn();
    expect(storage.items.get('quakeDistance')).toBe('5000');

    const restarted = new PreferenceStore(storage);
    nextTurn();
    // Storage holds text only, so 5000 comes back as '5000'. Callers must be ready for either form
    // of the distance.
    expect(restarted.load('quakeDistance')).toBe('5000');
  });

  test('a reader re-runs with the saved value before the value reaches storage', () => {
    const storage = new MemoryStorage();
    const store = new PreferenceStore(storage);
    nextTurn();
    const runs: [PreferenceValue | undefined, string | undefined][] = [];
    autorun(() => void runs.push([store.load('exercise'), storage.items.get('exercise')]));
    store.save('exercise', 'true');
    nextTurn();
    // The second entry of each pair is what storage held during that run. It is still undefined
    // when the reader sees 'true', so the reader ran ahead of the write.
    expect(runs).toEqual([
      ['false', undefined],
      ['true', undefined],
    ]);
    expect(storage.items.get('exercise')).toBe('true');
  });

  test('writes reach storage in the order of the saves', () => {
    const storage = new MemoryStorage();
    const store = new PreferenceStore(storage);
    // All three saves come before the deferred read. The two for language are not merged: 'qz' is
    // written first and 'en' last, so storage ends with the newest value.
    store.save('language', 'qz');
    store.save('exercise', true);
    store.save('language', 'en');
    nextTurn();
    expect(storage.writes).toEqual([
      ['language', 'qz'],
      ['exercise', 'true'],
      ['language', 'en'],
    ]);
  });

  test('a value saved before the deferred read is not replaced by the older stored one', () => {
    const storage = new MemoryStorage({ language: 'en', district: 'savaii-south' });
    const store = new PreferenceStore(storage);
    store.save('language', 'qz');
    nextTurn();
    // The read finds 'en' in storage but leaves the key alone, since it was saved in the meantime;
    // district, which was not, takes its stored value from the same read.
    expect(store.load('language')).toBe('qz');
    expect(store.load('district')).toBe('savaii-south');
    expect(storage.items.get('language')).toBe('qz');
  });

  test('a failed write is logged; the new value holds for the run and the old one returns at restart', () => {
    const storage = new MemoryStorage({ language: 'en' });
    const store = new PreferenceStore(storage);
    nextTurn();
    // Set only after the first read, so that the write alone fails.
    storage.full = true;
    store.save('language', 'qz');
    nextTurn();
    expect(store.load('language')).toBe('qz');
    expect(output.errors).toHaveLength(1);
    expect(output.errors[0]).toContain('language');
    expect(output.errors[0]).toContain('QuotaExceededError');

    storage.full = false;
    const restarted = new PreferenceStore(storage);
    nextTurn();
    // The refused write left the old 'en' in place, and that is what a new store reads.
    expect(restarted.load('language')).toBe('en');
  });

  test.each<[string, string, unknown, RegExp]>([
    ['an unknown key', 'colour', 'red', /"colour"/],
    ['a key in another case', 'Language', 'qz', /"Language"/],
    ['a value that is not a text, number or truth value', 'language', { code: 'qz' }, /\{"code":"qz"\}/],
  ])('saving with %s raises an error naming it and changes nothing', (_case, key, value, message) => {
    const storage = new MemoryStorage({ language: 'en' });
    const store = new PreferenceStore(storage);
    nextTurn();
    const seen = follow(store, 'language');
    // The casts get past the compiler so that the store's checks at run time are reached.
    expect(() => store.save(key as PreferenceKey, value as PreferenceValue)).toThrow(message);
    nextTurn();
    expect(storage.writes).toEqual([]);
    // A single run: the refused save did not wake the readers, not even with an unchanged value.
    expect(seen).toEqual(['en']);
    expect(preferenceKeys.map((k) => store.load(k))).toEqual([
      'en',
      'upolu-north-northwest',
      undefined,
      'false',
      50000,
      undefined,
    ]);
  });

  test('loading an unknown key is an error naming it', () => {
    const store = new PreferenceStore(new MemoryStorage());
    expect(() => store.load('colour' as PreferenceKey)).toThrow(/"colour"/);
  });
});

test('onChange calls back with the value at once and on every change', () => {
  const store = new PreferenceStore(new MemoryStorage({ district: 'savaii-south' }));
  const seen: unknown[] = [];
  store.onChange('district', (value) => seen.push(value));
  nextTurn();
  store.save('district', 'savaii-northwest');
  nextTurn();
  store.save('district', 'savaii-northwest');
  nextTurn();
  // Three values from four occasions: the default at once, the stored district after the deferred
  // read, then the saved one. Saving the same district again calls nobody.
  expect(seen).toEqual(['upolu-north-northwest', 'savaii-south', 'savaii-northwest']);
});
