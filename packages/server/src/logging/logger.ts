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

/** Lines of one event let through: `burst` at once, refilled at `perSecond`. */
export interface EventLimit {
  burst: number;
  perSecond: number;
}

export interface LoggerOptions {
  /** Least level written; lower ones are dropped. */
  level?: LogLevel;
  /** Where a finished line goes; stdout by default. */
  write?(line: string): void;
  now?(): Date;
  /** Longest text of one field value; a longer one is cut and marked. The message may be twice as long. */
  maxValueLength?: number;
  /** Lines of any one event let through; the rest are counted and told in one "log.suppressed" line. */
  perEvent?: EventLimit;
  /** Events with limits of their own, such as the request log. */
  eventLimits?: Record<string, EventLimit>;
  /**
   * For the lines of an event that were held back, the field whose values are counted in the
   * "log.suppressed" line (e.g. the status of requests), so a summary still tells what happened.
   */
  summarise?: Record<string, string>;
  /** Bytes written in one clock minute at most; past it only counts are kept, told in one line a minute. */
  bytesPerMinute?: number;
  /** How soon held-back lines are told when nothing else is logged (ms). */
  reportAfterMs?: number;
}

export const defaultEventLimit: EventLimit = { burst: 50, perSecond: 2 };
/** The request log: a busy page loads a few dozen files; a flood is summarised by status. */
export const requestLogLimit: EventLimit = { burst: 200, perSecond: 20 };
const defaultBytesPerMinute = 4 * 1024 * 1024;
/** Distinct event names (or summarised values) counted at most; the rest are counted together. */
const maxCounted = 50;
const otherKey = '(other)';
const maxDepth = 4;
const maxItems = 50;

/** A text from outside, cut to `max` characters with a mark saying how much was left out. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}…[cut ${text.length - max} characters]`;
}

function bounded(value: unknown, max: number, depth: number): unknown {
  if (typeof value === 'string') return cutText(value, max);
  if (value instanceof Error) {
    // a stack is ours, but a message may quote what a client sent
    return {
      name: cutText(value.name, max),
      message: cutText(value.message, max * 2),
      stack: value.stack === undefined ? undefined : cutText(value.stack, max * 10),
    };
  }
  if (value === null || typeof value !== 'object') return value;
  if (depth >= maxDepth) return '[nested too deep]';
  if (Array.isArray(value)) {
    const items = value.slice(0, maxItems).map((item) => bounded(item, max, depth + 1));
    if (value.length > maxItems) items.push(`[${value.length - maxItems} more items]`);
    return items;
  }
  const out: Record<string, unknown> = {};
  let count = 0;
  for (const [key, item] of Object.entries(value)) {
    if (count === maxItems) {
      out['(more)'] = `[${Object.keys(value).length - maxItems} more fields]`;
      break;
    }
    out[cutText(key, max)] = bounded(item, max, depth + 1);
    count += 1;
  }
  return out;
}

function countIn(counts: Map<string, number>, key: string): void {
  const name = counts.has(key) || counts.size < maxCounted ? key : otherKey;
  counts.set(name, (counts.get(name) ?? 0) + 1);
}

interface EventState {
  tokens: number;
  at: number;
  held: number;
  heldSince: number;
  byValue: Map<string, number>;
}

/**
 * Writes synchronously: a line logged just before a crash is not lost. What one client can make it write is
 * bounded three ways, so a flood of hostile requests cannot fill the disk or stall the process on its log:
 * every value is cut to a length, each event has a rate (the lines over it are counted and told in one
 * line), and all lines together have a budget of bytes per minute, past which only counts are kept.
 */
