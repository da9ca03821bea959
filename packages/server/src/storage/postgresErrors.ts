import { describeError } from '@tavelia/model';
import { SyncError } from '@tavelia/sync';

/** The database could not take a write: nothing of it was stored. */
export class StorageUnavailableError extends SyncError {
  constructor(cause: unknown) {
    super(
      'internal',
      `the database cannot be reached (${describeError(cause)}): nothing was stored; try again shortly`,
    );
    this.name = 'StorageUnavailableError';
  }
}

/**
 * The connection broke while the database was committing: it may hold the write or not. A call that carried
 * a call id settles it by being sent again with the same id.
 */
export class StorageOutcomeUnknownError extends SyncError {
  constructor(cause: unknown) {
    super(
      'maybeStored',
      `the connection to the database broke while it committed (${describeError(cause)}): the write may have been stored; sending the same call again settles it`,
    );
    this.name = 'StorageOutcomeUnknownError';
  }
}

/** The address without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'DATABASE_URL (not an address)';
  }
}

/** An error of the connection rather than of the statement: the database is (for now) out of reach. */
export function isConnectionError(error: unknown): boolean {
  const code = (error as { code?: string }).code ?? '';
  return (
    /^(ECONN|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_|EHOSTUNREACH|ENETUNREACH)/.test(code) ||
    /^(08|57P)/.test(code) ||
    /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|not queryable/i.test(
      (error as Error).message ?? '',
    )
  );
}
