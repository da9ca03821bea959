/**
 * The sync protocol: JSON text frames over one WebSocket, one message per frame, named by `msg`.
 *
 * Version history:
 * 1 — first version: connect/sub/unsub/method/ping, data messages, results, errors.
 */
export const PROTOCOL_VERSION = 1;

export type Fields = Record<string, unknown>;

export interface MethodError {
  /** A code from the server's error catalogue, e.g. 403 or "bad-request". */
  error: number | string;
  reason: string;
}

export type ClientMessage =
  | { msg: 'connect'; version: number }
  | { msg: 'sub'; id: string; name: string; params: unknown[] }
  | { msg: 'unsub'; id: string }
  | { msg: 'method'; id: string; method: string; params: unknown[] }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string };

export type ServerMessage =
  | { msg: 'connected'; session: string }
  | { msg: 'failed'; version: number }
  | { msg: 'ready'; subs: string[] }
  | { msg: 'nosub'; id: string; error?: MethodError }
  | { msg: 'added'; collection: string; id: string; fields: Fields }
  | { msg: 'changed'; collection: string; id: string; fields?: Fields; cleared?: string[] }
  | { msg: 'removed'; collection: string; id: string }
  | { msg: 'result'; id: string; result?: unknown; error?: MethodError }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | { msg: 'error'; reason: string; offendingMessage?: unknown };

const DATE_KEY = '$date';

function isDateRecord(value: object): value is { $date: string } {
  const keys = Object.keys(value);
  return (
    keys.length === 1 &&
    keys[0] === DATE_KEY &&
    typeof (value as Record<string, unknown>)[DATE_KEY] === 'string'
  );
}

/** Replaces every `Date` inside a value by its `{"$date": ISO}` form; nothing else is special. */
export function encodeValue(value: unknown): unknown {
  if (value instanceof Date) return { [DATE_KEY]: value.toISOString() };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) if (inner !== undefined) out[key] = encodeValue(inner);
    return out;
  }
  return value;
}

/** Replaces every `{"$date": ISO}` inside a value by a `Date`. */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    if (isDateRecord(value)) {
      const date = new Date(value.$date);
      return Number.isNaN(date.getTime()) ? value : date;
    }
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = decodeValue(inner);
    return out;
  }
  return value;
}

export function stringifyMessage(message: ClientMessage | ServerMessage): string {
  return JSON.stringify(encodeValue(message));
}

/** Parses one frame; throws when it is not JSON or not a record with a text `msg`. */
export function parseMessage(text: string): Record<string, unknown> & { msg: string } {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('A message must be a JSON record');
  }
  const record = value as Record<string, unknown>;
  if (typeof record.msg !== 'string') throw new Error('A message must name its type in "msg"');
  return decodeValue(record) as Record<string, unknown> & { msg: string };
}
