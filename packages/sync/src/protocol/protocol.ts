import { isRecord } from '../values.ts';

/**
 * The sync protocol: JSON text frames over one WebSocket, one message per frame, named by `msg`.
 *
 * Version history:
 * 1 — first version: connect/sub/unsub/method/ping, data messages, results, errors.
 * 2 — `error` frames carry a catalogue code in `error`; `ready` names each subscription's collection.
 * 3 — a window of versions: `failed` names the lowest one spoken (`minVersion`) beside the highest;
 *     refusals may carry a text code (`invalid-field`, `unknown-message`) and the field they concern.
 * 4 — `method` may carry `callId`, an id its caller chose: the server answers the same call id again with
 *     the first call's answer and runs nothing twice, so the caller may send a call again after a lost link;
 *     a call the database may or may not have stored is answered with the code `maybe-stored`.
 */
export const PROTOCOL_VERSION = 4;

/** The first version whose `method` frames may carry a call id. */
export const CALL_ID_VERSION = 4;

/**
 * The lowest version this build still speaks, as a server and as a client. Installed phone apps carry a
 * frozen client, so it is raised only when few phones are left on the versions below it (see the README).
 *
 * History:
 * 2 — since version 3: version 1 left no installed app behind.
 */
export const MIN_PROTOCOL_VERSION = 2;

/** The protocol versions one side speaks, both ends included. */
export interface VersionRange {
  min: number;
  max: number;
}

/** What this build speaks. */
export const SPOKEN_VERSIONS: Readonly<VersionRange> = Object.freeze({
  min: MIN_PROTOCOL_VERSION,
  max: PROTOCOL_VERSION,
});

/**
 * Why a client and a server have no version in common: the client's newest is below what the server still
 * speaks (the app needs an update), or the client's oldest is above the server's newest (the server does).
 */
export type VersionMismatch = 'client-too-old' | 'server-too-old';

/** The version a client that speaks `client` should use with a server that speaks `server`, or why none fits. */
export function chooseVersion(client: VersionRange, server: VersionRange): number | VersionMismatch {
  if (client.max < server.min) return 'client-too-old';
  if (client.min > server.max) return 'server-too-old';
  return Math.min(client.max, server.max);
}

/** Throws naming the range when it is not whole numbers from 1 with `min` at most `max`. */
export function checkVersionRange(range: VersionRange): VersionRange {
  const { min, max } = range;
  if (!Number.isInteger(min) || !Number.isInteger(max) || min < 1 || min > max) {
    throw new Error(`A protocol version range needs whole numbers 1 <= min <= max, got ${min}..${max}`);
  }
  return { min, max };
}

export type Fields = Record<string, unknown>;

/** One field that does not fit, with its own message. */
export interface FieldFault {
  field: string;
  message: string;
}

export interface MethodError {
  /** A code from the server's error catalogue, e.g. 403 or "invalid-field". */
  error: number | string;
  reason: string;
  /** The field that does not fit, with "invalid-field" (e.g. "magnitude", "forecasts.0.date", "id"). */
  field?: string;
  /**
   * With "invalid-field", every field that does not fit, `field` the first of them. Added without a version
   * bump: a client that does not read it still has `field`, and `reason`, which reads them all.
   */
  fields?: FieldFault[];
}

export type ClientMessage =
  | { msg: 'connect'; version: number }
  | { msg: 'sub'; id: string; name: string; params: unknown[] }
  | { msg: 'unsub'; id: string }
  /** `callId` (from version 4): sent again with the same id, the call is answered and not run again. */
  | { msg: 'method'; id: string; method: string; params: unknown[]; callId?: string }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string };

export type ServerMessage =
  | { msg: 'connected'; session: string }
  /** The newest version the server speaks, and the oldest (servers before version 3 speak one only). */
  | { msg: 'failed'; version: number; minVersion?: number }
  /** `collections[i]` is the collection that the documents of `subs[i]` go to. */
  | { msg: 'ready'; subs: string[]; collections?: string[] }
  | { msg: 'nosub'; id: string; error?: MethodError }
  | { msg: 'added'; collection: string; id: string; fields: Fields }
  | { msg: 'changed'; collection: string; id: string; fields?: Fields; cleared?: string[] }
  | { msg: 'removed'; collection: string; id: string }
  | { msg: 'result'; id: string; result?: unknown; error?: MethodError }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | ({ msg: 'error'; offendingMessage?: string } & MethodError);

const DATE_KEY = '$date';

/** Keys that would reach an object's prototype machinery when assigned: never copied from the wire. */
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isUnsafeKey(key: string): boolean {
  return UNSAFE_KEYS.has(key);
}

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
    for (const [key, inner] of Object.entries(value)) {
      if (inner !== undefined && !UNSAFE_KEYS.has(key)) out[key] = encodeValue(inner);
    }
    return out;
  }
  return value;
}

/**
 * Replaces every `{"$date": ISO}` inside a value by a `Date`. Records come out as plain objects without the
 * keys `__proto__`, `constructor` and `prototype`, so nothing in a frame can hide fields behind a prototype.
 */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    if (isDateRecord(value)) {
      const date = new Date(value.$date);
      return Number.isNaN(date.getTime()) ? value : date;
    }
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value))
      if (!UNSAFE_KEYS.has(key)) out[key] = decodeValue(inner);
    return out;
  }
  return value;
}

export function stringifyMessage(message: ClientMessage | ServerMessage): string {
  return JSON.stringify(encodeValue(message));
}

/** A decoded frame before its fields are checked: a record that names its type. */
export type RawMessage = Record<string, unknown> & { msg: string };

/** Parses one frame; throws when it is not JSON or not a record with a text `msg`. */
export function parseMessage(text: string): RawMessage {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new Error('A message must be a JSON record');
  const record = decodeValue(value) as Record<string, unknown>;
  if (typeof record.msg !== 'string') throw new Error('A message must name its type in "msg"');
  return record as RawMessage;
}
