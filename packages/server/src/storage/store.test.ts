/*
 * Checks how the store keeps its memory copy in step with storage: transactions land whole or not
 * at all, run one after the other, take along the writes of hooks, and hand out documents that
 * cannot be changed. The first three tests use a memory adapter that can hold or fail a commit and
 * records what each transaction decided. The last group crosses ways of reading with ways of
 * changing, and compares memory, storage and a live query afterwards.
 */
import { describe, expect, test } from 'vitest';
import { LiveQuery, encodeValue } from '@tavelia/sync';
import { MemoryAdapter, decided, type Change, type Decide } from './adapter.ts';
import { collectionType } from './collectionType.ts';
import { Store } from './store.ts';

/** A memory adapter whose next commit can be held open or made to fail. */
class GatedAdapter extends MemoryAdapter {
  /**
   * Awaited before the decision is made, so while it is held the transaction's function has not
   * run either.
   */
  gate: Promise<void> | null = null;
  fail: Error | null = null;
  /**
   * One entry for each decision that did not throw, an empty one for a transaction that wrote
   * nothing.
   */
  committed: Change[][] = [];

  /**
   * The decision has to run inside `super.commit`, on the state the adapter commits to. If it
   * throws, as a refusing hook does, nothing is recorded.
   */
  override async commit(decide: Decide): Promise<void> {
    if (this.gate) await this.gate;
    if (this.fail) throw this.fail;
    return super.commit(() => {
      const changes = decided(decide);
      this.committed.push(changes);
      return changes;
    });
  }
}

test('a transaction reads its own writes, commits them together, and listeners hear once after the commit', async () => {
  const adapter = new GatedAdapter();
  const store = new Store(adapter);
  const items = store.collection('items');
  // Stored before the listener and the gate are set, so `heard` counts the transaction under test
  // alone.
  await items.put({ _id: 'a', n: 1 });
  let heard = 0;
  items.onChange(() => (heard += 1));
  // A promise runs its executor at once, so `open` is set by the time it is called; the `!` tells
  // TypeScript so.
  let open!: () => void;
  adapter.gate = new Promise((resolve) => (open = resolve));
  const done = store.transaction((tx) => {
    const staged = tx.of(items);
    staged.remove('a');
    staged.insert({ _id: 'b', n: 2 });
    staged.update('b', { n: 3 });
    // `find` drops the mirror's `a`, which this transaction has written, skips its staged removal
    // and adds the staged `b` with n 3: the result is `b3`.
    return staged.find().map((doc) => `${doc._id}${String(doc.n)}`);
  });
  // until storage has committed, readers still see the old documents
  await Promise.resolve();
  expect(items.find().map((doc) => doc._id)).toEqual(['a']);
  expect(heard).toBe(0);
  open();
  expect(await done).toEqual(['b3']);
  expect(items.find()).toEqual([{ _id: 'b', n: 3 }]);
  expect(heard).toBe(1);
  // one insert of b (still new to the database) and the removal of a, in one commit
  expect(adapter.committed.at(-1)).toEqual([
    { collection: 'items', id: 'a', doc: null, create: false },
    { collection: 'items', id: 'b', doc: { _id: 'b', n: 3 }, create: true },
  ]);
});

test('a failed commit leaves memory as it was; the next transaction runs on what was committed', async () => {
  const adapter = new GatedAdapter();
  const store = new Store(adapter);
  const items = store.collection('items');
  await items.put({ _id: 'a', n: 1 });
  adapter.fail = new Error('disk full');
  await expect(items.update('a', { n: 2 })).rejects.toThrow('disk full');
  // The failure comes before the adapter's own commit, so no change reached the mirror.
  expect(items.get('a')).toEqual({ _id: 'a', n: 1 });
  adapter.fail = null;
  // Both are asked for at once and the store queues them: the insert is decided after the update
  // has committed, and finds `a` there. Each rejection becomes its message, so that `Promise.all`
  // gives both outcomes.
  const [first, second] = await Promise.all(
    [items.update('a', { n: 5 }), items.insert({ _id: 'a' })].map((p) =>
      p.catch((error: Error) => error.message),
    ),
  );
  expect(first).toBe(true);
  expect(second).toBe('items already holds a document with id a');
  expect(items.get('a')).toEqual({ _id: 'a', n: 5 });
});

