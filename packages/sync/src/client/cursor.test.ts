/*
 * Checks what cursors tell their readers when a local collection changes, along two paths.
 * Observers are called synchronously, so those tests write and then compare the recorded events at
 * once. Reactive blocks re-run later, so those tests write, wait for `nextTurn` and then look at
 * how often the block ran. Each test builds its own collection; the list of running blocks is the
 * only state they share, and it is emptied after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { autorun, type Computation } from '../reactive/reactive.ts';
import { collectionOf, towns } from './collectionFixture.ts';
import { LocalCollection } from './localCollection.ts';
import type { FindOptions, Selector } from './cursor.ts';
import type { Doc } from './stores.ts';

/**
 * A timer fires after pending promise callbacks, so work deferred to the end of the current turn
 * is done when this resolves.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const computations: Computation[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a block is stopped once and
  // cannot run on into the next test.
  for (const c of computations.splice(0)) c.stop();
  vi.restoreAllMocks();
});

describe('observe', () => {
  function record(collection: LocalCollection, selector?: Selector, options?: FindOptions) {
    const events: unknown[] = [];
    const handle = collection.find(selector, options).observe({
      added: (doc) => events.push(['added', doc]),
      changed: (doc, old) => events.push(['changed', doc, old]),
      removed: (old) => events.push(['removed', old]),
    });
    return { events, handle };
  }

  test('added for the documents present, then every real change as it happens, until stopped', () => {
    const collection = collectionOf(towns().slice(0, 2));
    const { events, handle } = record(collection, {}, { sort: { rank: 1 } });
    expect(events.map((e) => (e as [string, Doc])[1]._id)).toEqual(['b', 'a']);
    // Clears the very array the callbacks push to, leaving only what follows the initial `added`
    // calls.
    events.length = 0;

    collection.insert({ _id: 'n', rank: 5 });
    // The date is a different object with the same time. Observers compare by value, so this put
    // gives no event, and neither does the second update to rank 7 below.
    collection.putFromServer({ ...towns()[0], issued: new Date('2024-05-01T00:00:00Z') });
    collection.update('a', { $set: { rank: 7 } });
    collection.update('a', { $set: { rank: 7 } });
    collection.removeFromServer('b');
    expect(events).toEqual([
      ['added', { _id: 'n', rank: 5 }],
      ['changed', { ...towns()[0], rank: 7 }, towns()[0]],
      ['removed', towns()[1]],
    ]);

    handle.stop();
    // A second stop must do nothing. The removal after it would add events if the observer were
    // still watching, but the count stays at three.
    handle.stop();
    collection.remove({});
    expect(events).toHaveLength(3);
  });

  test('a document entering or leaving the selector is added or removed; transforms apply to both sides', () => {
    const collection = new LocalCollection('towns', {
      connection: null,
      transform: (doc) => `${doc._id}:${doc.rank}`,
    });
    for (const doc of towns()) collection.putFromServer(doc);
    const events: string[] = [];
    // Ranks are a 2, b 1, c 3 and d 2, so all but b are added at first. Then b rises to 2 and
    // enters, a falls to 1 and leaves, and c goes from 3 to 4 while matching throughout, which is
    // a change.
    collection.find({ rank: { $gte: 2 } }).observe({
      added: (doc) => events.push(`+${doc}`),
      changed: (doc, old) => events.push(`${old}>${doc}`),
      removed: (old) => events.push(`-${old}`),
    });
    collection.update('b', { $set: { rank: 2 } });
    // The removal reports the document as last told, hence `-a:2` and not the new rank 1.
    collection.update('a', { $set: { rank: 1 } });
    collection.update('c', { $set: { rank: 4 } });
    expect(events).toEqual(['+a:2', '+c:3', '+d:2', '+b:2', '-a:2', 'c:3>c:4']);
  });

  test('with fields, a change of an unread field is not reported', () => {
    const collection = collectionOf();
    const { events } = record(collection, 'a', { fields: { name: 1 } });
    // The projection holds only `_id` and `name`, so it is equal before and after this write and
    // nothing is reported.
    collection.update('a', { $set: { rank: 9 } });
    collection.update('a', { $set: { name: 'Apia town' } });
    expect(events).toEqual([
      ['added', { _id: 'a', name: 'Apia' }],
      ['changed', { _id: 'a', name: 'Apia town' }, { _id: 'a', name: 'Apia' }],
    ]);
  });

  test('with a limit, a document pushed out of the window is removed and the newcomer added', () => {
    const collection = collectionOf();
    // Sorted by rank and then id the order is b, a, d, c, so the window holds b and a. `top` with
    // rank 0 comes first and pushes a out; the removal is reported before the addition.
    const { events } = record(collection, {}, { sort: { rank: 1, _id: 1 }, limit: 2, fields: { rank: 1 } });
    events.length = 0;
    collection.insert({ _id: 'top', rank: 0 });
    // Here d matches the selector but lies outside the window, so the window is computed again and
    // found equal.
    collection.update('d', { $set: { name: 'not read' } });
    expect(events).toEqual([
      ['removed', { _id: 'a', rank: 2 }],
      ['added', { _id: 'top', rank: 0 }],
    ]);
  });

  test('observeChanges gives ids and fields: changed fields with their values, dropped ones as undefined', () => {
    const collection = collectionOf(towns().slice(0, 1));
    const events: unknown[] = [];
    collection.find().observeChanges({
      added: (id, fields) => events.push(['added', id, fields]),
      changed: (id, fields) => events.push(['changed', id, fields]),
      removed: (id) => events.push(['removed', id]),
    });
    collection.update('a', { $set: { rank: 4 }, $unset: { tags: 1 } });
    collection.remove('a');
    // The id is split off because `added` receives it as a separate argument.
    const { _id, ...fields } = towns()[0];
    expect(events).toEqual([
      ['added', _id, fields],
      ['changed', 'a', { rank: 4, tags: undefined }],
      ['removed', 'a'],
    ]);
  });

  test('writes made by an observer reach every observer in order; a failing callback does not stop the others', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const collection = new LocalCollection(null);
    collection.find().observe({
      added: (doc) => {
        // Removes the document while its insertion is still being reported. Later observers look
        // up the current document, find none and were never told of it, so they report neither an
        // addition nor a removal of `t`.
        if (doc.temporary) collection.remove(doc._id);
      },
    });
    collection.find().observe({
      added: () => {
        throw new Error('boom');
      },
    });
    const { events } = record(collection);
    collection.insert({ _id: 't', temporary: true });
    collection.insert({ _id: 'k' });
    expect(events).toEqual([['added', { _id: 'k' }]]);
    expect(collection.find().fetch()).toEqual([{ _id: 'k' }]);
    // 't' was gone before the failing observer got to it, so it failed on 'k' only.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0][0])).toContain('Exception in an observer of local collection');
  });

  test('a write from a first added callback is caught up once the first calls are done', () => {
    const collection = collectionOf(towns().slice(0, 2));
    const events: string[] = [];
    collection.find().observe({
      added: (doc) => {
        events.push(`+${doc._id}`);
        // The write falls between the first calls for a and b. Its id is set aside, b is still
        // added from the result already taken, and the rank of 8 follows as a change.
        if (doc._id === 'a') collection.update('b', { $set: { rank: 8 } });
      },
      changed: (doc) => events.push(`~${doc._id}:${doc.rank}`),
    });
    expect(events).toEqual(['+a', '+b', '~b:8']);
  });
});

describe('reactive reads', () => {
  function track<T>(read: () => T): T[] {
    // One entry per run, so the length tells how often the block ran and the entries what it read.
    const runs: T[] = [];
    computations.push(autorun(() => runs.push(read())));
    return runs;
  }

  test('a fetch re-runs after a change of its result, once per turn, and not after an equal put', async () => {
    const collection = collectionOf();
    const runs = track(() => collection.find({ district: 'upolu' }).map((doc) => doc.rank));
    collection.putFromServer({ ...towns()[0] });
    // Here b is in `savaii` before and after, so it cannot affect this query. The two writes
    // further down both touch matching documents, yet lead to a single re-run that reads `[4, 6]`.
    collection.update('b', { $set: { rank: 5 } });
    await nextTurn();
    expect(runs).toEqual([[2, 3]]);
    collection.update('a', { $set: { rank: 4 } });
    collection.update('c', { $set: { rank: 6 } });
    await nextTurn();
    expect(runs).toEqual([
      [2, 3],
      [4, 6],
    ]);
  });

  // Each row gives a read, a write and whether the write must cause a re-run. A count depends only
  // on documents joining or leaving. A read with `fields` depends on those fields and also on the
  // sort keys, since a new rank can reorder the result without showing in it.
  test.each<[string, (c: LocalCollection) => unknown, (c: LocalCollection) => void, boolean]>([
    [
      'count stays after a field change',
      (c) => c.find({ district: 'upolu' }).count(),
      (c) => c.update('a', { $set: { rank: 0 } }),
      false,
    ],
    [
      'count re-runs after a document joins',
      (c) => c.find({ district: 'upolu' }).count(),
      (c) => c.update('b', { $set: { district: 'upolu' } }),
      true,
    ],
    [
      'findOne by id stays after another changes',
      (c) => c.findOne('a'),
      (c) => c.update('b', { $set: { rank: 0 } }),
      false,
    ],
    [
      'findOne by id re-runs after it changes',
      (c) => c.findOne('a'),
      (c) => c.update('a', { $set: { rank: 0 } }),
      true,
    ],
    [
      'fields: stays after an unread field changes',
      (c) => c.find({}, { fields: { name: 1 } }).fetch(),
      (c) => c.update('a', { $set: { rank: 0 } }),
      false,
    ],
    [
      'fields: re-runs after a sort key changes',
      (c) => c.find({}, { fields: { name: 1 }, sort: { rank: 1 } }).fetch(),
      (c) => c.update('a', { $set: { rank: 0 } }),
      true,
    ],
    [
      'fields: re-runs after a read field changes',
      (c) => c.find({}, { fields: { name: 1 } }).fetch(),
      (c) => c.update('a', { $set: { name: 'A' } }),
      true,
    ],
    ['a non-reactive read stays', (c) => c.find({}, { reactive: false }).fetch(), (c) => c.insert({}), false],
    ['a fetch re-runs after a removal', (c) => c.find().fetch(), (c) => c.remove('d'), true],
  ])('%s', async (_label, read, write, reruns) => {
    const collection = collectionOf();
    const runs = track(() => read(collection));
    write(collection);
    await nextTurn();
    // The first run always counts, so 1 means the write was ignored and 2 means exactly one
    // re-run.
    expect(runs).toHaveLength(reruns ? 2 : 1);
  });

  test('a stopped block no longer watches the collection', async () => {
    const collection = collectionOf();
    let reads = 0;
    const transform = (doc: Doc): Doc => {
      // The id selects one document, so each fetch raises this by one. It stays at 1 only if the
      // update after `stop()` triggers no further fetch.
      reads += 1;
      return doc;
    };
    const computation = autorun(() => collection.find('a', { transform }).fetch());
    computation.stop();
    collection.update('a', { $set: { rank: 0 } });
    await nextTurn();
    expect(reads).toBe(1);
  });
});
