// Editors publish with the version they started from: a publish over a newer version is refused and says
// what changed and when, so that nobody's published text is lost to a stale draft.
import { describeValue, formatWarningTime } from '@tavelia/model';
import { SyncError } from '@tavelia/sync';

/** What a document that is published with versions carries. */
export interface Versioned {
  /** 1 when first published, one more each time it is published again. */
  version?: number;
  /** When it was last published again. */
  updated_at?: Date;
}

/**
 * The version an edit says it started from: a whole number, 0 for one stored before versions were kept or
 * an edit that names none.
 * @throws {SyncError} an invalid field "version" for anything else
 */
export function versionStartedFrom(value: unknown): number {
  const version = value ?? 0;
  if (typeof version === 'number' && Number.isInteger(version) && version >= 0) return version;
  throw new SyncError(
    'invalidField',
    `version must be the version of what the edit started from, not ${describeValue(version)}`,
    'version',
  );
}

/**
 * Refuses (a stale-version error naming `what`, when it was published again and `undone`) an edit that
 * started from another version than the stored one; nothing is stored then.
 */
export function checkStartedFrom(what: string, stored: Versioned, startedFrom: number, undone = ''): void {
  const version = stored.version ?? 0;
  if (version === startedFrom) return;
  const changed = stored.updated_at
    ? `was published again at ${formatWarningTime(stored.updated_at)}, as version ${version}`
    : `is at version ${version}`;
  throw new SyncError(
    'staleVersion',
    `${what} ${changed}; this edit started from version ${startedFrom}${undone ? ` and would undo ${undone}` : ''}: ` +
      'nothing was stored; reload it and make the edit again over it',
  );
}