test('a hook along each write joins only transactions that write, in their commit, and may refuse them', async () => {
  const adapter = new GatedAdapter();
  const store = new Store(adapter);
  const items = store.collection('items');
  const stop = store.alongEachWrite((tx) => {
    // Ids are copied from the staged items before the hook adds its notes. Those go to another
    // collection, so they do not feed back into this list.
    const written = [...tx.stagedIn('items').keys()];
    if (written.includes('refused')) throw new Error('not this one');
    for (const id of written) tx.of('notes').put({ _id: `note-${id}` });
  });
  // Reads only: the hook is not called, and the commit is recorded as an empty list.
  await store.transaction((tx) => tx.of(items).get('a'));
  await store.transaction((tx) => tx.of(items).put({ _id: 'a' }));
  await expect(store.transaction((tx) => tx.of(items).put({ _id: 'refused' }))).rejects.toThrow(
    'not this one',
  );
  stop();
  await store.transaction((tx) => tx.of(items).put({ _id: 'b' }));
  // Three entries for four transactions: the read, `a` with its note, and `b` without one, as the
  // hook was stopped by then. The refused one threw before it was recorded.
  expect(
    adapter.committed.map((changes) => changes.map((change) => `${change.collection}/${change.id}`)),
  ).toEqual([[], ['items/a', 'notes/note-a'], ['items/b']]);
  expect(items.get('refused')).toBeUndefined();
});

describe('what a read hands out cannot change what is stored or published', () => {
  interface Item {
    _id: string;
    level: string;
    issued_at: Date;
    area: { name: string };
    tags: string[];
  }
  const ITEMS = collectionType<Item>('typedItems', { level: 'string', issued_at: 'date', area: 'object' });
  // A new object on each call, so an expected value cannot have been altered by the change being
  // tried.
  const original = (): Item => ({
    _id: 'a',
    level: 'watch',
    issued_at: new Date('2027-01-01T00:00:00Z'),
    area: { name: 'north' },
    tags: ['rain'],
  });
  // Each has to throw a TypeError. The date cases ask for more than `Object.freeze`, which does
  // not stop a Date's setters: the time is not held in a property.
  const changes: [string, (doc: Item) => void][] = [
    ['a field set', (doc) => (doc.level = 'warning')],
    ['a field deleted', (doc) => delete (doc as Partial<Item>).level],
    ['a nested field set', (doc) => (doc.area.name = 'south')],
    ['an array grown', (doc) => doc.tags.push('wind')],
    ['a date moved', (doc) => doc.issued_at.setTime(0)],
    ['a date moved by its parts', (doc) => doc.issued_at.setUTCFullYear(2000)],
  ];
  const reads: [string, (store: Store) => Promise<Item>][] = [
    ['get', async (store) => store.collection(ITEMS).get('a') as Item],
    ['find', async (store) => store.collection(ITEMS).find()[0] as Item],
    ['a transaction', (store) => store.transaction((tx) => tx.of(ITEMS).get('a') as Item)],
    [
      "a transaction's own write",
      (store) =>
        store.transaction((tx) => {
          // The document is read back while still staged, before the commit, and is used after the
          // transaction has ended.
          tx.of(ITEMS).put(original());
          return tx.of(ITEMS).get('a') as Item;
        }),
    ],
  ];

  // Four reads times six changes make 24 cases, each on a store of its own.
  test.each(
    reads.flatMap(([read, readIt]) =>
      changes.map(([change, changeIt]) => [read, change, readIt, changeIt] as const),
    ),
  )(
    '%s, %s: refused, and memory, storage and the published document stay as they were',
    async (_read, _change, read, change) => {
      const adapter = new MemoryAdapter();
      const store = new Store(adapter);
      const items = store.collection(ITEMS);
      await items.put(original());
      const query = new LiveQuery('items', items.source());
      // Kept as text, taken before the change: a reference to the published document would change
      // along with it and hide the difference.
      const published = JSON.stringify(encodeValue(query.doc('a')));

      const doc = await read(store);
      expect(() => change(doc)).toThrow(TypeError);

      expect(items.get('a')).toEqual(original());
      expect((await adapter.load()).get('typedItems')).toEqual([original()]);
      expect(JSON.stringify(encodeValue(query.doc('a')))).toBe(published);
      // a copy is the reader's own to change
      const copy = structuredClone(doc);
      // `structuredClone` does not carry over the frozen state, so the same change now has to
      // succeed, without reaching the stored document.
      change(copy);
      expect(items.get('a')).toEqual(original());
      query.stop();
    },
  );
});
