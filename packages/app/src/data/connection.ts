import { setDefaultConnection, type Connection } from '@tavelia/sync';
import { mayHoldOfflineCopy, noteSessions } from './keptCopy.ts';

let current: Connection | null = null;

/**
 * Makes `connection` the app's one link to the data server. The collections, created when their modules
 * load, are handed to it here; the clients subscribe and call through `getConnection`. Its first session is
 * noted for the next start (`keptOfflineCopiesRead`).
 */
export function setConnection(connection: Connection): void {
  current = connection;
  setDefaultConnection(connection);
  noteSessions(connection);
}

export function getConnection(): Connection {
  if (!current) throw new Error('The data connection has not been opened yet');
  return current;
}

/** The app's link to the data server, or null before it is opened (tests that draw a page without one). */
export function findConnection(): Connection | null {
  return current;
}

/**
 * Settles once the offline copies earlier runs kept are read back into the app's collections; null when
 * there is surely none to wait for (a first start, or no connection yet).
 */
export function keptOfflineCopiesRead(): Promise<void> | null {
  if (!current || !mayHoldOfflineCopy()) return null;
  return current.offlineCopiesRead();
}
