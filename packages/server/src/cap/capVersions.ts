// Every CAP message the feed has published, kept as it was written: an Update or Cancel names each earlier
// version in its references, and a hub may fetch any of them. A warning is updated in place, so its earlier
// versions exist nowhere else once it changes.
import { describeError, type WarningDocument } from '@tavelia/model';
import type { Doc } from '@tavelia/sync';
import { collectionType } from '../storage/collectionType.ts';
import type { CollectionReader, Store, Transaction } from '../storage/store.ts';
import { WARNINGS, isPublishedWarning } from '../warnings/warningSources.ts';
import type { CapAlert } from './capAlert.ts';
import { warningToCap, type CapContext, type CapVersionRef } from './capWriter.ts';
import { capToXml } from './capXml.ts';

export interface CapVersion extends Doc {
  /** The message's CAP identifier. */
  _id: string;
  warning_id: string;
  sent: Date;
  msgType: string;
  /** The CAP document as it was served. */
  xml: string;
}

export const CAP_VERSIONS = collectionType<CapVersion>('capVersions', {
  warning_id: 'string',
  sent: 'date',
  msgType: 'string',
  xml: 'string',
});

/** How long a version is kept after it was sent: well beyond the day a cancelled warning stays in the feed. */
export const CAP_VERSION_DAYS = 30;

/** The kept versions of a warning, oldest first. */
export function earlierVersions(versions: CollectionReader<CapVersion>, warningId: string): CapVersionRef[] {
  return versions
    .find(
      (doc) => doc.warning_id === warningId,
      (a, b) => a.sent.getTime() - b.sent.getTime(),
    )
    .map((doc) => ({ identifier: doc._id, sent: doc.sent }));
}

export interface VersionKeeping {
  store: Store;
  /** The CAP context as the transaction sees the store (the cyclone bulletins, say). */
  contextIn(tx: Transaction): CapContext;
  now(): Date;
  log(line: string): void;
}

/**
 * Stages the CAP message of each warning, as it now stands, that is published and not kept yet; and drops
 * the versions older than the keeping time. Decided in the transaction, so a version is written once.
 */
function stageVersions(tx: Transaction, ids: Iterable<string>, keeping: VersionKeeping): void {
  const versions = tx.of(CAP_VERSIONS);
  const warnings = tx.of(WARNINGS);
  const now = keeping.now();
  const context = {
    ...keeping.contextIn(tx),
    earlierVersions: (id: string) => earlierVersions(versions, id),
  };
  for (const id of ids) {
    const warning = warnings.get(id);
    if (!warning || !isPublishedWarning(warning, now.getTime())) continue;
    let alert: CapAlert;
    try {
      alert = warningToCap(warning as WarningDocument, context);
    } catch (error) {
      // a warning the feed leaves out has no version either; its own write goes ahead
      keeping.log(`CAP: no version kept of the warning ${id}: ${describeError(error)}`);
      continue;
    }
    // decided in the database: a version another process kept first is there to see
    if (versions.get(alert.identifier)) continue;
    versions.insert({
      _id: alert.identifier,
      warning_id: id,
      sent: alert.sent,
      msgType: alert.msgType,
      xml: capToXml(alert),
    });
  }
  const cutoff = now.getTime() - CAP_VERSION_DAYS * 24 * 3_600_000;
  for (const old of versions.find((doc) => doc.sent.getTime() < cutoff)) versions.remove(old._id);
}

/**
 * Keeps each version of a warning in the very transaction that writes it, in the process that writes it:
 * every version is kept exactly once, however many processes hear of it and whether or not they were there
 * to hear it (one away for a while reloads only the newest state). At the start, what is published and not
 * kept (stored before versions were kept) is kept too. The function to call to stop keeping.
 */
export async function keepVersionsInWrites(keeping: VersionKeeping): Promise<() => void> {
  const { store } = keeping;
  const stop = store.alongEachWrite((tx) => {
    const written = [...tx.stagedIn(WARNINGS.name).values()].filter((change) => change.doc !== null);
    if (written.length > 0)
      stageVersions(
        tx,
        written.map((change) => change.id),
        keeping,
      );
  });
  await store.transaction((tx) =>
    stageVersions(
      tx,
      tx
        .of(WARNINGS)
        .find((doc) => isPublishedWarning(doc, keeping.now().getTime()))
        .map((doc) => doc._id),
      keeping,
    ),
  );
  return stop;
}
