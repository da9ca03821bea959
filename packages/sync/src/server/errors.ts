import type { FieldFault, MethodError } from '../protocol/protocol.ts';
import { defaultLogger } from '../log/log.ts';
import { describeError } from '../values.ts';

/**
 * Every error the sync server sends, with its code; clients and tests match on the code. The numbers are the
 * codes of the first versions, which installed apps may act on: keep them. A refusal with a code of its own
 * takes a text code.
 */
export const errorCatalogue = {
  badRequest: { code: 400, reason: 'Bad request' },
  /** A field of a frame or of a method's or data set's arguments does not fit; the error names it. */
  invalidField: { code: 'invalid-field', reason: 'Invalid field' },
  /** A message type this server does not know (a newer client's, perhaps). */
  unknownMessage: { code: 'unknown-message', reason: 'Unknown message' },
  forbidden: { code: 403, reason: 'Access denied' },
  notFound: { code: 404, reason: 'Not found' },
  /** A publish over a newer version than the one it started from; the text says what changed and when. */
  staleVersion: { code: 'stale-version', reason: 'Changed since the version given' },
  /** A request that another person has approved, rejected or withdrawn already; the text says who. */
  alreadyDecided: { code: 'already-decided', reason: 'Already decided' },
  tooLarge: { code: 413, reason: 'Message too large' },
  tooMany: { code: 429, reason: 'Too many messages' },
  internal: { code: 500, reason: 'Internal server error' },
  /**
   * The database may or may not have stored the call (its connection broke during the commit): sending the
   * call again with the same call id settles it. Sessions before call ids get 500 with the same reason.
   */
  maybeStored: { code: 'maybe-stored', reason: 'Outcome unknown' },
  /** A call id that an earlier call with other arguments (or of another method) holds. */
  callIdTaken: { code: 'call-id-taken', reason: 'Call id already used' },
} as const;

export type ErrorKind = keyof typeof errorCatalogue;

/** An error meant for the client: its code comes from the catalogue, its reason names the problem. */
export class SyncError extends Error {
  readonly code: number | string;
  readonly reason: string;
  /** The field that does not fit, for an `invalidField`. */
  readonly field: string | undefined;
  /** Every field that does not fit, for an `invalidField` of several; `field` is the first. */
  readonly fields: readonly FieldFault[] | undefined;

  constructor(kind: 'invalidField', detail: string, field: string, fields?: readonly FieldFault[]);
  constructor(kind: Exclude<ErrorKind, 'invalidField'>, detail?: string);
  constructor(kind: ErrorKind, detail?: string, field?: string, fields?: readonly FieldFault[]) {
    const entry = errorCatalogue[kind];
    const reason = detail ? `${entry.reason}: ${detail}` : entry.reason;
    super(reason);
    this.name = 'SyncError';
    this.code = entry.code;
    this.reason = reason;
    this.field = field;
    this.fields = fields !== undefined && fields.length > 0 ? fields : undefined;
  }

  /** An error as a wire answer carried it (an answer kept and given again). */
  static fromWire(wire: MethodError): SyncError {
    const error = new SyncError('badRequest');
    Object.assign(error, {
      code: wire.error,
      reason: wire.reason,
      field: wire.field,
      fields: wire.fields,
      message: wire.reason,
    });
    return error;
  }

  toWire(): MethodError {
    return {
      error: this.code,
      reason: this.reason,
      ...(this.field !== undefined && { field: this.field }),
      ...(this.fields !== undefined && {
        fields: this.fields.map(({ field, message }) => ({ field, message })),
      }),
    };
  }
}

/** What the client is told about any thrown value: a SyncError as it is, anything else as a bare 500. */
export function toWireError(error: unknown): MethodError {
  if (error instanceof SyncError) return error.toWire();
  return { error: errorCatalogue.internal.code, reason: errorCatalogue.internal.reason };
}

/**
 * True for a fault of the code rather than a finding about the input (a stack overflow on deep nesting, a
 * property of undefined read): its text tells an attacker about our code and tells a client nothing it
 * can act on, so it goes to the log and the client gets the catalogue's reason alone.
 */
export function isInternalFault(error: unknown): boolean {
  return (
    error instanceof RangeError ||
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof EvalError
  );
}

/** The field a thrown check names: a `field` text, as the model's FieldError carries (this package knows no model). */
function fieldOf(error: unknown): string | undefined {
  const field = error instanceof Error ? (error as { field?: unknown }).field : undefined;
  return typeof field === 'string' && field !== '' ? field : undefined;
}

/**
 * Every field a thrown check lists in `errors` (the model's field errors list each failing field there), each
 * with its field and message; nothing for an error that lists none.
 */
function faultsOf(error: unknown): FieldFault[] {
  const errors = error instanceof Error ? (error as { errors?: unknown }).errors : undefined;
  if (!Array.isArray(errors)) return [];
  return errors.flatMap((entry: unknown) => {
    const field = fieldOf(entry);
    return field === undefined ? [] : [{ field, message: (entry as Error).message }];
  });
}

/**
 * Runs a validation and turns what it throws into a refusal that carries the validation's own message: an
 * `invalid-field` with the field when the error names one (the model's field errors do), and with every field
 * when it lists several, a 400 otherwise.
 * This is where the checks of method arguments and documents become wire errors.
 */
export function badRequestOnError<T>(validate: () => T): T {
  try {
    return validate();
  } catch (error) {
    if (error instanceof SyncError) throw error;
    if (isInternalFault(error)) {
      defaultLogger().warn(
        'sync.check-failed',
        `A check of a request failed in the code, answered as a bad request: ${describeError(error, { stack: true })}`,
      );
      throw new SyncError('badRequest', 'the request could not be checked');
    }
    const field = fieldOf(error);
    if (field !== undefined)
      throw new SyncError('invalidField', describeError(error), field, faultsOf(error));
    throw new SyncError('badRequest', describeError(error));
  }
}
