import {
  hasSevererWarning,
  isCancelled,
  registerWarningLookups,
  warningFactory,
  type CycloneBulletinDocument,
  type Warning,
  type WarningDocument,
} from '@tavelia/model';
import type { MirrorCollection } from '../storage/store.ts';

function allWarnings(warnings: MirrorCollection): Warning[] {
  return warnings.find().map((doc) => warningFactory.create(structuredClone(doc) as WarningDocument));
}

/**
 * Answers the warning model's questions from the server's own collections: a repeating tsunami message
 * asks before each repetition whether its warning is still in effect and still the most severe one.
 * Returns the restore of the lookups as they were.
 */
export function registerServerWarningLookups(
  warnings: MirrorCollection,
  bulletins: MirrorCollection,
): () => void {
  return registerWarningLookups({
    isCancelled: (warningId) => isCancelled(allWarnings(warnings), warningId),
    hasSevererWarning: (warningId) => hasSevererWarning(allWarnings(warnings), warningId),
    findCycloneBulletin: (bulletinId) => {
      const [found] = bulletins.find((bulletin) => bulletin.id === bulletinId);
      return found && (structuredClone(found) as CycloneBulletinDocument);
    },
  });
}
