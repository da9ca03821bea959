// What every storage adapter must do, as one table of cases run against each kind of storage.
import { expect, test } from 'vitest';
import {
  DuplicateIdError,
  type Change,
  type StorageAdapter,
  type StoredDoc,
  type UnreadableRow,
} from './adapter.ts';
import { UniqueRuleError } from './uniqueRules.ts';

/**
 * Each case calls `fresh` once and then `open` once or twice. What was committed has to outlast
 * `close`, because the cases that open twice close the first adapter before they read through the
 * second.
 */
export interface AdapterKind {
  /** A new adapter over the same storage as the ones before it in this case (a fresh storage per case). */
  open(): Promise<StorageAdapter>;
  /** Starts a fresh storage for the next case. */
  fresh(): Promise<void>;
  /** Stores a row under (collection, id) whose body is not a document. */
  storeBadRow(collection: string, id: string): Promise<void>;
}

/**
 * The milliseconds are not zero, so storage that cuts dates to whole seconds fails the
 * comparisons.
 */
const at = new Date('2027-01-05T06:00:00.123Z');
/**
 * Values that a careless encoding would alter: dates at the top, in an array and in an object
 * inside it, a null that must not turn into a missing field, quotes and a backslash that need
 * escaping, a character beyond 16 bits, and 9007199254740991, the largest safe integer.
 */
const full: StoredDoc = {
  _id: 'w1',
  issued_at: at,
  nested: { when: [at, { deep: at }], none: null, yes: true },
  text: 'Tafolu ‘avea — 🌀 "quoted" \\ back',
  big: 2 ** 53 - 1,
  small: -0.125,
};

/**
 * Fails the case when any row is unreadable, so the case that plants a bad row calls `load`
 * itself.
 */
async function loaded(adapter: StorageAdapter): Promise<Map<string, StoredDoc[]>> {
  const bad: UnreadableRow[] = [];
  const docs = await adapter.load((row) => bad.push(row));
  expect(bad).toEqual([]);
  return docs;
}

/**
 * Has to come before `load`, so even cases that ignore the result call it. A `replaceAll` is
 * recorded as an empty entry, which makes an unexpected one break the comparison and the count in
 * the delivery case.
 */
function recording(adapter: StorageAdapter): Change[][] {
  const heard: Change[][] = [];
  adapter.attach({ apply: (changes) => heard.push(changes), replaceAll: () => heard.push([]) });
  return heard;
}

export function adapterContract(kind: AdapterKind): void {
  checksContract(kind);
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
    // Without `create`, a change to an id already held replaces the whole document: t1 goes from
    // 1.5 to 2.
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
    // Kept without `create`, because a delivered change is expected to hold just its collection,
    // id and document.
    const first: Change = { collection: 'items', id: 'a', doc: { _id: 'a', at } };
    await adapter.commit([{ ...first, create: true }]);
    // Nothing is awaited between the commit and this check, so a delivery that comes after the
    // promise resolves fails here.
    expect(heard).toEqual([[first]]);
    // The acceptable b stands before the colliding a, so an adapter that writes as it goes has to
    // undo b when it reaches a.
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
    // The wording of the reason is left to each kind of storage.
    expect(bad).toEqual([{ collection: 'warnings', id: 'broken', reason: expect.any(String) }]);
    expect(docs.get('warnings')).toEqual([{ _id: 'good' }]);
    expect(docs.get('tideTable')).toEqual([{ _id: 't' }]);
    await reader.close();
  });
}

/** The contract's cases of the rules a commit keeps. */
function checksContract(kind: AdapterKind): void {
  // Two of these made without overrides collide: same type, bulletin 41, both in effect. `fields`
  // is spread last, so one override is enough to set a document apart.
  const warning = (id: string, fields: Record<string, unknown>): StoredDoc => ({
    _id: id,
    type: 'heavyRain',
    bulletinId: 41,
    in_effect: true,
    issued_at: at,
    ...fields,
  });

  test('one warning in effect per type and bulletin number, also of two written in one commit', async () => {
    await kind.fresh();
    const adapter = await kind.open();
    recording(adapter);
    await loaded(adapter);
    await adapter.commit([{ collection: 'warnings', id: 'w1', doc: warning('w1', {}) }]);
    // The first entry collides with the stored w1. The second collides only within itself, as
    // nothing stored has bulletin 7, so a check against stored rows alone would let it through.
    const refused: [string, Change[]][] = [
      ['a second one', [{ collection: 'warnings', id: 'w2', doc: warning('w2', {}) }]],
      [
        'two new ones of another bulletin',
        [
          { collection: 'warnings', id: 'w3', doc: warning('w3', { bulletinId: 7 }) },
          { collection: 'warnings', id: 'w4', doc: warning('w4', { bulletinId: 7 }) },
        ],
      ],
    ];
    for (const [_case, changes] of refused)
      await expect(adapter.commit(changes), _case).rejects.toThrow(UniqueRuleError);
    // ended ones, other types and other bulletins are free; and the one in effect may change in place
    await adapter.commit([
      { collection: 'warnings', id: 'w1', doc: warning('w1', { level: 'watch' }) },
      { collection: 'warnings', id: 'w5', doc: warning('w5', { in_effect: false }) },
      { collection: 'warnings', id: 'w6', doc: warning('w6', { type: 'wind' }) },
      { collection: 'warnings', id: 'w7', doc: warning('w7', { bulletinId: 42 }) },
      { collection: 'items', id: 'x', doc: warning('x', {}) },
    ]);
    // and a new one once the first has ended
    await adapter.commit([
      { collection: 'warnings', id: 'w1', doc: warning('w1', { in_effect: false }) },
      { collection: 'warnings', id: 'w8', doc: warning('w8', {}) },
    ]);
    // Order counts in this comparison: w1 keeps its first place though it was replaced twice. The
    // absence of w2, w3 and w4 shows that the refused commits left nothing behind.
    const ids = (await loaded(adapter)).get('warnings')?.map((doc) => doc._id);
    expect(ids).toEqual(['w1', 'w5', 'w6', 'w7', 'w8']);
    await adapter.close();
  });
}
