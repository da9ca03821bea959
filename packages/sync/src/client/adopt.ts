import type { Confirmations } from './confirmations.ts';
import type { DocumentMirror } from './reconcile.ts';
import type { Settler } from './settle.ts';
import type { Doc } from './stores.ts';
import { dataSetKey } from './subscribeArgs.ts';

/** A data set's documents that came with the page (`Connection.adopt`). */
export interface AdoptedDataSet {
  name: string;
  params?: unknown[];
  /** The collection the server sends them to. */
  collection: string;
  docs: readonly Doc[];
}

/**
 * Takes documents of data sets that came with the page, as the server had them at `at` (it drew the page
 * from them), as if an earlier session had sent them: the first session reconciles them with what the
 * server sends then (one it no longer sends goes, once a subscription of its data set is ready), and each
 * data set reads live as of `at` until its subscription is ready or the link fails. The offline copies of
 * their collections keep only these documents: what earlier runs kept is older. Only before the first
 * session (`afterSession` false): the documents a session sent are newer.
 */
export function adoptDataSets(
  at: Date,
  dataSets: readonly AdoptedDataSet[],
  mirror: DocumentMirror,
  confirmations: Confirmations,
  settler: Settler,
  afterSession: boolean,
): void {
  if (afterSession) throw new Error('Documents can be adopted only before the first session');
  const collections = new Set<string>();
  const keys = new Set<string>();
  for (const { name, params = [], collection, docs } of dataSets) {
    for (const { _id, ...fields } of docs) mirror.apply({ msg: 'added', collection, id: _id, fields });
    const key = dataSetKey(name, params);
    confirmations.book.assumeLive(key, collection, at);
    settler.holdAdopted(name, collection);
    collections.add(collection);
    keys.add(key);
  }
  for (const collection of collections) mirror.serverReady(collection);
  confirmations.delivered(collections, keys);
}
