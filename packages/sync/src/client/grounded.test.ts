/*
 * Checks what `Ground` makes of a collection class and how the offline copy behaves behind it. The
 * first group covers which class comes back, what the synchronised part is given and how reads are
 * passed to the copy. The second lets an earlier run fill the database, opens a new store over it,
 * and plays server documents, readiness and storage errors against the loading copy. Flushing the
 * store before reading the database back is what makes those checks reliable.
 */
import { describe, expect, test, vi } from 'vitest';
import { autorun } from '../reactive/reactive.ts';
import { Ground, addExtraOption, isGroundedCollection } from './grounded.ts';
import { tides, useGroundFixture } from './groundFixture.ts';
import { LocalCollection, type LocalCollectionOptions } from './localCollection.ts';
import { IDBDatabase, IDBIndex } from 'fake-indexeddb';
import type { Doc, ServerDocumentStore } from './stores.ts';

/** Reads the copy's documents and then its confirmation times back, as the connection does at start. */
const readBack = (copy: unknown) => (copy as ServerDocumentStore).loadConfirmations?.();
/**
 * A timer fires after the pending microtasks, so re-runs queued there by a load have happened once
 * this resolves.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Called at module level, so its hooks for a new database and the clean-up apply to both groups.
 */
const g = useGroundFixture();