export function createLogger(options: LoggerOptions = {}): Logger {
  const least = LOG_LEVELS.indexOf(options.level ?? 'info');
  const write = options.write ?? ((line: string) => process.stdout.write(`${line}\n`));
  const now = options.now ?? (() => new Date());
  const maxValue = options.maxValueLength ?? 200;
  const perEvent = options.perEvent ?? defaultEventLimit;
  const eventLimits: Record<string, EventLimit> = { 'http.request': requestLogLimit, ...options.eventLimits };
  const summarise: Record<string, string> = { 'http.request': 'status', ...options.summarise };
  const bytesPerMinute = options.bytesPerMinute ?? defaultBytesPerMinute;
  const reportAfter = options.reportAfterMs ?? 10_000;

  const events = new Map<string, EventState>();
  let minute = -1;
  let spent = 0;
  let overBudget = new Map<string, number>();
  let overBudgetLines = 0;
  let pending: ReturnType<typeof setTimeout> | null = null;

  const emit = (record: LogFields): void => {
    const line = JSON.stringify(record);
    spent += line.length + 1;
    write(line);
  };

  const newMinute = (at: Date): void => {
    const current = Math.floor(at.getTime() / 60_000);
    if (current === minute) return;
    const held = overBudgetLines;
    const counts = overBudget;
    minute = current;
    spent = 0;
    overBudget = new Map();
    overBudgetLines = 0;
    if (held > 0) {
      emit({
        time: at.toISOString(),
        level: 'warn',
        event: 'log.budget',
        msg: `The log's budget of ${bytesPerMinute} bytes a minute was spent: ${held} lines were not written, counted by event`,
        lines: held,
        events: Object.fromEntries(counts),
      });
    }
  };

  const tellHeld = (event: string, state: EventState, at: Date): void => {
    if (state.held === 0) return;
    const field = summarise[event];
    emit({
      time: at.toISOString(),
      level: 'warn',
      event: 'log.suppressed',
      msg: `Suppressed ${state.held} "${event}" lines since ${new Date(state.heldSince).toISOString()}`,
      of: event,
      suppressed: state.held,
      ...(field !== undefined && { [`by_${field}`]: Object.fromEntries(state.byValue) }),
    });
    state.held = 0;
    state.byValue = new Map();
  };

  const refill = (state: EventState, limit: EventLimit, at: number): void => {
    state.tokens = Math.min(limit.burst, state.tokens + ((at - state.at) / 1000) * limit.perSecond);
    state.at = at;
  };

  // tells the held-back lines of events that have since gone quiet
  const sweep = (): void => {
    pending = null;
    const at = now();
    newMinute(at);
    let stillHeld = false;
    for (const [event, state] of events) {
      if (state.held === 0) continue;
      refill(state, eventLimits[event] ?? perEvent, at.getTime());
      if (state.tokens >= 1) {
        state.tokens -= 1;
        tellHeld(event, state, at);
      } else stillHeld = true;
    }
    if (stillHeld || overBudgetLines > 0) later();
  };
  const later = (): void => {
    if (pending !== null) return;
    pending = setTimeout(sweep, reportAfter);
    pending.unref();
  };

  const at =
    (level: LogLevel) =>
    (event: string, message: string, fields: LogFields = {}): void => {
      if (LOG_LEVELS.indexOf(level) < least) return;
      const time = now();
      newMinute(time);
      const eventKey = cutText(event, maxValue);
      let state = events.get(eventKey);
      if (state === undefined) {
        // event names are the code's own; the cap only guards against a bug that makes them from input
        const limit = eventLimits[eventKey] ?? perEvent;
        state = { tokens: limit.burst, at: time.getTime(), held: 0, heldSince: 0, byValue: new Map() };
        if (events.size < maxCounted * 4) events.set(eventKey, state);
      }
      refill(state, eventLimits[eventKey] ?? perEvent, time.getTime());
      if (state.tokens < 1) {
        if (state.held === 0) state.heldSince = time.getTime();
        state.held += 1;
        const field = summarise[eventKey];
        if (field !== undefined) countIn(state.byValue, String(fields[field]));
        later();
        return;
      }
      state.tokens -= 1;
      if (spent >= bytesPerMinute) {
        overBudgetLines += 1;
        countIn(overBudget, eventKey);
        later();
        return;
      }
      tellHeld(eventKey, state, time);
      // the fixed keys come first, where a person reading the log looks, and no field overwrites them
      const record: LogFields = {
        time: time.toISOString(),
        level,
        event: eventKey,
        msg: cutText(message, maxValue * 2),
      };
      for (const [key, value] of Object.entries(bounded(fields, maxValue, 0) as LogFields)) {
        if (key in record) continue;
        record[key] = value;
      }
      emit(record);
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** A logger that hands every message, of any level, to a function taking one plain line (tests, tools). */
export function lineLogger(log: (line: string) => void): Logger {
  const at = (_event: string, message: string) => log(message);
  return { debug: () => {}, info: at, warn: at, error: at };
}
