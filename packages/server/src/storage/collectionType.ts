import type { Doc, StoredDoc } from './adapter.ts';

/** The kind of a field that a collection's documents must have. */
export type FieldKind = 'string' | 'number' | 'boolean' | 'date' | 'array' | 'object';

const IS: Record<FieldKind, (value: unknown) => boolean> = {
  string: (value) => typeof value === 'string',
  number: (value) => typeof value === 'number' && Number.isFinite(value),
  boolean: (value) => typeof value === 'boolean',
  date: (value) => value instanceof Date && !Number.isNaN(value.getTime()),
  array: (value) => Array.isArray(value),
  object: (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
};

/** A collection by name, with the type of its documents and the check that a document is one. */
export interface CollectionType<T extends Doc> {
  readonly name: string;
  /**
   * The document as a `T`, or why it is not one. Every document that enters the collection passes here:
   * each row read back from storage and each write, so that no other place needs to say what type a
   * stored document has.
   */
  read(doc: Doc): T | string;
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value instanceof Date) return 'an invalid date';
  return `${Array.isArray(value) ? 'an array' : typeof value} ${JSON.stringify(value)?.slice(0, 40) ?? ''}`.trim();
}

/**
 * A collection whose documents have (at least) the fields given, of the kinds given; a kind ending in `?`
 * may be missing. The fields named are those the server relies on; the rest pass as they are.
 */
export function collectionType<T extends Doc>(
  name: string,
  fields: { readonly [K in Exclude<keyof T, '_id'> & string]?: FieldKind | `${FieldKind}?` },
): CollectionType<T> {
  const checks = Object.entries(fields as Record<string, string>).map(([field, kind]) => ({
    field,
    optional: kind.endsWith('?'),
    is: IS[kind.replace('?', '') as FieldKind],
    kind: kind.replace('?', ''),
  }));
  return {
    name,
    read(doc) {
      const record: StoredDoc = doc;
      if (typeof record._id !== 'string' || record._id === '') return `_id is ${describeValue(record._id)}`;
      for (const { field, optional, is, kind } of checks) {
        const value = record[field];
        if (optional && value === undefined) continue;
        if (!is(value)) return `${field} must be a ${kind}, not ${describeValue(value)}`;
      }
      // the fields checked above are the ones the type promises beyond any document's
      return doc as T;
    },
  };
}

/** Documents of any shape: for the store's own bookkeeping and for tests. */
export function anyCollection(name: string): CollectionType<StoredDoc> {
  return collectionType<StoredDoc>(name, {});
}
