import type { StoredDoc, UnreadableRow } from './adapter.ts';

/**
 * A stored row as a document, or null (reported to `unreadable`) when its body is not a document: one bad
 * row must not keep the others from being served.
 */
export function readRow(
  row: { collection: string; id: string },
  decode: () => unknown,
  unreadable: (row: UnreadableRow) => void,
): StoredDoc | null {
  let body: unknown;
  try {
    body = decode();
  } catch (error) {
    unreadable({ collection: row.collection, id: row.id, reason: (error as Error).message });
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    unreadable({
      collection: row.collection,
      id: row.id,
      reason: `the body is not an object but ${JSON.stringify(body)}`,
    });
    return null;
  }
  // the row's key is the id, whatever the body says
  return { ...(body as Record<string, unknown>), _id: row.id };
}
