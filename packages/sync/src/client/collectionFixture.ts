/*
 * Supplies sample documents and a `LocalCollection` with a null connection, filled one document at
 * a time through `putFromServer` rather than `insert`.
 */
import { LocalCollection } from './localCollection.ts';
import type { Doc } from './stores.ts';

/** Four documents with dates, lists and a nested record: enough for selectors, sorts and projections. */
export function towns(): Doc[] {
  // The literals are evaluated on each call, so a test can still use `towns()[0]` as the expected
  // old value after its collection has changed.
  return [
    {
      _id: 'a',
      name: 'Apia',
      district: 'upolu',
      rank: 2,
      issued: new Date('2024-05-01T00:00:00Z'),
      tags: ['coast'],
    },
    {
      _id: 'b',
      name: 'Salelologa',
      district: 'savaii',
      rank: 1,
      issued: new Date('2024-05-03T00:00:00Z'),
      tags: ['coast', 'port'],
    },
    { _id: 'c', name: 'Lalomanu', district: 'upolu', rank: 3, issued: new Date('2024-05-02T00:00:00Z') },
    { _id: 'd', name: 'Asau', district: 'savaii', rank: 2, meta: { height: 5 } },
  ];
}

export function collectionOf(docs: Doc[] = towns()): LocalCollection {
  const collection = new LocalCollection('towns', { connection: null });
  for (const doc of docs) collection.putFromServer(doc);
  return collection;
}
