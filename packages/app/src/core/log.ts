/**
 * The app's log: one plain line per event on the console. Tests read the lines by spying on
 * console.log and console.error.
 */

/** Writes one line to the console. The line is passed alone, so a "%s" in it is printed as it stands. */
export function log(line: string): void {
  console.log(line);
}

/** Writes one line, followed by the error's message when there is one, to the error log. */
export function logError(line: string, error?: unknown): void {
  console.error(error === undefined ? line : `${line} ${describeError(error)}`);
}

export function describeError(error: unknown): string {
  // the message only, not the stack: the log keeps one line per event
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