describe('the mixin', () => {
  test('without a store it returns the very class; instances are plain collections with their transform', () => {
    expect(Ground(LocalCollection, { store: null })).toBe(LocalCollection);
    // With no `store` option the choice falls to whether IndexedDB exists, so hiding the global
    // must lead to the same result as `store: null`.
    vi.stubGlobal('indexedDB', undefined);
    const Collection = Ground(LocalCollection);
    expect(Collection).toBe(LocalCollection);
    const plain = new Collection('tideTable', { transform: (doc: Doc) => doc._id });
    plain.putFromServer(tides()[0]);
    expect(plain.find().fetch()).toEqual(['t1']);
    // The very same methods as on the prototype: without a store, reads are not redirected.
    expect(plain.find).toBe(LocalCollection.prototype.find);
    expect(plain.findOne).toBe(LocalCollection.prototype.findOne);
    expect(plain).not.toHaveProperty('collectionName');
    expect(plain).not.toHaveProperty('groundCollectionName');
    expect(isGroundedCollection(plain)).toBe(false);
  });

  test('with IndexedDB present it derives a grounded class from the one given', () => {
    class Tides extends LocalCollection {
      label(): string {
        return `tides of ${this.name}`;
      }
    }
    // No store is named here; the fixture's import of fake-indexeddb supplies the global that
    // makes this class grounded.
    const Collection = Ground(Tides);
    expect(Collection).not.toBe(Tides);
    const tidesCollection = new Collection('tideTable');
    expect(tidesCollection).toBeInstanceOf(Tides);
    expect(tidesCollection.label()).toBe('tides of tideTable');
    expect(isGroundedCollection(tidesCollection)).toBe(true);
  });

  test('the synchronised part gets the options less the transform, or an empty record, and registers', () => {
    const seen: unknown[] = [];
    class Recording extends LocalCollection<unknown> {
      constructor(name: string, options?: LocalCollectionOptions<unknown>) {
        // Noted before `super`, so `seen` holds what the mixin hands down and not what the base
        // class makes of it.
        seen.push(options);
        super(name, options);
      }
    }
    const Collection = Ground(Recording, { store: g.store() });
    const transform = (doc: Doc): string => doc._id;
    const connection = { registerStore: vi.fn() };
    const given = { transform, connection };
    const withOptions = new Collection('weatherForecast', given);
    const withoutOptions = new Collection('marineForecast');
    // The transform is applied on reads from the copy, so the synchronised part is not given it.
    // Without options it still receives a record.
    expect(seen).toEqual([{ connection }, {}]);
    expect(given).toEqual({ transform, connection });
    expect(connection.registerStore).toHaveBeenCalledWith('weatherForecast', withOptions);
    expect(g.registered.get('marineForecast')).toBe(withoutOptions);
    // The first collection registered with its own connection, so one entry is left for the
    // default. It also shows that the copies do not register under their own names.
    expect(g.registered.size).toBe(1);
  });

  test.each([
    ['tideTable', 'groundtideTable'],
    ['weatherForecast', 'groundweatherForecast'],
    ['Marine forecast-2', 'groundMarine forecast-2'],
  ])('%s: the copy is named %s', (name, groundName) => {
    // The prefix is joined on as it is, with case, spaces and dashes kept. Stored documents are
    // found by this name, so changing the rule would cut existing copies off.
    const collection = g.grounded(name);
    expect(collection.collectionName).toBe(name);
    expect(collection.getCollectionName()).toBe(name);
    expect(collection.groundCollectionName).toBe(groundName);
    expect(collection.groundCollection.name).toBe(groundName);
  });

  test('reads go to the copy: with exactly the transform, the caller’s own transform first', () => {
    const transform = (doc: Doc): string => `tide ${doc._id}`;
    const collection = g.grounded('tideTable', { transform });
    // The spies sit on the copy, so a read answered by the synchronised part would leave them
    // without a call.
    const find = vi.spyOn(collection.groundCollection, 'find');
    const findOne = vi.spyOn(collection.groundCollection, 'findOne');
    collection.putFromServer(tides()[0]);

    expect(collection.find().fetch()).toEqual(['tide t1']);
    expect(find).toHaveBeenLastCalledWith(undefined, { transform });
    const own = (doc: Doc): number => doc.month as number;
    const options = { sort: { month: 1 as const }, transform: own };
    // 5 is the month of `t1`: the caller's transform replaces the collection's, which would have
    // given `tide t1`.
    expect(collection.find({}, options).fetch()).toEqual([5]);
    expect(find.mock.lastCall?.[1]).toEqual({ sort: { month: 1 }, transform: own });
    // The caller may reuse the record, so merging in the transform must not write to it.
    expect(options).toEqual({ sort: { month: 1 }, transform: own });
    expect(collection.findOne('t1')).toBe('tide t1');
    expect(findOne).toHaveBeenLastCalledWith('t1', { transform });
    expect(collection.find).not.toBe(LocalCollection.prototype.find);
  });

  test('without a transform the caller’s options pass unchanged, as the same record', () => {
    const collection = g.grounded('tideTable');
    const find = vi.spyOn(collection.groundCollection, 'find');
    const findOne = vi.spyOn(collection.groundCollection, 'findOne');
    const options = { sort: { month: -1 as const } };
    collection.find({ month: 5 }, options);
    // `toBe` asks for the same object: with no transform to add, no new record is made.
    expect(find.mock.lastCall?.[1]).toBe(options);
    collection.find();
    expect(find).toHaveBeenLastCalledWith(undefined, undefined);
    collection.findOne('t1', options);
    expect(findOne.mock.lastCall?.[1]).toBe(options);
  });

  // `undefined` counts as absent and is filled in, while `null` is a choice of no transform and is
  // kept. A test for falsiness would wrongly replace the `null`.
  test.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ['absent options', undefined, { transform: 'extra' }],
    ['other entries', { sort: 1 }, { sort: 1, transform: 'extra' }],
    ['their own entry', { transform: 'own' }, { transform: 'own' }],
    ['an entry held undefined', { transform: undefined }, { transform: 'extra' }],
    ['an entry held null (no transform)', { transform: null }, { transform: null }],
  ])('addExtraOption with %s', (_label, options, expected) => {
    // A shallow copy taken beforehand, since comparing `options` with itself could not reveal a
    // change.
    const before = options && { ...options };
    const extra = { transform: 'extra' };
    const result = addExtraOption(options, extra);
    expect(result).toEqual(expected);
    expect(result).not.toBe(options);
    expect(options).toEqual(before);
    expect(extra).toEqual({ transform: 'extra' });
  });
});

