import {
  hasSevererWarning,
  isCancelled,
  warningFactory,
  type PushLookups,
  type Warning,
} from '@tavelia/model';
import type { MirrorCollection } from '../storage/store.ts';
import type { StoredWarning } from './warningSources.ts';

function allWarnings(warnings: MirrorCollection<StoredWarning>): Warning[] {
  return warnings.find().map((doc) => warningFactory.create(structuredClone(doc)));
}

/**
 * What a repeating tsunami message asks before each repetition, answered from this server's own warnings:
 * whether its warning is still in effect and still the most severe one. Each server passes its own to its
 * messages, so two servers in one process never answer for each other.
 */
export function serverPushLookups(warnings: MirrorCollection<StoredWarning>): PushLookups {
  return {
    isCancelled: (warningId) => isCancelled(allWarnings(warnings), warningId),
    hasSevererWarning: (warningId) => hasSevererWarning(allWarnings(warnings), warningId),
  };
}
