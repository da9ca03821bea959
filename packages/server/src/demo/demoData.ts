import type { Domain, DomainContext } from '../domain.ts';
import type { Logger } from '../logging/logger.ts';
import type { StoredDoc } from '../storage/adapter.ts';
import { collectionType, type CollectionType } from '../storage/collectionType.ts';
import type { MirrorCollection, NewDoc, Store, Transaction } from '../storage/store.ts';

/** Where the store labels what demo seeding wrote: one entry per document, by collection and id. */
export const DEMO_LABELS_COLLECTION = 'demoData';

interface DemoLabel {
  _id: string;
  collection: string;
  id: string;
}

export const DEMO_LABELS = collectionType<DemoLabel>(DEMO_LABELS_COLLECTION, {
  collection: 'string',
  id: 'string',
});

/** A collection as a domain names it: by its type, or by its name. */
type Named = CollectionType<StoredDoc> | string;

/**
 * The store as demo seeding sees it: every document written in one of its transactions (or through one of
 * its collections) is labelled as demo data in the same transaction, whatever domain writes it, so that the
 * demo can be taken out again without knowing each domain's ids.
 */
function labellingStore(store: Store): Store {
  const label = (tx: Transaction) => {
    const labels = tx.of(DEMO_LABELS);
    for (const change of tx.changes()) {
      if (change.doc === null || change.collection === DEMO_LABELS_COLLECTION) continue;
      const _id = `${change.collection}/${change.id}`;
      if (!labels.get(_id))
        labels.put({ _id, collection: change.collection, id: change.id } satisfies DemoLabel);
    }
  };
  const transaction = <T>(fn: (tx: Transaction) => T): Promise<T> =>
    store.transaction((tx) => {
      const result = fn(tx);
      label(tx);
      return result;
    });
  // a collection's own writes are each a transaction of the store they belong to: route them through ours
  const of = (tx: Transaction, name: Named) => (typeof name === 'string' ? tx.of(name) : tx.of(name));
  const writes: Record<string, (name: Named, ...args: never[]) => Promise<unknown>> = {
    insert: (name, doc: NewDoc<StoredDoc>) => transaction((tx) => of(tx, name).insert(doc)),
    put: (name, doc: StoredDoc) => transaction((tx) => of(tx, name).put(doc)),
    update: (name, id: string, fields: Record<string, unknown>) =>
      transaction((tx) => of(tx, name).update(id, fields)),
    remove: (name, id: string) => transaction((tx) => of(tx, name).remove(id)),
  };
  const bound = <T extends object>(target: T, key: string | symbol): unknown => {
    const value: unknown = Reflect.get(target, key, target);
    return typeof value === 'function' ? value.bind(target) : value;
  };
  const collection = (name: Named): MirrorCollection =>
    new Proxy(typeof name === 'string' ? store.collection(name) : store.collection(name), {
      get: (target, key) => {
        const write = typeof key === 'string' ? writes[key] : undefined;
        return write ? (...args: never[]) => write(name, ...args) : bound(target, key);
      },
    });
  return new Proxy(store, {
    get: (target, key) =>
      key === 'transaction' ? transaction : key === 'collection' ? collection : bound(target, key),
  });
}

/** Runs a domain's demo seeding with every document it writes labelled as demo data. */
export async function seedDemoData(context: DomainContext, domain: Domain, now: Date): Promise<void> {
  await domain.seedDemo?.({ ...context, store: labellingStore(context.store) }, now);
}

/**
 * Takes out every document that demo seeding stored, in one transaction, and says so. Documents the office
 * wrote are not touched. Resolves with how many documents went.
 */
export async function removeDemoData(store: Store, log: Logger): Promise<number> {
  const entries = store.collection(DEMO_LABELS).find();
  if (entries.length === 0) return 0;
  const removed = await store.transaction((tx) => {
    const counts = new Map<string, number>();
    for (const entry of entries) {
      if (tx.of(entry.collection).remove(entry.id)) {
        counts.set(entry.collection, (counts.get(entry.collection) ?? 0) + 1);
      }
      tx.of(DEMO_LABELS).remove(entry._id);
    }
    return counts;
  });
  const total = [...removed.values()].reduce((sum, count) => sum + count, 0);
  const detail = [...removed].map(([collection, count]) => `${collection} ${count}`).join(', ');
  log.warn(
    'demo.removed',
    `DEMO_DATA=false: removed the ${total} demo documents that earlier demo starts stored (${detail || 'none left'})`,
    { removed: Object.fromEntries(removed) },
  );
  return total;
}