describe('the offline copy', () => {
  test('follows the synchronised collection: server documents, local writes and removals', async () => {
    const persistent = g.store();
    const collection = g.grounded<Doc>('tideTable', {}, persistent);
    for (const doc of tides()) collection.putFromServer(doc);
    const id = collection.insert({ month: 8 });
    collection.update('t2', { $set: { month: 9 } });
    collection.removeFromServer('t3');
    // `t1` keeps 5, the inserted document has 8, `t2` went from 6 to 9, and `t3` with 7 was
    // removed.
    expect(collection.find({}, { sort: { month: 1 } }).map((doc) => doc.month)).toEqual([5, 8, 9]);
    expect([...collection.serverIds()]).toEqual(['t1', 't2', id]);

    await collection.groundCollection.whenLoaded();
    await persistent.flush();
    const saved = await g.stored('groundtideTable');
    // The generated id can fall anywhere among the others, so the expected ids are sorted as
    // `stored` sorts its documents.
    expect(saved.map((doc) => doc._id)).toEqual(['t1', 't2', id].sort());
    expect(saved.find((doc) => doc._id === 't1')).toEqual(tides()[0]);
    // Dates must come back as `Date` objects; a copy kept as JSON text would return strings.
    expect(saved.find((doc) => doc._id === 't1')?.high).toBeInstanceOf(Date);
    expect(saved.find((doc) => doc._id === 't2')?.month).toBe(9);
  });

  test('a restart reads the stored copy before the server delivers, and readers re-run when it arrives', async () => {
    await g.earlierRun();

    const again = g.grounded('tideTable', { transform: (doc: Doc) => (doc.high as Date).toISOString() });
    const runs: string[][] = [];
    g.computations.push(autorun(() => runs.push(again.find({}, { sort: { month: 1 } }).fetch())));
    // Stored documents belong to the copy; they must not pass for documents this run's server has
    // sent.
    expect([...again.serverIds()]).toEqual([]);
    await again.groundCollection.whenLoaded();
    await nextTurn();
    // Exactly two runs: an empty one before the load and one with the three documents. Adding them
    // with a re-run for each would lengthen the list.
    expect(runs).toEqual([[], tides().map((doc) => (doc.high as Date).toISOString())]);
  });

  test('documents from the source before the stored ones load win over them', async () => {
    await g.earlierRun();

    const second = g.store();
    const again = g.grounded('tideTable', {}, second);
    again.putFromServer({ _id: 't1', month: 5, revised: true });
    again.putFromServer({ _id: 't2', month: 6 });
    // `t2` was received and removed before the load finished. The load must not bring it back, nor
    // overwrite the revised `t1`, so just `t3` comes from the store.
    again.removeFromServer('t2');
    await again.groundCollection.whenLoaded();
    await second.flush();
    expect(again.find({}, { sort: { month: 1 } }).fetch()).toEqual([
      { _id: 't1', month: 5, revised: true },
      tides()[2],
    ]);
    expect(await g.stored('groundtideTable')).toEqual([{ _id: 't1', month: 5, revised: true }, tides()[2]]);
  });

  test('once the server has delivered, documents it no longer holds leave the copy and the store', async () => {
    await g.earlierRun();

    const second = g.store();
    const again = g.grounded('tideTable', {}, second);
    await again.groundCollection.whenLoaded();
    again.putFromServer(tides()[1]);
    // Still 3: until the server is ready, a document it has not sent may yet arrive, so nothing is
    // dropped.
    expect(again.find().count()).toBe(3);
    // Readiness makes what was received the full set: `t1` and `t3` were not sent in this run, so
    // they go.
    again.serverReady();
    expect(again.find().fetch()).toEqual([tides()[1]]);
    await second.flush();
    expect(await g.stored('groundtideTable')).toEqual([tides()[1]]);
  });

  test('a server that is ready before the stored copy has loaded leaves no stale documents', async () => {
    await g.earlierRun({ tideTable: tides(), weatherForecast: [{ _id: 'w1', lang: 'en' }] });

    const second = g.store();
    const again = g.grounded('tideTable', {}, second);
    again.putFromServer(tides()[0]);
    // Readiness comes first here, so `t2` and `t3` are loaded after the moment for dropping them.
    // It has to be remembered until the load is done.
    again.serverReady();
    await again.groundCollection.whenLoaded();
    await second.flush();
    expect(again.find().fetch()).toEqual([tides()[0]]);
    expect(await g.stored('groundtideTable')).toEqual([tides()[0]]);
    // Both collections share one database, so the clean-up must keep to its own documents.
    expect(await g.stored('groundweatherForecast')).toEqual([{ _id: 'w1', lang: 'en' }]);
  });

  test('the copies of a start are read in one transaction, their confirmation times with them', async () => {
    await g.earlierRun({ tideTable: tides(), weatherForecast: [{ _id: 'w1', lang: 'en' }] });
    // Set after the earlier run, so its write transactions are not counted.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const second = g.store();
    const copies = ['tideTable', 'weatherForecast', 'warnings'].map((name) => g.grounded(name, {}, second));
    // The reads start together, which lets the store serve them at once; awaiting them one by one
    // would not put that to the test.
    await Promise.all(copies.map(readBack));
    expect(transaction.mock.calls.map(([, mode]: unknown[]) => mode)).toEqual(['readonly']);
    // `warnings` has nothing stored: it loads as empty and does not fail.
    expect(copies.map((copy) => copy.find().count())).toEqual([3, 1, 0]);
  });

  test('a copy that cannot be read is logged and costs the others nothing', async () => {
    await g.earlierRun({ tideTable: tides(), weatherForecast: [{ _id: 'w1', lang: 'en' }] });
    const getAll = IDBIndex.prototype.getAll;
    // A `function` and not an arrow, because the real `getAll` has to be called on the index it
    // was invoked on.
    vi.spyOn(IDBIndex.prototype, 'getAll').mockImplementation(function (this: unknown, query: unknown) {
      if (query === 'groundtideTable') throw new DOMException('the record is unreadable', 'DataError');
      return getAll.call(this, query);
    });
    const second = g.store();
    const copies = ['tideTable', 'weatherForecast'].map((name) => g.grounded(name, {}, second));
    await Promise.all(copies.map(readBack));
    expect(copies.map((copy) => copy.find().count())).toEqual([0, 1]);
    expect(g.lines).toEqual(['Could not read the offline copy groundtideTable: the record is unreadable']);
  });

  test('a store that cannot be opened logs one line and the copy carries on in memory', async () => {
    vi.stubGlobal('indexedDB', {
      open: () => {
        throw new Error('storage is disabled');
      },
    });
    const failing = g.store();
    const collection = g.grounded('tideTable', {}, failing);
    collection.putFromServer(tides()[0]);
    // Loading must settle even though the store cannot open; otherwise callers waiting for the
    // copy would hang.
    await collection.groundCollection.whenLoaded();
    await failing.flush();
    collection.putFromServer(tides()[1]);
    await failing.flush();
    expect(collection.find().count()).toBe(2);
    // Two writes and two flushes, yet one line: the failure to open is not reported again for each
    // write.
    expect(g.lines).toEqual([`Could not open the offline store ${g.databaseName}: storage is disabled`]);
  });

  test('a document the store cannot hold is logged once and does not cost the others', async () => {
    const persistent = g.store();
    const collection = g.grounded('tideTable', {}, persistent);
    collection.putFromServer(tides()[0]);
    // IndexedDB cannot clone a function, so this write fails. It stands between two good
    // documents, so a batch lost as a whole would show in the stored ids.
    collection.putFromServer({ _id: 'bad', compute: () => 1 });
    collection.putFromServer(tides()[1]);
    await persistent.flush();
    expect(collection.find().count()).toBe(3);
    expect(g.lines).toHaveLength(1);
    // Just the start is matched, as the rest of the line is the storage engine's own error text.
    expect(g.lines[0]).toMatch(new RegExp(`^Could not write the offline copy to ${g.databaseName}: `));
    expect((await g.stored('groundtideTable')).map((doc) => doc._id)).toEqual(['t1', 't2']);
  });
});
