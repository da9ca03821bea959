/** How the sync package reports what an operator or developer should know; one line per event. */
export interface SyncLogger {
  info(event: string, message: string): void;
  warn(event: string, message: string): void;
  error(event: string, message: string): void;
}

/** A logger, or a function that takes one line of text (every level then goes there). */
export type LogOption = SyncLogger | ((line: string) => void);

// The one place where the package reaches the console.
export const consoleLogger: SyncLogger = {
  info: (_event, message) => console.log(message),
  warn: (_event, message) => console.warn(message),
  error: (_event, message) => console.error(message),
};

let fallback: SyncLogger = consoleLogger;

/** The logger of code that takes none as an option (reactive blocks); the console unless set. */
export function defaultLogger(): SyncLogger {
  return fallback;
}

export function setDefaultLogger(logger: SyncLogger | null): void {
  fallback = logger ?? consoleLogger;
}

export function toLogger(option: LogOption | undefined): SyncLogger {
  if (option === undefined) return defaultLogger();
  if (typeof option !== 'function') return option;
  return { info: (_e, message) => option(message), warn: (_e, m) => option(m), error: (_e, m) => option(m) };
}
