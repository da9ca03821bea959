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

function needs(message: RawMessage, wanted: Record<string, 'text' | 'list'>): void {
  const wrong = Object.entries(wanted).filter(([field, kind]) =>
    kind === 'text' ? typeof message[field] !== 'string' : !Array.isArray(message[field]),
  );
  if (wrong.length === 0) return;
  const expected = Object.entries(wanted)
    .map(([field, kind]) => (kind === 'text' ? `a text ${field}` : `a ${field} list`))
    .join(', ');
  const got = wrong.map(([field]) => `${field} ${describeValue(message[field])}`).join(', ');
  throw new FrameError(`${message.msg} needs ${expected}, got ${got}`, message.msg);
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
      needs(message, { id: 'text', name: 'text', params: 'list' });
      return {
        msg: 'sub',
        id: message.id as string,
        name: message.name as string,
        params: message.params as unknown[],
      };
    case 'unsub':
      needs(message, { id: 'text' });
      return { msg: 'unsub', id: message.id as string };
    case 'method':
      needs(message, { id: 'text', method: 'text', params: 'list' });
      return {
        msg: 'method',
        id: message.id as string,
        method: message.method as string,
        params: message.params as unknown[],
      };
    case 'ping':
    case 'pong':
      return { msg: message.msg, ...optionalId(message) };
    default:
      throw new FrameError(`unknown message ${describeValue(message.msg)}`, message.msg);
  }
}
