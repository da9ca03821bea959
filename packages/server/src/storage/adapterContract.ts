// What every storage adapter must do, as one table of cases run against each kind of storage.
import { expect, test } from 'vitest';
import {
  DuplicateIdError,
  type Change,
  type StorageAdapter,
  type StoredDoc,
  type UnreadableRow,
} from './adapter.ts';

export interface AdapterKind {
  /** A new adapter over the same storage as the ones before it in this case (a fresh storage per case). */
  open(): Promise<StorageAdapter>;
  /** Starts a fresh storage for the next case. */
  fresh(): Promise<void>;
  /** Stores a row under (collection, id) whose body is not a document. */
  storeBadRow(collection: string, id: string): Promise<void>;
}

const at = new Date('2027-01-05T06:00:00.123Z');
const full: StoredDoc = {
  _id: 'w1',
  issued_at: at,
  nested: { when: [at, { deep: at }], none: null, yes: true },
  text: 'Tafolu ‘avea — 🌀 "quoted" \\ back',
  big: 2 ** 53 - 1,
  small: -0.125,
};

async function loaded(adapter: StorageAdapter): Promise<Map<string, StoredDoc[]>> {
  const bad: UnreadableRow[] = [];
  const docs = await adapter.load((row) => bad.push(row));
  expect(bad).toEqual([]);
  return docs;
}

function recording(adapter: StorageAdapter): Change[][] {
  const heard: Change[][] = [];
  adapter.attach({ apply: (changes) => heard.push(changes), replaceAll: () => heard.push([]) });
  return heard;
}

export function adapterContract(kind: AdapterKind): void {
  test('documents come back as they were written: dates, nesting, text, numbers; a removal removes', async () => {
    await kind.fresh();
    const writer = await kind.open();
    recording(writer);
    await loaded(writer);
    await writer.commit([
      { collection: 'warnings', id: 'w1', doc: full, create: true },
      { collection: 'warnings', id: 'w2', doc: { _id: 'w2', n: 1 } },
      { collection: 'tideTable', id: 't1', doc: { _id: 't1', height: 1.5 } },
    ]);
    await writer.commit([
      { collection: 'warnings', id: 'w2', doc: null },
      { collection: 'tideTable', id: 't1', doc: { _id: 't1', height: 2 } },
    ]);
    await writer.close();
    const reader = await kind.open();
    recording(reader);
    const docs = await loaded(reader);
    expect(docs.get('warnings')).toEqual([full]);
    expect(docs.get('tideTable')).toEqual([{ _id: 't1', height: 2 }]);
    await reader.close();
  });

  test('a commit is delivered once, in order, before it resolves; a failing one writes and delivers nothing', async () => {
    await kind.fresh();
    const adapter = await kind.open();
    const heard = recording(adapter);
    await loaded(adapter);
    const first: Change = { collection: 'items', id: 'a', doc: { _id: 'a', at } };
    await adapter.commit([{ ...first, create: true }]);
    expect(heard).toEqual([[first]]);
    await expect(
      adapter.commit([
        { collection: 'items', id: 'b', doc: { _id: 'b' }, create: true },
        { collection: 'items', id: 'a', doc: { _id: 'a', again: true }, create: true },
      ]),
    ).rejects.toThrow(new DuplicateIdError('items', 'a'));
    expect(heard).toHaveLength(1);
    await adapter.close();
    const reader = await kind.open();
    recording(reader);
    expect((await loaded(reader)).get('items')).toEqual([{ _id: 'a', at }]);
    await reader.close();
  });

  test('a row that cannot be read is reported with its collection and id, and every other one is served', async () => {
    await kind.fresh();
    const writer = await kind.open();
    recording(writer);
    await loaded(writer);
    await writer.commit([
      { collection: 'warnings', id: 'good', doc: { _id: 'good' } },
      { collection: 'tideTable', id: 't', doc: { _id: 't' } },
    ]);
    await writer.close();
    await kind.storeBadRow('warnings', 'broken');
    const reader = await kind.open();
    recording(reader);
    const bad: UnreadableRow[] = [];
    const docs = await reader.load((row) => bad.push(row));
    expect(bad).toEqual([{ collection: 'warnings', id: 'broken', reason: expect.any(String) }]);
    expect(docs.get('warnings')).toEqual([{ _id: 'good' }]);
    expect(docs.get('tideTable')).toEqual([{ _id: 't' }]);
    await reader.close();
  });
}
