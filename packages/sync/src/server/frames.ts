import { describeValue, parseMessage, type ClientMessage, type RawMessage } from '../protocol/protocol.ts';
import { SyncError } from './errors.ts';

/** A frame the server cannot take, with the type of message it claimed to be when it named one. */
export class FrameError extends SyncError {
  readonly offendingMessage: string | undefined;

  constructor(detail: string, offendingMessage?: string) {
    super('badRequest', detail);
    this.offendingMessage = offendingMessage;
  }
}

interface Kinds {
  text: string;
  list: unknown[];
}

/** The fields a message of its type needs, typed; a FrameError names every one that does not fit. */
function needs<const W extends Record<string, keyof Kinds>>(
  message: RawMessage,
  wanted: W,
): { [K in keyof W]: Kinds[W[K]] } {
  const fits = (field: string, kind: keyof Kinds): boolean =>
    kind === 'text' ? typeof message[field] === 'string' : Array.isArray(message[field]);
  const entries = Object.entries(wanted);
  const wrong = entries.filter(([field, kind]) => !fits(field, kind));
  if (wrong.length > 0) {
    const expected = entries
      .map(([field, kind]) => (kind === 'text' ? `a text ${field}` : `a ${field} list`))
      .join(', ');
    const got = wrong.map(([field]) => `${field} ${describeValue(message[field])}`).join(', ');
    throw new FrameError(`${message.msg} needs ${expected}, got ${got}`, message.msg);
  }
  return Object.fromEntries(entries.map(([field]) => [field, message[field]])) as {
    [K in keyof W]: Kinds[W[K]];
  };
}

function optionalId(message: RawMessage): { id?: string } {
  if (message.id === undefined) return {};
  if (typeof message.id !== 'string') {
    throw new FrameError(`${message.msg} id must be text, got ${describeValue(message.id)}`, message.msg);
  }
  return { id: message.id };
}

/** Reads one frame from a client into the protocol's message type; throws a FrameError (400) otherwise. */
export function parseClientMessage(text: string): ClientMessage {
  let message: RawMessage;
  try {
    message = parseMessage(text);
  } catch (error) {
    throw new FrameError((error as Error).message);
  }
  switch (message.msg) {
    case 'connect':
      return { msg: 'connect', version: typeof message.version === 'number' ? message.version : NaN };
    case 'sub':
      return { msg: 'sub', ...needs(message, { id: 'text', name: 'text', params: 'list' }) };
    case 'unsub':
      return { msg: 'unsub', ...needs(message, { id: 'text' }) };
    case 'method':
      return { msg: 'method', ...needs(message, { id: 'text', method: 'text', params: 'list' }) };
    case 'ping':
    case 'pong':
      return { msg: message.msg, ...optionalId(message) };
    default:
      throw new FrameError(`unknown message ${describeValue(message.msg)}`, message.msg);
  }
}
