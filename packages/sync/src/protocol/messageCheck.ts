import { describeValue, isRecord } from '../values.ts';
import {
  parseMessage,
  type ClientMessage,
  type FieldFault,
  type Fields,
  type MethodError,
  type ServerMessage,
} from './protocol.ts';

/** The kinds of value a message field holds, under the names the tables below use. */
interface Kinds {
  text: string;
  number: number;
  list: unknown[];
  texts: string[];
  record: Fields;
  code: number | string;
  error: MethodError;
  faults: FieldFault[];
  value: unknown;
}

type Kind = keyof Kinds;

/** The kind whose values are exactly those of `T`; never when there is none (add one to `Kinds` then). */
type KindOf<T> = {
  [K in Kind]: [T] extends [Kinds[K]] ? ([Kinds[K]] extends [T] ? K : never) : never;
}[Kind];

/**
 * The kind of every field of a message but `msg`, "?" after it for one that may be absent. Typed against
 * the message, so a field added to a message's type and not to its table (or of another kind) fails the
 * type check.
 */
type FieldTable<M> = {
  [K in Exclude<keyof M, 'msg'>]-?: undefined extends M[K]
    ? `${KindOf<Exclude<M[K], undefined>>}?`
    : KindOf<M[K]>;
};

/** One field table for each message of a direction, and none besides. */
export type MessageTable<M extends { msg: string }> = { [N in M['msg']]: FieldTable<Extract<M, { msg: N }>> };

export const clientMessages: MessageTable<ClientMessage> = {
  connect: { version: 'number' },
  sub: { id: 'text', name: 'text', params: 'list' },
  unsub: { id: 'text' },
  method: { id: 'text', method: 'text', params: 'list', callId: 'text?' },
  ping: { id: 'text?' },
  pong: { id: 'text?' },
};

const methodErrorFields: FieldTable<MethodError> = {
  error: 'code',
  reason: 'text',
  field: 'text?',
  fields: 'faults?',
};

export const serverMessages: MessageTable<ServerMessage> = {
  connected: { session: 'text' },
  failed: { version: 'number', minVersion: 'number?' },
  ready: { subs: 'texts', collections: 'texts?' },
  nosub: { id: 'text', error: 'error?' },
  added: { collection: 'text', id: 'text', fields: 'record' },
  changed: { collection: 'text', id: 'text', fields: 'record?', cleared: 'texts?' },
  removed: { collection: 'text', id: 'text' },
  result: { id: 'text', result: 'value?', error: 'error?' },
  ping: { id: 'text?' },
  pong: { id: 'text?' },
  error: { offendingMessage: 'text?', ...methodErrorFields },
};

/** A frame that is not a message of its direction: `field` names the first field that does not fit. */
export class MessageError extends Error {
  /** The type the frame claimed to be, when it named one. */
  readonly msg: string | undefined;
  readonly field: string | undefined;

  constructor(message: string, msg?: string, field?: string) {
    super(message);
    this.name = 'MessageError';
    this.msg = msg;
    this.field = field;
  }
}

const NO_FIT = Symbol('does not fit');

const readers: { [K in Kind]: (value: unknown) => Kinds[K] | typeof NO_FIT } = {
  text: (value) => (typeof value === 'string' ? value : NO_FIT),
  number: (value) => (typeof value === 'number' ? value : NO_FIT),
  list: (value) => (Array.isArray(value) ? value : NO_FIT),
  texts: (value) =>
    Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? value : NO_FIT,
  record: (value) => (isRecord(value) ? value : NO_FIT),
  code: (value) => (typeof value === 'number' || typeof value === 'string' ? value : NO_FIT),
  error: (value) => {
    if (!isRecord(value)) return NO_FIT;
    const { fields, wrong } = readFields(methodErrorFields, value);
    return wrong.length === 0 ? (fields as unknown as MethodError) : NO_FIT;
  },
  faults: (value) =>
    Array.isArray(value) &&
    value.every(
      (entry) => isRecord(entry) && typeof entry.field === 'string' && typeof entry.message === 'string',
    )
      ? value.map((entry: { field: string; message: string }) => ({
          field: entry.field,
          message: entry.message,
        }))
      : NO_FIT,
  value: (value) => value,
};

const kindNames: Record<Kind, string> = {
  text: 'a text',
  number: 'a number',
  list: 'a list',
  texts: 'a list of texts',
  record: 'a record',
  code: 'a code (a number or a text)',
  error: 'an error record ({error, reason})',
  faults: 'a list of field errors ({field, message})',
  value: 'any value',
};

/** The fields of `record` that `table` names, and those that do not fit it; the others are left out. */
function readFields(
  table: Record<string, string>,
  record: Record<string, unknown>,
): { fields: Record<string, unknown>; wrong: { field: string; kind: Kind }[] } {
  const fields: Record<string, unknown> = {};
  const wrong: { field: string; kind: Kind }[] = [];
  for (const [field, spec] of Object.entries(table)) {
    const optional = spec.endsWith('?');
    const kind = (optional ? spec.slice(0, -1) : spec) as Kind;
    const value = record[field];
    if (value === undefined && (optional || kind === 'value')) continue;
    const read = readers[kind](value);
    if (read === NO_FIT) wrong.push({ field, kind });
    else fields[field] = read;
  }
  return { fields, wrong };
}

/**
 * Reads one frame into a message of the direction whose table is given, with the fields its table names and
 * no others. Throws a MessageError naming the message and its fields that do not fit, or an Error when the
 * frame is not a JSON record that names its type.
 */
export function readMessage<M extends { msg: string }>(table: MessageTable<M>, text: string): M {
  const message = parseMessage(text);
  const { msg } = message;
  if (!Object.hasOwn(table, msg)) throw new MessageError(`unknown message ${describeValue(msg)}`, msg);
  const fieldTable = (table as Record<string, Record<string, string>>)[msg];
  const { fields, wrong } = readFields(fieldTable, message);
  if (wrong.length > 0) {
    const needs = wrong.map(({ field, kind }) => `${field} ${kindNames[kind]}`).join(', ');
    const got = wrong.map(({ field }) => `${field} ${describeValue(message[field])}`).join(', ');
    throw new MessageError(`"${msg}" needs ${needs}; got ${got}`, msg, wrong[0].field);
  }
  return { ...fields, msg } as unknown as M;
}

/** Reads one frame from the server; throws naming what does not fit. */
export function parseServerMessage(text: string): ServerMessage {
  return readMessage(serverMessages, text);
}
