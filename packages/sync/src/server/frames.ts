import { MessageError, clientMessages, readMessage } from '../protocol/messageCheck.ts';
import type { ClientMessage } from '../protocol/protocol.ts';
import { describeError } from '../values.ts';
import { SyncError } from './errors.ts';

/** A frame the server cannot take, with the type of message it claimed to be when it named one. */
export class FrameError extends SyncError {
  readonly offendingMessage: string | undefined;

  constructor(detail: string, offendingMessage?: string) {
    super('badRequest', detail);
    this.offendingMessage = offendingMessage;
  }
}

/** Reads one frame from a client into the protocol's message type; throws a FrameError (400) otherwise. */
export function parseClientMessage(text: string): ClientMessage {
  try {
    return readMessage(clientMessages, text);
  } catch (error) {
    if (error instanceof MessageError) throw new FrameError(error.message, error.msg);
    throw new FrameError(describeError(error));
  }
}
