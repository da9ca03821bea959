/*
 * Turns a text frame from the server into a typed message, choosing the checks by its `msg` value.
 * Each case builds a new object from the fields it knows, so extra fields in the frame are
 * dropped. Required fields of the wrong type throw an error that names the message and the field.
 * Optional fields that are absent are left out of the result instead of being set to undefined, so
 * a caller can test for the key.
 */
import {
  describeValue,
  isRecord,
  parseMessage,
  type MethodError,
  type ServerMessage,
} from '../protocol/protocol.ts';

function text(message: Record<string, unknown>, field: string): string {
  const value = message[field];
  if (typeof value !== 'string') {
    throw new Error(`"${String(message.msg)}" needs a text ${field}, got ${describeValue(value)}`);
  }
  return value;
}

/**
 * Only undefined counts as absent; a null in the field still reaches text() and throws.
 */
function optionalText(message: Record<string, unknown>, field: string): string | undefined {
  return message[field] === undefined ? undefined : text(message, field);
}

function texts(message: Record<string, unknown>, field: string): string[] {
  const value = message[field];
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) {
    throw new Error(
      `"${String(message.msg)}" needs a list of texts in ${field}, got ${describeValue(value)}`,
    );
  }
  return value as string[];
}

function fields(message: Record<string, unknown>, field: string): Record<string, unknown> | undefined {
  const value = message[field];
  if (value === undefined) return undefined;
  if (!isRecord(value)) {
    throw new Error(`"${String(message.msg)}" needs a record in ${field}, got ${describeValue(value)}`);
  }
  return value;
}

/**
 * The error code must be a number or a text, or the whole message is refused. The reason is
 * treated more loosely: anything but a text becomes an empty one.
 */
function methodError(message: Record<string, unknown>): MethodError | undefined {
  const value = message.error;
  if (value === undefined) return undefined;
  if (!isRecord(value) || !(typeof value.error === 'number' || typeof value.error === 'string')) {
    throw new Error(`"${String(message.msg)}" has an unreadable error ${describeValue(value)}`);
  }
  return { error: value.error, reason: typeof value.reason === 'string' ? value.reason : '' };
}

/** Reads one frame from the server into the protocol's message type; throws naming what does not fit. */
export function parseServerMessage(frame: string): ServerMessage {
  const message = parseMessage(frame);
  switch (message.msg) {
    case 'connected':
      return { msg: 'connected', session: text(message, 'session') };
    case 'failed':
      return {
        msg: 'failed',
        version: Number(message.version),
        ...(typeof message.minVersion === 'number' && { minVersion: message.minVersion }),
      };
    case 'ready': {
      const collections = message.collections === undefined ? undefined : texts(message, 'collections');
      // An empty `collections` list is truthy, so it is kept and stays distinct from a message
      // that names no collections.
      return { msg: 'ready', subs: texts(message, 'subs'), ...(collections && { collections }) };
    }
    case 'nosub': {
      const error = methodError(message);
      return { msg: 'nosub', id: text(message, 'id'), ...(error && { error }) };
    }
    case 'added':
      return {
        msg: 'added',
        collection: text(message, 'collection'),
        id: text(message, 'id'),
        fields: fields(message, 'fields') ?? {},
      };
    case 'changed': {
      // Both parts are optional and independent: a message may set fields, clear some, do both or
      // do neither. An empty record or list is still passed on.
      const changed = fields(message, 'fields');
      const cleared = message.cleared === undefined ? undefined : texts(message, 'cleared');
      return {
        msg: 'changed',
        collection: text(message, 'collection'),
        id: text(message, 'id'),
        ...(changed && { fields: changed }),
        ...(cleared && { cleared }),
      };
    }
    case 'removed':
      return { msg: 'removed', collection: text(message, 'collection'), id: text(message, 'id') };
    case 'result': {
      const error = methodError(message);
      // Tests for the key, not the value, so a method that returned null or false keeps its
      // `result`, while one that sent none has no such key.
      const result = 'result' in message ? { result: message.result } : {};
      return { msg: 'result', id: text(message, 'id'), ...result, ...(error && { error }) };
    }
    case 'ping':
    case 'pong': {
      const id = optionalText(message, 'id');
      return id === undefined ? { msg: message.msg } : { msg: message.msg, id };
    }
    case 'error': {
      // Unlike methodError, an unusable code does not throw here but becomes 'unknown', so the
      // server's complaint still gets through. An `offendingMessage` that is present but not a
      // text does throw.
      const code = message.error;
      const offending = optionalText(message, 'offendingMessage');
      return {
        msg: 'error',
        error: typeof code === 'number' || typeof code === 'string' ? code : 'unknown',
        reason: typeof message.reason === 'string' ? message.reason : '',
        ...(offending !== undefined && { offendingMessage: offending }),
      };
    }
    default:
      // Also reached when `msg` is missing, since undefined matches no case.
      throw new Error(`Unknown message ${describeValue(message.msg)}`);
  }
}
