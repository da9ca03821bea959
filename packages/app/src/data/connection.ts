import { setDefaultConnection, type Connection } from '@tavelia/sync';

let current: Connection | null = null;

/**
 * Makes `connection` the app's one link to the data server. The collections, created when their modules
 * load, are handed to it here; the clients subscribe and call through `getConnection`.
 */
export function setConnection(connection: Connection): void {
  current = connection;
  setDefaultConnection(connection);
}

export function getConnection(): Connection {
  if (!current) throw new Error('The data connection has not been opened yet');
  return current;
}

/** The app's link to the data server, or null before it is opened (tests that draw a page without one). */
export function findConnection(): Connection | null {
  return current;
}
