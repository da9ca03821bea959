import type { MethodError } from '../protocol/protocol.ts';
import { describeError } from '../values.ts';

/** Every error the sync server sends, with its code; clients and tests match on the code. */
export const errorCatalogue = {
  badRequest: { code: 400, reason: 'Bad request' },
  forbidden: { code: 403, reason: 'Access denied' },
  notFound: { code: 404, reason: 'Not found' },
  tooLarge: { code: 413, reason: 'Message too large' },
  tooMany: { code: 429, reason: 'Too many messages' },
  internal: { code: 500, reason: 'Internal server error' },
} as const;

export type ErrorKind = keyof typeof errorCatalogue;

/** An error meant for the client: its code comes from the catalogue, its reason names the problem. */
export class SyncError extends Error {
  readonly code: number;
  readonly reason: string;

  constructor(kind: ErrorKind, detail?: string) {
    const entry = errorCatalogue[kind];
    const reason = detail ? `${entry.reason}: ${detail}` : entry.reason;
    super(reason);
    this.name = 'SyncError';
    this.code = entry.code;
    this.reason = reason;
  }

  toWire(): MethodError {
    return { error: this.code, reason: this.reason };
  }
}

/** What the client is told about any thrown value: a SyncError as it is, anything else as a bare 500. */
export function toWireError(error: unknown): MethodError {
  if (error instanceof SyncError) return error.toWire();
  return { error: errorCatalogue.internal.code, reason: errorCatalogue.internal.reason };
}

/** Runs a validation and turns what it throws into a 400 that carries the validation's own message. */
export function badRequestOnError<T>(validate: () => T): T {
  try {
    return validate();
  } catch (error) {
    if (error instanceof SyncError) throw error;
    throw new SyncError('badRequest', describeError(error));
  }
}
