import { DateTime } from 'luxon';
import { SERVICE_ZONE } from './time.ts';

// Messages quote values that came from outside: a whole document must not flood a log line.
const LONGEST = 80;

function cut(text: string): string {
  return text.length > LONGEST ? `${text.slice(0, LONGEST - 3)}...` : text;
}

/**
 * A value as a message quotes it: a text in double quotes (so "24" and 24 read apart), a number as written
 * (NaN stays NaN), a date in ISO form in the service zone, a record or list as JSON; cut to 80 characters.
 */
export function describeValue(value: unknown): string {
  if (value instanceof Date) {
    return Number.isNaN(value.getTime())
      ? 'Invalid Date'
      : (DateTime.fromJSDate(value, { zone: SERVICE_ZONE }).toISO() ?? value.toISOString());
  }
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

function errorText(error: Error): string {
  if (error.message === '' && error instanceof AggregateError && error.errors.length > 0) {
    // Node's connection errors on a dual-stack host: the reasons are in the parts
    return error.errors.map(describeError).join('; ');
  }
  const { code } = error as { code?: unknown };
  const message = error.message || error.name;
  return typeof code === 'string' && code !== '' && !message.includes(code) ? `${code}: ${message}` : message;
}

/**
 * A thrown value's text on one line, for a log line or a message: an error's message (led by its code, such as
 * ECONNREFUSED, when the message leaves it out), a thrown text as it is, anything else as {@link describeValue}.
 */
export function describeError(error: unknown): string {
  const text =
    error instanceof Error ? errorText(error) : typeof error === 'string' ? error : describeValue(error);
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/** A record of fields: an object that is not a list or a date. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}
