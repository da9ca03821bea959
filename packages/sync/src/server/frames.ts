import { MessageError, clientMessages, readMessage } from '../protocol/messageCheck.ts';
import type { ClientMessage } from '../protocol/protocol.ts';
import { describeError } from '../values.ts';
import { SyncError, toWireError } from './errors.ts';

/** A frame the server cannot take, with the type of message it claimed to be when it named one. */
export class FrameError extends Error {
  readonly offendingMessage: string | undefined;
  /** What the client is told. */
  readonly refusal: SyncError;
  /** A fault of the reading code itself, for the log; the client is told only the refusal. */
  readonly fault: unknown;

  constructor(refusal: SyncError, offendingMessage?: string, fault?: unknown) {
    super(refusal.reason);
    this.fault = fault;
    this.name = 'FrameError';
    this.refusal = refusal;
    this.offendingMessage = offendingMessage;
  }

  toWire(): ReturnType<typeof toWireError> {
    return this.refusal.toWire();
  }
}

function refusal(error: unknown): SyncError {
  if (error instanceof SyntaxError) return new SyncError('badRequest', 'the frame is not JSON text');
  if (!(error instanceof MessageError)) return new SyncError('badRequest', 'the frame could not be read');
  if (error.field !== undefined) return new SyncError('invalidField', error.message, error.field);
  return new SyncError('unknownMessage', describeError(error));
}

/**
 * Reads one frame from a client into the protocol's message type; throws a FrameError otherwise: an
 * `invalid-field` naming the field, an `unknown-message`, or a 400 for a frame that is no message at all.
 */
export function parseClientMessage(text: string): ClientMessage {
  try {
    return readMessage(clientMessages, text);
  } catch (error) {
    if (error instanceof MessageError) throw new FrameError(refusal(error), error.msg);
    throw new FrameError(refusal(error), undefined, error instanceof SyntaxError ? undefined : error);
  }
}
