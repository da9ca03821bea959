/*
 * Checks the note in storage that tells a first start from a later one: how it is read, when it is
 * written, and how it decides whether a start waits for offline copies. The first group passes its
 * own storage and a bare reactive variable; the second goes through a real connection and the
 * page's localStorage.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Connection, ReactiveVar } from '@tavelia/sync';
import { MemoryStorage } from '../test/memoryStorage.ts';
import { keptOfflineCopiesRead, setConnection } from './connection.ts';
import { COPY_KEPT_KEY, mayHoldOfflineCopy, noteSessions } from './keptCopy.ts';

/**
 * A zero timer fires after the promise callbacks already queued, which gives reactive reruns time
 * to happen before an expectation.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('whether a start may find an offline copy', () => {
  test.each([
    ['a first start', new MemoryStorage(), false],
    ['after a run that had a session', new MemoryStorage({ [COPY_KEPT_KEY]: '1' }), true],
    ['storage that cannot be read', Object.assign(new MemoryStorage(), { unavailable: true }), true],
  ])('%s', (_, storage, expected) => {
    expect(mayHoldOfflineCopy(storage)).toBe(expected);
  });

  test('the first session of a run is noted once; a storage that fails costs the run nothing', async () => {
    const connected = new ReactiveVar(false);
    const storage = new MemoryStorage();
    const noting = noteSessions({ connected }, storage);
    await nextTurn();
    expect(storage.writes).toEqual([]);
    connected.set(true);
    await nextTurn();
    connected.set(false);
    await nextTurn();
    // The second connect would write again without the flag noteSessions keeps, and the list would
    // then hold two entries.
    connected.set(true);
    await nextTurn();
    expect(storage.writes).toEqual([[COPY_KEPT_KEY, '1']]);
    noting.stop();

    const full = Object.assign(new MemoryStorage(), { full: true });
    // The variable is still true here, so this run tries to write without another change; the
    // error is swallowed and no key is left.
    const failing = noteSessions({ connected }, full);
    await nextTurn();
    expect(mayHoldOfflineCopy(full)).toBe(false);
    failing.stop();
  });
});

describe("the app's kept copies at start", () => {
  afterEach(() => localStorage.clear());

  test('a first start waits for no copy; a start after a run that had a session waits for the copies', async () => {
    const connection = new Connection('http://127.0.0.1:9/', { autoConnect: false, log: () => {} });
    setConnection(connection);
    // With a connection set, null can only come from the missing key, which is read afresh at each
    // call.
    expect(keptOfflineCopiesRead()).toBeNull();
    localStorage.setItem(COPY_KEPT_KEY, '1');
    await expect(keptOfflineCopiesRead()).resolves.toBeUndefined();
  });
});
