/**
 * The app's log: one plain line per event on the console. A production build writes the lines at the
 * console's debug level, which browsers show only when asked; development and tests write them as ordinary
 * lines, and tests read them by spying on console.log and console.error.
 */

import { describeError } from '@tavelia/model';

// read at each line, not once, so that a test can play the production build
const quiet = () => import.meta.env.PROD;

/** Writes one line to the console. The line is passed alone, so a "%s" in it is printed as it stands. */
export function log(line: string): void {
  if (quiet()) console.debug(line);
  else console.log(line);
}

/** The translation library's logger: its lines, its debug output among them, at the level of the app's own. */
export const libraryLogger = {
  type: 'logger' as const,
  log(args: unknown[]): void {
    if (quiet()) console.debug(...args);
    else console.log(...args);
  },
  warn(args: unknown[]): void {
    console.warn(...args);
  },
  error(args: unknown[]): void {
    console.error(...args);
  },
};

/** Writes one line, followed by the error's message when there is one, to the error log. */
export function logError(line: string, error?: unknown): void {
  console.error(error === undefined ? line : `${line} ${describeError(error)}`);
}
