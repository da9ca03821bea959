// Every CAP message the feed has published, kept as it was written: an Update or Cancel names each earlier
// version in its references, and a hub may fetch any of them. A warning is updated in place, so its earlier
// versions exist nowhere else once it changes.
import type { Doc } from '@tavelia/sync';
import { collectionType } from '../storage/collectionType.ts';
import type { MirrorCollection, Store } from '../storage/store.ts';
import type { CapAlert } from './capAlert.ts';
import type { CapVersionRef } from './capWriter.ts';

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
export function earlierVersions(versions: MirrorCollection<CapVersion>, warningId: string): CapVersionRef[] {
  return versions
    .find(
      (doc) => doc.warning_id === warningId,
      (a, b) => a.sent.getTime() - b.sent.getTime(),
    )
    .map((doc) => ({ identifier: doc._id, sent: doc.sent }));
}

/**
 * Keeps the messages not kept yet, and drops those older than the keeping time. Several server processes
 * may keep the same message: each writes the same document under the same identifier.
 */
export async function keepVersions(
  store: Store,
  versions: MirrorCollection<CapVersion>,
  current: readonly { alert: CapAlert; warningId: string; xml: string }[],
  now: Date,
): Promise<void> {
  const fresh = current.filter(({ alert }) => versions.get(alert.identifier) === undefined);
  const cutoff = now.getTime() - CAP_VERSION_DAYS * 24 * 3_600_000;
  const old = versions.find((doc) => doc.sent.getTime() < cutoff);
  if (fresh.length === 0 && old.length === 0) return;
  await store.transaction((tx) => {
    const staged = tx.of(versions);
    for (const { alert, warningId, xml } of fresh)
      staged.put({
        _id: alert.identifier,
        warning_id: warningId,
        sent: alert.sent,
        msgType: alert.msgType,
        xml,
      });
    for (const doc of old) staged.remove(doc._id);
  });
}
