/*
 * Puts `Store` on an adapter in memory that the tests can stall or break, to pin down when a write
 * becomes visible. Changes go from the transaction to the adapter's commit, and only then to the
 * documents `items` reads and to its listeners, so the tests look at `items` while a commit is
 * held, after it lands and after it fails.
 */
import { expect, test } from 'vitest';
import { MemoryAdapter, type Change } from './adapter.ts';
import { Store } from './store.ts';

/** A memory adapter whose next commit can be held open or made to fail. */
class GatedAdapter extends MemoryAdapter {
  gate: Promise<void> | null = null;
  fail: Error | null = null;
  committed: Change[][] = [];

  override async commit(changes: Change[]): Promise<void> {
    if (this.gate) await this.gate;
    if (this.fail) throw this.fail;
    // Recorded only past the gate and the failure, so `committed` lists no refused batch.
    this.committed.push(changes);
    return super.commit(changes);
  }
}

test('a transaction reads its own writes, commits them together, and listeners hear once after the commit', async () => {
  const adapter = new GatedAdapter();
  const store = new Store(adapter);
  const items = store.collection('items');
  await items.put({ _id: 'a', n: 1 });
  let heard = 0;
  items.onChange(() => (heard += 1));
  let open!: () => void;
  adapter.gate = new Promise((resolve) => (open = resolve));
  const done = store.transaction((tx) => {
    const staged = tx.of(items);
    staged.remove('a');
    staged.insert({ _id: 'b', n: 2 });
    // Merges into the staged insert, not the mirror: `stage` keeps the earlier `create: true`, so
    // b reaches storage as one new document with n 3.
    staged.update('b', { n: 3 });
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
  expect(items.get('a')).toEqual({ _id: 'a', n: 1 });
  adapter.fail = null;
  // Both calls are queued at once, and the insert runs only after the update has committed, so it
  // finds a and throws. That they run at all shows the earlier failure did not block the queue.
  const [first, second] = await Promise.all(
    [items.update('a', { n: 5 }), items.insert({ _id: 'a' })].map((p) =>
      p.catch((error: Error) => error.message),
    ),
  );
  expect(first).toBe(true);
  expect(second).toBe('items already holds a document with id a');
  expect(items.get('a')).toEqual({ _id: 'a', n: 5 });
});
