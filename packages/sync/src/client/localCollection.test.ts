/*
 * Pins down how the in-memory collection answers queries, takes local writes and acts as the store
 * a connection fills. Most tests start from a fresh collection of the fixture's four towns, a to
 * d, and compare results with a newly built fixture, so a leaked reference or a half-done write
 * shows up as a difference. Tables of cases cover selectors, projections and refusals; the single
 * tests cover copying, transforms, ids, registration and ready listeners.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { FindOptions, Selector } from './cursor.ts';
import { collectionOf, towns } from './collectionFixture.ts';
import { LocalCollection } from './localCollection.ts';
import { setDefaultConnection, type Doc, type ServerDocumentStore } from './stores.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('queries', () => {
  // Expected ids are compared in order, so unsorted rows also check that insertion order is kept.
  // The ranks are b 1, a 2, d 2 and c 3: sorting by rank and then name gives b, a, d, c, with Apia
  // before Asau settling the tie. In the skip row the same order loses b to the skip, and the
  // limit of 2 leaves a and d.
  test.each<[string, Selector, FindOptions | undefined, string[]]>([
    ['every document, in the order they came', undefined, undefined, ['a', 'b', 'c', 'd']],
    ['an empty selector', {}, undefined, ['a', 'b', 'c', 'd']],
    ['an id text', 'c', undefined, ['c']],
    ['an unknown id', 'zz', undefined, []],
    ['equality', { district: 'upolu' }, undefined, ['a', 'c']],
    ['a comparison', { rank: { $gt: 1 } }, undefined, ['a', 'c', 'd']],
    ['$in and $nin', { rank: { $in: [1, 3] }, name: { $nin: ['Apia'] } }, undefined, ['b', 'c']],
    ['$or', { $or: [{ rank: 3 }, { district: 'savaii' }] }, undefined, ['b', 'c', 'd']],
    ['dates', { issued: { $gte: new Date('2024-05-02T00:00:00Z') } }, undefined, ['b', 'c']],
    ['a missing field', { issued: { $exists: false } }, undefined, ['d']],
    ['a dotted path', { 'meta.height': 5 }, undefined, ['d']],
    ['a list element', { tags: 'port' }, undefined, ['b']],
    ['a pattern', { name: { $regex: '^a', $options: 'i' } }, undefined, ['a', 'd']],
    ['a two-key sort', undefined, { sort: { rank: 1, name: 1 } }, ['b', 'a', 'd', 'c']],
    ['a date sort, missing last when descending', undefined, { sort: { issued: -1 } }, ['b', 'c', 'a', 'd']],
    [
      'skip and limit after the sort',
      undefined,
      { sort: { rank: 1, _id: 1 }, skip: 1, limit: 2 },
      ['a', 'd'],
    ],
    ['limit 0 is no limit', undefined, { limit: 0 }, ['a', 'b', 'c', 'd']],
    ['a selector with sort and limit', { district: 'upolu' }, { sort: { rank: -1 }, limit: 1 }, ['c']],
  ])('%s', (_label, selector, options, ids) => {
    const collection = collectionOf();
    expect(
      collection
        .find(selector, options)
        .fetch()
        .map((doc) => doc._id),
    ).toEqual(ids);
    // The count honours skip and limit too, because it is compared with the length of the already
    // cut list.
    expect(collection.find(selector, options).count()).toBe(ids.length);
    // findOne puts its own limit of 1 over the caller's options but keeps sort and skip, so it
    // must give the first expected id. For an empty list both sides are undefined.
    expect(collection.findOne(selector, options)?._id).toBe(ids[0]);
  });

  // Excluding the only field inside meta leaves an empty object behind rather than dropping meta
  // itself. _id stays under an inclusion unless it is set to 0 explicitly.
  test.each<[string, FindOptions['fields'], Doc]>([
    ['inclusion keeps _id', { name: 1 }, { _id: 'd', name: 'Asau' }],
    ['exclusion', { meta: 0, rank: 0, district: 0 }, { _id: 'd', name: 'Asau' }],
    ['a dotted exclusion', { 'meta.height': 0, name: 0, rank: 0, district: 0 }, { _id: 'd', meta: {} }],
    ['_id can be left out', { _id: 0, rank: 1 }, { rank: 2 } as unknown as Doc],
  ])('fields: %s', (_label, fields, expected) => {
    expect(collectionOf().findOne('d', { fields })).toEqual(expected);
  });

  // Each row only calls find and never fetches, so a bad selector, sort, skip, limit or projection
  // has to be refused while the cursor is being made, not at the first read.
  test.each<[string, () => unknown, RegExp]>([
    ['a number as selector', () => collectionOf().find(5 as unknown as Selector), /Invalid selector: 5/],
    [
      'an unknown operator',
      () => collectionOf().find({ rank: { $near: 1 } }),
      /unknown query operator \$near/,
    ],
    ['code in a selector', () => collectionOf().find({ $where: 'true' }), /\$where/],
    [
      'a bad sort direction',
      () => collectionOf().find({}, { sort: { rank: 2 as 1 } }),
      /sort direction for rank: 2/,
    ],
    ['a negative skip', () => collectionOf().find({}, { skip: -1 }), /Invalid skip: -1/],
    ['a fractional limit', () => collectionOf().find({}, { limit: 1.5 }), /Invalid limit: 1.5/],
    [
      'a mixed projection',
      () => collectionOf().find({}, { fields: { name: 1, rank: 0 } }),
      /exclusion and inclusion/,
    ],
    [
      'a projection value',
      () => collectionOf().find({}, { fields: { name: 'x' as never } }),
      /fields entry for name/,
    ],
  ])('refuses %s', (_label, read, message) => {
    expect(read).toThrow(message);
  });

  // A nested list, a date and a top-level field are all changed, since a shallow copy would
  // protect only the last of them.
  test('reads hand out copies: changing one changes nothing stored', () => {
    const collection = collectionOf();
    const read = collection.findOne('a') as Doc & { tags: string[]; issued: Date };
    read.tags.push('changed');
    read.issued.setTime(0);
    read.name = 'x';
    expect(collection.findOne('a')).toEqual(towns()[0]);
  });

  test('transform: applied on the way out only; the read options replace it, null reads the stored form', () => {
    const collection = new LocalCollection('towns', {
      connection: null,
      transform: (doc) => ({ label: String(doc.name).toUpperCase() }),
    });
    const doc = towns()[0];
    collection.putFromServer(doc);
    expect(collection.find().fetch()).toEqual([{ label: 'APIA' }]);
    expect(collection.findOne('a')).toEqual({ label: 'APIA' });
    // The function given to the read receives the stored document, not the label object made by
    // the collection's transform; otherwise there would be no _id to return.
    expect(collection.find({}, { transform: (d) => d._id }).fetch()).toEqual(['a']);
    // null differs from leaving the option out: undefined falls back to the collection's
    // transform, null switches it off.
    expect(collection.findOne('a', { transform: null })).toEqual(doc);
    expect(collection.find().map((town) => town.label)).toEqual(['APIA']);
    const seen: unknown[] = [];
    collection.find().forEach((town, index) => seen.push([town, index]));
    expect(seen).toEqual([[{ label: 'APIA' }, 0]]);
    expect([...collection.find()]).toEqual([{ label: 'APIA' }]);
  });
});

describe('writes', () => {
  // The caller's object must stay untouched in both directions: the new id goes only on the stored
  // copy, and later changes to the object don't reach the collection.
  test('insert stores a copy, gives a random id when there is none, refuses a taken or bad id', () => {
    const collection = new LocalCollection(null);
    const doc: Record<string, unknown> = { name: 'Apia', when: new Date(5) };
    const id = collection.insert(doc);
    expect(id).toMatch(/^[0-9A-Za-z]{17}$/);
    expect(doc._id).toBeUndefined();
    doc.name = 'changed';
    expect(collection.findOne(id)).toEqual({ _id: id, name: 'Apia', when: new Date(5) });
    expect(collection.insert({ _id: 'x', n: 1 })).toBe('x');
    expect(() => collection.insert({ _id: 'x', n: 2 })).toThrow('Duplicate _id x in local collection');
    // Only a null or undefined _id gets a random one, so the number 7 is kept and then fails the
    // check for a non-empty text.
    expect(() => collection.insert({ _id: 7 })).toThrow('_id 7');
    expect(() => collection.insert([] as never)).toThrow('insert needs a document object, got []');
    // The refused duplicate must not have overwritten the first document.
    expect(collection.findOne('x')).toEqual({ _id: 'x', n: 1 });
    expect(new Set(Array.from({ length: 50 }, () => collection.insert({}))).size).toBe(50);
  });

  test('update with $set and $unset, dotted paths, one or every match; returns how many matched', () => {
    const collection = collectionOf();
    // Both a and c match, but without multi only the first in stored order is changed, so the
    // result is 1 and c keeps rank 3.
    expect(collection.update({ district: 'upolu' }, { $set: { rank: 9, 'meta.height': 1 } })).toBe(1);
    expect(collection.findOne('a')).toMatchObject({ rank: 9, meta: { height: 1 } });
    expect(collection.findOne('c')).toMatchObject({ rank: 3 });
    expect(
      collection.update({ district: 'upolu' }, { $unset: { tags: 1, issued: '' } }, { multi: true }),
    ).toBe(2);
    expect(collection.findOne('a')).not.toHaveProperty('tags');
    expect(collection.findOne('c')).not.toHaveProperty('issued');
    // A numeric path segment addresses a list position: index 1 held port and becomes ferry, while
    // coast at index 0 stays.
    expect(collection.update('b', { $set: { 'tags.1': 'ferry' } })).toBe(1);
    expect(collection.findOne('b')).toMatchObject({ tags: ['coast', 'ferry'] });
    expect(collection.update('none', { $set: { x: 1 } })).toBe(0);
  });

  // A modifier without operators is a replacement, so rank, district and meta vanish. The id is
  // carried over when the replacement has none, and a different one is refused.
  test('update with a whole document replaces it and keeps the id', () => {
    const collection = collectionOf();
    collection.update('d', { name: 'Asau village' });
    expect(collection.findOne('d')).toEqual({ _id: 'd', name: 'Asau village' });
    expect(() => collection.update('d', { _id: 'e', name: 'x' })).toThrow('cannot change _id d to "e"');
  });

  test.each<[string, Record<string, unknown>, RegExp]>([
    ['an unknown operator', { $inc: { rank: 1 } }, /Unsupported update operator \$inc/],
    ['operators mixed with fields', { $set: { rank: 1 }, name: 'x' }, /mixes operators and fields/],
    ['a path through a value', { $set: { 'name.first': 'x' } }, /Cannot set name.first: name holds a value/],
    ['an empty path segment', { $set: { 'meta..x': 1 } }, /Invalid field path in \$set: "meta..x"/],
    ['a new _id', { $set: { _id: 'q' } }, /\$set cannot change _id/],
    ['$set without fields', { $set: 3 }, /\$set needs an object of fields, got 3/],
  ])('update refuses %s and changes nothing', (_label, modifier, message) => {
    // The empty selector with multi aims the bad modifier at all the towns, so the comparison
    // below would reveal a change to any of them.
    const collection = collectionOf();
    expect(() => collection.update({}, modifier, { multi: true })).toThrow(message);
    expect(collection.find().fetch()).toEqual(towns());
  });

  // The modifier fits a, whose meta is an object, but fails on b, whose meta is 5. Since update
  // computes every new document before storing the first, a must not have gained meta.x.
  test('a multi update that fails on a later document changes none of them', () => {
    const collection = collectionOf([
      { _id: 'a', meta: {} },
      { _id: 'b', meta: 5 },
    ]);
    expect(() => collection.update({}, { $set: { 'meta.x': 1 } }, { multi: true })).toThrow(
      'meta holds a value',
    );
    expect(collection.findOne('a')).toEqual({ _id: 'a', meta: {} });
  });

  test('remove takes a selector or an id and needs one', () => {
    const collection = collectionOf();
    expect(collection.remove('a')).toBe(1);
    expect(collection.remove({ district: 'savaii' })).toBe(2);
    // A missing selector means every document to find, but remove refuses it, so that an undefined
    // variable cannot empty the collection.
    expect(() => collection.remove(undefined)).toThrow('remove needs a selector; use {} for every document');
    expect(
      collection
        .find()
        .fetch()
        .map((doc) => doc._id),
    ).toEqual(['c']);
    expect(collection.remove({})).toBe(1);
    expect(collection.find().count()).toBe(0);
  });
});

describe('as a server document store', () => {
  // Only two registrations are expected: a null connection opts out, and a collection without a
  // name has no data set to receive. Combining no name with an explicit connection is an error.
  test('registers with the given connection, the default one, or none', () => {
    const registered: [string, ServerDocumentStore][] = [];
    const registry = {
      registerStore: (name: string, store: ServerDocumentStore) => registered.push([name, store]),
    };
    const given = new LocalCollection('given', { connection: registry });
    setDefaultConnection(registry);
    try {
      const byDefault = new LocalCollection('byDefault');
      new LocalCollection('local', { connection: null });
      new LocalCollection(null);
      expect(registered).toEqual([
        ['given', given],
        ['byDefault', byDefault],
      ]);
    } finally {
      // The default connection is shared by collections created later, so it is reset even when an
      // expectation fails.
      setDefaultConnection(null);
    }
    expect(() => new LocalCollection(null, { connection: registry })).toThrow('without a name');
    expect(() => new LocalCollection('')).toThrow('non-empty text or null, got ""');
  });

  test('puts whole documents, refuses one without a text id, lists and removes ids', () => {
    const collection = collectionOf();
    // A server document replaces the stored one as a whole; the fields a had before must not be
    // merged in.
    collection.putFromServer({ _id: 'a', name: 'Apia' });
    expect(collection.findOne('a')).toEqual({ _id: 'a', name: 'Apia' });
    expect(() => collection.putFromServer({ _id: 3 } as never)).toThrow('_id 3');
    collection.removeFromServer('b');
    // Removing an id that isn't held is silently ignored.
    collection.removeFromServer('unknown');
    // Replacing a did not move it to the end, as a Map keeps the position of an existing key.
    expect([...collection.serverIds()]).toEqual(['a', 'c', 'd']);
  });

  // The second call comes after the listener has left, so a count of one proves both the delivery
  // and the removal.
  test('serverReady tells its listeners until they leave', () => {
    const collection = collectionOf();
    const listener = vi.fn();
    const leave = collection.onServerReady(listener);
    collection.serverReady();
    leave();
    collection.serverReady();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
