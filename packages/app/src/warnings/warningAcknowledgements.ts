import { ACKNOWLEDGE_WARNING_METHOD, describeError, warningVersion } from '@tavelia/model';
import { autorun, nonreactive, type Computation, type Connection } from '@tavelia/sync';
import { log } from '../core/log.ts';
import { localTextStorage } from '../platform/storage.ts';
import { HeardWarnings, warningVersionKey } from './heardWarnings.ts';
import type { WarningCollection } from './warningCollection.ts';

export const ACKNOWLEDGED_WARNINGS_KEY = 'acknowledgedWarningVersions';

/**
 * Tells the data server once per warning version that this phone holds it (on screen, or in its kept copy),
 * so that the office sees how far a warning has reached. Only the warning and its version are sent: nothing
 * that names the phone or says where it is. Remembered across reloads, so a new session does not count the
 * phone twice; one that could not be sent is sent when the link is back.
 */
export function acknowledgeWarnings(
  collection: WarningCollection,
  connection: () => Connection | null,
  sent = new HeardWarnings(localTextStorage, ACKNOWLEDGED_WARNINGS_KEY, 'The warnings already acknowledged'),
): Computation {
  const sending = new Set<string>();
  return nonreactive(() =>
    autorun(() => {
      const link = connection();
      if (!link?.connected.get()) return;
      const held = collection.findWarningsInEffect(undefined, undefined, undefined, true);
      nonreactive(() => {
        for (const warning of held) {
          const key = warningVersionKey(warning);
          if (sending.has(key) || sent.has(warning)) continue;
          sending.add(key);
          link
            .callAsync(ACKNOWLEDGE_WARNING_METHOD, warning._id, warningVersion(warning))
            .then(
              () => sent.add(warning),
              (error: unknown) =>
                log(`The warning ${warning._id} could not be acknowledged: ${describeError(error)}`),
            )
            .finally(() => sending.delete(key));
        }
      });
    }),
  );
}
