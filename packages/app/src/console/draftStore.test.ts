/*
 * Exercises the draft store against IndexedDB databases that each test names for itself. Forecast
 * drafts are saved, listed, replaced and removed, and a second store on the same name stands for a
 * page reload. The last test builds a version 1 database by hand and lets the store upgrade it, to
 * show that older drafts survive and warning drafts stay apart from them.
 */
import { openDB } from 'idb';
import { describe, expect, test } from 'vitest';
import type { WeatherDocument } from '@tavelia/model';
import { DraftStore } from './draftStore.ts';
import { warningFormValues } from './warningForm.ts';

const document = (name: string): WeatherDocument =>
  ({
    name,
    issued_at: new Date('2026-12-23T18:00:00Z'),
    lang: 'en',
    situation: 'Trade winds.',
    in_effect: false,
    forecasts: [{ district: 'savaii-south', date: new Date('2026-12-23T11:00:00Z'), forecast: 'Fine.' }],
  }) as WeatherDocument;

/**
 * Counts up across the whole file, so no two tests share a database and find each other's drafts.
 */
let databases = 0;
const freshStore = () => new DraftStore(`drafts-test-${(databases += 1)}`);

describe('the draft store', () => {
  test('a saved draft comes back with its dates, also through a second store on the same database (a reload)', async () => {
    const name = `drafts-reload-${(databases += 1)}`;
    await new DraftStore(name).save(
      { key: 'b1', dataSet: 'weatherForecast', baseId: 'b1', document: document('Bulletin') },
      new Date('2026-12-23T19:00:00Z'),
    );
    // The new store has empty memory maps of its own, so the draft can only come from the
    // database; the in-memory fallback would fail here.
    const reloaded = await new DraftStore(name).get('b1');
    expect(reloaded).toMatchObject({ key: 'b1', baseId: 'b1', savedAt: new Date('2026-12-23T19:00:00Z') });
    expect(reloaded?.document.issued_at).toEqual(new Date('2026-12-23T18:00:00Z'));
  });

  test('a later save replaces the draft; the list is newest first; a removed draft is gone', async () => {
    const store = freshStore();
    await store.save({ key: 'a', dataSet: 'weatherForecast', document: document('A') }, new Date(1000));
    await store.save({ key: 'b', dataSet: 'marineForecast', document: document('B') }, new Date(2000));
    await store.save(
      { key: 'a', dataSet: 'weatherForecast', document: document('A typed on') },
      new Date(3000),
    );
    // The second save under "a" replaced the first, and its time of 3000 puts it ahead of "b" at
    // 2000.
    expect((await store.list()).map((draft) => [draft.key, draft.document.name])).toEqual([
      ['a', 'A typed on'],
      ['b', 'B'],
    ]);
    await store.remove('a');
    expect(await store.get('a')).toBeUndefined();
  });

  test('saving copies the document: typing on after a save does not change what was saved', async () => {
    const store = freshStore();
    const typed = document('Before');
    // `save` clones the draft before its first await, so even a change made while the save is
    // pending would not reach the stored copy.
    await store.save({ key: 'c', dataSet: 'weatherForecast', document: typed });
    typed.name = 'After';
    expect((await store.get('c'))?.document.name).toBe('Before');
  });

  // The key is checked before anything is written, to memory or database, and the throw reaches
  // the caller as a rejection.
  test('a draft without a key is refused with the key named', async () => {
    await expect(
      freshStore().save({ key: '', dataSet: 'weatherForecast', document: document('X') }),
    ).rejects.toThrow('A draft needs a key, got ""');
  });
});

describe('the warning drafts', () => {
  test('a browser that kept forecast drafts before warning drafts keeps them, and keeps warning drafts too', async () => {
    const name = `drafts-upgrade-${(databases += 1)}`;
    // the store as the console made it before it kept warnings
    const old = await openDB(name, 1, {
      // Only the version 1 layout is made here, so the upgrade to version 2 starts from
      // `oldVersion` 1: it skips creating "drafts" and adds just the warning store.
      upgrade: (db) => void db.createObjectStore('drafts', { keyPath: 'key' }),
    });
    await old.put('drafts', {
      key: 'b1',
      dataSet: 'weatherForecast',
      document: document('Kept'),
      savedAt: new Date(),
    });
    // An open version 1 connection would block the upgrade that the next store asks for.
    old.close();
    const store = new DraftStore(name);
    expect((await store.get('b1'))?.document.name).toBe('Kept');
    await store.saveWarning({ key: 'warning', values: warningFormValues({ type: 'wind', bulletinId: '7' }) });
    expect((await new DraftStore(name).getWarning('warning'))?.values).toMatchObject({
      type: 'wind',
      bulletinId: '7',
    });
    // The saved warning does not show up here, because `list` reads the forecast drafts' store
    // alone.
    expect((await store.list()).map((draft) => draft.key)).toEqual(['b1']);
    await store.removeWarning('warning');
    expect(await store.getWarning('warning')).toBeUndefined();
  });
});
