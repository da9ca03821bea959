// What an issue writes: the warning of its bulletin in effect, and the document new or in its place.
import { describeValue, type WarningDocument } from '@tavelia/model';
import { SyncError } from '@tavelia/sync';
import type { CollectionReader, StagedCollection } from '../storage/store.ts';
import type { IssueMode } from './warningOffice.ts';
import type { StoredWarning } from './warningSources.ts';

type Reader = CollectionReader<StoredWarning>;

function newestFirst(a: Readonly<StoredWarning>, b: Readonly<StoredWarning>): number {
  return b.issued_at.getTime() - a.issued_at.getTime();
}

/** The warnings of this type and bulletin number, newest issue first. */
export function ofBulletin(warnings: Reader, type: string, bulletinId: number): Readonly<StoredWarning>[] {
  return warnings.find((doc) => doc.type === type && doc.bulletinId === bulletinId, newestFirst);
}

export interface Written {
  id: string;
  updated: boolean;
}

/**
 * The warning of the document's type and bulletin number in effect, if any, as the transaction sees it;
 * refuses an update of none and a real warning in place of an exercise or the other way round.
 */
export function inEffectFor(
  staged: Reader,
  doc: WarningDocument,
  mode: IssueMode,
): Readonly<StoredWarning> | undefined {
  const { type, bulletinId } = doc;
  // the database keeps one in effect per type and bulletin number
  const [current] = ofBulletin(staged, type, bulletinId).filter((w) => w.in_effect === true);
  if (!current) {
    if (mode === 'update')
      throw new SyncError(
        'notFound',
        `no ${describeValue(type)} warning of bulletin ${bulletinId} is in effect to update`,
      );
    return undefined;
  }
  if ((current.is_exercise === true) !== (doc.is_exercise === true))
    throw new SyncError(
      'badRequest',
      `the ${describeValue(type)} warning of bulletin ${bulletinId} in effect is ${current.is_exercise === true ? 'an exercise' : 'a real warning'}; ` +
        `${doc.is_exercise === true ? 'an exercise' : 'a real warning'} cannot replace it: give it a bulletin number of its own`,
    );
  return current;
}

/** Stages the document as a new warning, or in place of `current`. */
export function writeIssue(
  staged: StagedCollection<StoredWarning>,
  doc: WarningDocument,
  current: Readonly<StoredWarning> | undefined,
  at: Date,
): Written {
  if (!current) return { id: staged.insert(doc), updated: false };
  // the CAP messages of an update point back to the first one by the time it was sent
  const firstIssuedAt = current.first_issued_at instanceof Date ? current.first_issued_at : current.issued_at;
  const replacement: StoredWarning = {
    ...doc,
    _id: current._id,
    updated_at: at,
    first_issued_at: firstIssuedAt,
  };
  // an update that ends the warning counts from now for the phones' one-day window
  if (doc.in_effect !== true) replacement.cancelled_at = at;
  staged.put(replacement);
  return { id: current._id, updated: true };
}
