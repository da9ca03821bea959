import { LOG_LEVELS, type LogLevel } from '../settings/settings.ts';

export type LogFields = Record<string, unknown>;

/**
 * The server's log: one JSON line per event with its time, level, event name and message, and any fields
 * that help an operator (never a token or other secret). The shape fits the sync server's log option.
 */
export interface Logger {
  debug(event: string, message: string, fields?: LogFields): void;
  info(event: string, message: string, fields?: LogFields): void;
  warn(event: string, message: string, fields?: LogFields): void;
  error(event: string, message: string, fields?: LogFields): void;
}

export interface LoggerOptions {
  /** Least level written; lower ones are dropped. */
  level?: LogLevel;
  /** Where a finished line goes; stdout by default. */
  write?(line: string): void;
  now?(): Date;
}

/**
 * Writes synchronously: a line logged just before a crash is not lost, and the volume is small (the request
 * log and events that are themselves limited, such as one line per flooding session).
 */
export function createLogger(options: LoggerOptions = {}): Logger {
  const least = LOG_LEVELS.indexOf(options.level ?? 'info');
  const write = options.write ?? ((line: string) => process.stdout.write(`${line}\n`));
  const now = options.now ?? (() => new Date());
  const at =
    (level: LogLevel) =>
    (event: string, message: string, fields: LogFields = {}): void => {
      if (LOG_LEVELS.indexOf(level) < least) return;
      // the fixed keys come first, where a person reading the log looks, and no field overwrites them
      const record: LogFields = { time: now().toISOString(), level, event, msg: message };
      for (const [key, value] of Object.entries(fields)) {
        if (key in record) continue;
        record[key] =
          value instanceof Error ? { name: value.name, message: value.message, stack: value.stack } : value;
      }
      write(JSON.stringify(record));
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** A logger that hands every message, of any level, to a function taking one plain line (tests, tools). */
export function lineLogger(log: (line: string) => void): Logger {
  const at = (_event: string, message: string) => log(message);
  return { debug: () => {}, info: at, warn: at, error: at };
}
