/**
 * The app's log: one plain line per event on the console. A production build writes the lines at the
 * console's debug level, which browsers show only when asked; development and tests write them as ordinary
 * lines, and tests read them by spying on console.log and console.error.
 */

import { describeError } from '@tavelia/model';
import { SERVER_DRAWING } from '../ssr/serverDrawing.ts';

// read at each line, not once, so that a test can play the production build
const quiet = () => import.meta.env.PROD;
// The server's drawing of the first screen runs the app's code in the data server, whose log is its own: the
// app's lines, one for each drawing of a part, are no events of the server's.
const silent = () => SERVER_DRAWING;

/** Writes one line to the console. The line is passed alone, so a "%s" in it is printed as it stands. */
export function log(line: string): void {
  if (silent()) return;
  if (quiet()) console.debug(line);
  else console.log(line);
}

/** The translation library's logger: its lines, its debug output among them, at the level of the app's own. */
export const libraryLogger = {
  type: 'logger' as const,
  log(args: unknown[]): void {
    if (silent()) return;
    if (quiet()) console.debug(...args);
    else console.log(...args);
  },
  warn(args: unknown[]): void {
    if (silent()) return;
    console.warn(...args);
  },
  error(args: unknown[]): void {
    console.error(...args);
  },
};

/** Writes one line, followed by the error's message when there is one, to the error log. */
export function logError(line: string, error?: unknown): void {
  if (silent()) return;
  console.error(error === undefined ? line : `${line} ${describeError(error)}`);
}
