import { autorun, type Computation, type ReactiveVar } from '@tavelia/sync';
import { localTextStorage, type TextStorage } from '../platform/storage.ts';

/**
 * Kept in local storage once a run of the app has had a session with the server, and so may have left an
 * offline copy. A start without it is a first start: there is no copy to wait for.
 */
export const COPY_KEPT_KEY = 'offlineCopyKept';

/**
 * Whether an earlier run may have left an offline copy: it had a session with the server, or storage cannot
 * tell. Read at once, without opening the copy's database (which takes a while on a first start, when the
 * browser creates it).
 */
export function mayHoldOfflineCopy(storage: TextStorage = localTextStorage): boolean {
  try {
    return storage.getText(COPY_KEPT_KEY) !== null;
  } catch {
    return true;
  }
}

/** Notes in storage, at the first session of this run, that the next start may find an offline copy. */
export function noteSessions(
  connection: { connected: Pick<ReactiveVar<boolean>, 'get'> },
  storage: TextStorage = localTextStorage,
): Computation {
  let noted = false;
  return autorun(() => {
    if (noted || !connection.connected.get()) return;
    noted = true;
    try {
      storage.setText(COPY_KEPT_KEY, '1');
    } catch {
      // without storage every start waits a moment for a copy, as it cannot tell a first start
    }
  });
}
