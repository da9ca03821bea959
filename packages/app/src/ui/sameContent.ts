/**
 * Whether two values hold the same data: primitives by value, dates by instant, lists item by item, and records
 * (plain objects and model objects alike) field by field, a record only matching one of the same class. Maps,
 * sets, binary views, React elements and functions match only themselves. Meant for the documents and model
 * records the screens draw, which hold no cycles.
 *
 * The collections hand out new model objects on every read, so a view that is drawn again from an unchanged
 * document would otherwise redo all its work.
 */
export function sameContent(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b) || !comparable(a)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, index) => sameContent(item, other[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameContent(left[key], right[key]));
}

function comparable(value: object): boolean {
  return !(
    value instanceof Map ||
    value instanceof Set ||
    ArrayBuffer.isView(value) ||
    value instanceof ArrayBuffer ||
    '$$typeof' in value
  );
}

/** For `memo`: a view is drawn again only when one of its properties holds other data. */
export function sameProps<P extends object>(previous: Readonly<P>, next: Readonly<P>): boolean {
  return sameContent(previous, next);
}
