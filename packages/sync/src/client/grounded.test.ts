import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { autorun, type Computation } from '../reactive/reactive.ts';
import { MemoryTable, connect, startSyncServer, waitFor, type Running } from '../test/harness.ts';
import type { Connection } from './connection.ts';
import { Ground, addExtraOption, isGroundedCollection, type GroundedCollection } from './grounded.ts';
import { LocalCollection, type LocalCollectionOptions } from './localCollection.ts';
import { createIndexedDbStore, type PersistentStore } from './persistentStore.ts';
import { setDefaultConnection, type Doc, type ServerDocumentStore } from './stores.ts';

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let databaseCount = 0;
let databaseName = '';
let lines: string[] = [];
const registered = new Map<string, ServerDocumentStore>();
const computations: Computation[] = [];

beforeEach(() => {
  databaseCount += 1;
  databaseName = `ground-test-${databaseCount}`;
  lines = [];
  registered.clear();
  setDefaultConnection({ registerStore: (name, store) => registered.set(name, store) });
});

afterEach(() => {
  for (const c of computations.splice(0)) c.stop();
  setDefaultConnection(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A store over this test's database, as a fresh run of the app would open it. */
function store(): PersistentStore {
  return createIndexedDbStore({ databaseName, log: (line) => lines.push(line) });
}

function grounded<T = Doc>(
  name: string,
  options?: LocalCollectionOptions<T>,
  persistent: PersistentStore = store(),
): GroundedCollection<T> {
  const Collection = Ground(LocalCollection, { store: persistent });
  return new Collection(name, options as LocalCollectionOptions<unknown>) as unknown as GroundedCollection<T>;
}

async function stored(name: string): Promise<Doc[]> {
  const docs = await store().collection(name).load();
  return docs.sort((a, b) => (a._id < b._id ? -1 : 1));
}

const tides = (): Doc[] => [
  { _id: 't1', month: 5, high: new Date('2024-05-01T04:10:00Z'), heights: [1.2, 0.3] },
  { _id: 't2', month: 6, high: new Date('2024-06-01T05:00:00Z'), heights: [1.1] },
  { _id: 't3', month: 7, high: new Date('2024-07-01T03:20:00Z'), heights: [] },
];

/** What an earlier run of the app left in the store: the documents each collection had received. */
async function earlierRun(collections: Record<string, Doc[]> = { tideTable: tides() }): Promise<void> {
  const persistent = store();
  for (const [name, docs] of Object.entries(collections)) {
    const collection = grounded(name, {}, persistent);
    for (const doc of docs) collection.putFromServer(doc);
  }
  await persistent.flush();
}

describe('the mixin', () => {
  test('without a store it returns the very class; instances are plain collections with their transform', () => {
    expect(Ground(LocalCollection, { store: null })).toBe(LocalCollection);
    vi.stubGlobal('indexedDB', undefined);
    const Collection = Ground(LocalCollection);
    expect(Collection).toBe(LocalCollection);
    const plain = new Collection('tideTable', { transform: (doc: Doc) => doc._id });
    plain.putFromServer(tides()[0]);
    expect(plain.find().fetch()).toEqual(['t1']);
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
        seen.push(options);
        super(name, options);
      }
    }
    const Collection = Ground(Recording, { store: store() });
    const transform = (doc: Doc): string => doc._id;
    const connection = { registerStore: vi.fn() };
    const given = { transform, connection };
    const withOptions = new Collection('weatherForecast', given);
    const withoutOptions = new Collection('marineForecast');
    expect(seen).toEqual([{ connection }, {}]);
    expect(given).toEqual({ transform, connection });
    expect(connection.registerStore).toHaveBeenCalledWith('weatherForecast', withOptions);
    expect(registered.get('marineForecast')).toBe(withoutOptions);
    expect(registered.size).toBe(1);
  });

  test.each([
    ['tideTable', 'groundtideTable'],
    ['weatherForecast', 'groundweatherForecast'],
    ['Marine forecast-2', 'groundMarine forecast-2'],
  ])('%s: the copy is named %s', (name, groundName) => {
    const collection = grounded(name);
    expect(collection.collectionName).toBe(name);
    expect(collection.getCollectionName()).toBe(name);
    expect(collection.groundCollectionName).toBe(groundName);
    expect(collection.groundCollection.name).toBe(groundName);
  });

  test('reads go to the copy: with exactly the transform, the caller’s own transform first', () => {
    const transform = (doc: Doc): string => `tide ${doc._id}`;
    const collection = grounded('tideTable', { transform });
    const find = vi.spyOn(collection.groundCollection, 'find');
    const findOne = vi.spyOn(collection.groundCollection, 'findOne');
    collection.putFromServer(tides()[0]);

    expect(collection.find().fetch()).toEqual(['tide t1']);
    expect(find).toHaveBeenLastCalledWith(undefined, { transform });
    const own = (doc: Doc): number => doc.month as number;
    const options = { sort: { month: 1 as const }, transform: own };
    expect(collection.find({}, options).fetch()).toEqual([5]);
    expect(find.mock.lastCall?.[1]).toEqual({ sort: { month: 1 }, transform: own });
    expect(options).toEqual({ sort: { month: 1 }, transform: own });
    expect(collection.findOne('t1')).toBe('tide t1');
    expect(findOne).toHaveBeenLastCalledWith('t1', { transform });
    expect(collection.find).not.toBe(LocalCollection.prototype.find);
  });

  test('without a transform the caller’s options pass unchanged, as the same record', () => {
    const collection = grounded('tideTable');
    const find = vi.spyOn(collection.groundCollection, 'find');
    const findOne = vi.spyOn(collection.groundCollection, 'findOne');
    const options = { sort: { month: -1 as const } };
    collection.find({ month: 5 }, options);
    expect(find.mock.lastCall?.[1]).toBe(options);
    collection.find();
    expect(find).toHaveBeenLastCalledWith(undefined, undefined);
    collection.findOne('t1', options);
    expect(findOne.mock.lastCall?.[1]).toBe(options);
  });

  test.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ['absent options', undefined, { transform: 'extra' }],
    ['other entries', { sort: 1 }, { sort: 1, transform: 'extra' }],
    ['their own entry', { transform: 'own' }, { transform: 'own' }],
    ['an entry held undefined', { transform: undefined }, { transform: 'extra' }],
    ['an entry held null (no transform)', { transform: null }, { transform: null }],
  ])('addExtraOption with %s', (_label, options, expected) => {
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
    const persistent = store();
    const collection = grounded<Doc>('tideTable', {}, persistent);
    for (const doc of tides()) collection.putFromServer(doc);
    const id = collection.insert({ month: 8 });
    collection.update('t2', { $set: { month: 9 } });
    collection.removeFromServer('t3');
    expect(collection.find({}, { sort: { month: 1 } }).map((doc) => doc.month)).toEqual([5, 8, 9]);
    expect([...collection.serverIds()]).toEqual(['t1', 't2', id]);

    await collection.groundCollection.whenLoaded();
    await persistent.flush();
    const saved = await stored('groundtideTable');
    expect(saved.map((doc) => doc._id)).toEqual(['t1', 't2', id].sort());
    expect(saved.find((doc) => doc._id === 't1')).toEqual(tides()[0]);
    expect(saved.find((doc) => doc._id === 't1')?.high).toBeInstanceOf(Date);
    expect(saved.find((doc) => doc._id === 't2')?.month).toBe(9);
  });

  test('a restart reads the stored copy before the server delivers, and readers re-run when it arrives', async () => {
    await earlierRun();

    const again = grounded('tideTable', { transform: (doc: Doc) => (doc.high as Date).toISOString() });
    const runs: string[][] = [];
    computations.push(autorun(() => runs.push(again.find({}, { sort: { month: 1 } }).fetch())));
    expect([...again.serverIds()]).toEqual([]);
    await again.groundCollection.whenLoaded();
    await nextTurn();
    expect(runs).toEqual([[], tides().map((doc) => (doc.high as Date).toISOString())]);
  });

  test('documents from the source before the stored ones load win over them', async () => {
    await earlierRun();

    const second = store();
    const again = grounded('tideTable', {}, second);
    again.putFromServer({ _id: 't1', month: 5, revised: true });
    again.putFromServer({ _id: 't2', month: 6 });
    again.removeFromServer('t2');
    await again.groundCollection.whenLoaded();
    await second.flush();
    expect(again.find({}, { sort: { month: 1 } }).fetch()).toEqual([
      { _id: 't1', month: 5, revised: true },
      tides()[2],
    ]);
    expect(await stored('groundtideTable')).toEqual([{ _id: 't1', month: 5, revised: true }, tides()[2]]);
  });

  test('once the server has delivered, documents it no longer holds leave the copy and the store', async () => {
    await earlierRun();

    const second = store();
    const again = grounded('tideTable', {}, second);
    await again.groundCollection.whenLoaded();
    again.putFromServer(tides()[1]);
    expect(again.find().count()).toBe(3);
    again.serverReady();
    expect(again.find().fetch()).toEqual([tides()[1]]);
    await second.flush();
    expect(await stored('groundtideTable')).toEqual([tides()[1]]);
  });

  test('a server that is ready before the stored copy has loaded leaves no stale documents', async () => {
    await earlierRun({ tideTable: tides(), weatherForecast: [{ _id: 'w1', lang: 'en' }] });

    const second = store();
    const again = grounded('tideTable', {}, second);
    again.putFromServer(tides()[0]);
    again.serverReady();
    await again.groundCollection.whenLoaded();
    await second.flush();
    expect(again.find().fetch()).toEqual([tides()[0]]);
    expect(await stored('groundtideTable')).toEqual([tides()[0]]);
    expect(await stored('groundweatherForecast')).toEqual([{ _id: 'w1', lang: 'en' }]);
  });

  test('a store that cannot be opened logs one line and the copy carries on in memory', async () => {
    vi.stubGlobal('indexedDB', {
      open: () => {
        throw new Error('storage is disabled');
      },
    });
    const failing = store();
    const collection = grounded('tideTable', {}, failing);
    collection.putFromServer(tides()[0]);
    await collection.groundCollection.whenLoaded();
    await failing.flush();
    collection.putFromServer(tides()[1]);
    await failing.flush();
    expect(collection.find().count()).toBe(2);
    expect(lines).toEqual([`Could not open the offline store ${databaseName}: storage is disabled`]);
  });

  test('a document the store cannot hold is logged once and does not cost the others', async () => {
    const persistent = store();
    const collection = grounded('tideTable', {}, persistent);
    collection.putFromServer(tides()[0]);
    collection.putFromServer({ _id: 'bad', compute: () => 1 });
    collection.putFromServer(tides()[1]);
    await persistent.flush();
    expect(collection.find().count()).toBe(3);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Could not write the offline copy to ${databaseName}: `));
    expect((await stored('groundtideTable')).map((doc) => doc._id)).toEqual(['t1', 't2']);
  });
});

describe('with a real connection', () => {
  let server: Running;
  let table: MemoryTable;
  let connection: Connection | null = null;

  beforeEach(async () => {
    table = new MemoryTable('tideTable');
    server = await startSyncServer((sync) => sync.publish('tideTable', { source: () => table.source() }));
  });

  afterEach(async () => {
    connection?.disconnect();
    connection = null;
    await server.close();
  });

  test('the copy fills from the subscription, follows changes and forgets what the server dropped', async () => {
    await earlierRun({ tideTable: [{ _id: 'old', month: 1 }] });

    for (const doc of tides().slice(0, 2)) table.put(doc);
    const persistent = store();
    connection = connect(server.url);
    const collection = grounded('tideTable', { connection }, persistent);
    await collection.groundCollection.whenLoaded();
    expect(collection.find().fetch()).toEqual([{ _id: 'old', month: 1 }]);

    let ready = false;
    connection.subscribe('tideTable', () => (ready = true));
    await waitFor(() => ready);
    await waitFor(() => collection.find().count() === 2);
    expect(collection.find({}, { sort: { month: 1 } }).fetch()).toEqual(tides().slice(0, 2));

    table.put({ ...tides()[1], month: 10 });
    await waitFor(() => collection.findOne('t2')?.month === 10);
    await persistent.flush();
    expect(await stored('groundtideTable')).toEqual([tides()[0], { ...tides()[1], month: 10 }]);
  });
});
