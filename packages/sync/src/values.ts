// How the package quotes outside values and thrown errors in its messages, and tells a record of fields.

// Messages quote values that came from outside: a whole frame must not flood a log line.
const LONGEST = 80;

function cut(text: string): string {
  return text.length > LONGEST ? `${text.slice(0, LONGEST - 3)}...` : text;
}

/**
 * A value as a message quotes it: a text in double quotes (so "24" and 24 read apart), a number as written
 * (NaN stays NaN), a date in ISO form, a record or list as JSON; cut to 80 characters.
 */
export function describeValue(value: unknown): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  switch (typeof value) {
    case 'undefined':
      return 'undefined';
    case 'function':
      return 'a function';
    case 'bigint':
      return `${value}n`;
    case 'number':
    case 'boolean':
    case 'symbol':
      return String(value);
    default:
  }
  try {
    return cut(JSON.stringify(value) ?? String(value));
  } catch {
    // a cycle, or a BigInt inside
    return cut(String(value));
  }
}

/**
 * A thrown value's text: an error's message (its name where the message is empty, as IndexedDB's often
 * are), a thrown text as it is, anything else as {@link describeValue}. On one line, unless `stack` asks for
 * the error's stack: for faults in code (a reactive block, a method) that a developer has to find.
 */
export function describeError(error: unknown, { stack = false }: { stack?: boolean } = {}): string {
  if (error instanceof Error) {
    if (stack && error.stack) return error.stack;
    return (error.message || error.name).replace(/\s*[\r\n]+\s*/g, ' ').trim();
  }
  if (typeof error === 'string') return error;
  // an IndexedDB request's error where the platform's DOMException is no Error
  const name = typeof error === 'object' ? (error as { name?: unknown } | null)?.name : undefined;
  return typeof name === 'string' && name !== '' ? name : describeValue(error);
}

/** A record of fields as a frame or a caller gives it: a plain object (not a list, a date or a class's). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
