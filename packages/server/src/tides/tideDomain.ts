import { DateTime } from 'luxon';
import {
  describeValue,
  SERVICE_TIME_ZONE,
  checkYear,
  getMonthRange,
  isInTimeRange,
  predictDemoTides,
  tideTableToDocuments,
  type MonthlyTideTableInit,
  type TideDocument,
  type TimeRange,
} from '@tavelia/model';
import { SyncError, badRequestOnError, type LiveSource } from '@tavelia/sync';
import { requireAdmin } from '../auth/auth.ts';
import type { Domain, DomainContext } from '../domain.ts';
import { collectionType } from '../storage/collectionType.ts';
import { checkStartedFrom, versionStartedFrom, type Versioned } from '../storage/versions.ts';
import { serverDocs, type MirrorCollection, type StagedCollection } from '../storage/store.ts';

export const TIDE_COLLECTION = 'tideTable';

/** A tide event as stored. */
export type StoredTide = TideDocument & { _id: string };

/** A month of tides as the office imported it: its version and when it was last imported. */
export interface StoredTideMonth extends Versioned {
  /** "YYYY-MM". */
  _id: string;
  version: number;
  /** How many tide events the month holds. */
  events: number;
}

const TIDE_MONTHS = collectionType<StoredTideMonth>('tideMonths', {
  version: 'number',
  updated_at: 'date?',
  events: 'number',
});

export const TIDES = collectionType<StoredTide>(TIDE_COLLECTION, {
  date: 'string',
  time: 'string',
  height: 'number',
  dateTime: 'date',
});

/** Days of tides that phones get around today: the screens read at most two days back and ten ahead. */
const DAYS_BACK = 3;
const DAYS_AHEAD = 40;
/** The window is checked at least this often, so a changed clock moves it within the hour. */
const WINDOW_CHECK_MS = 60 * 60_000;

/** Starts a one-shot timer; returns its cancel. */
export type Schedule = (run: () => void, delayMs: number) => () => void;

export interface TideDomainOptions {
  now?: () => Date;
  schedule?: Schedule;
}

const realSchedule: Schedule = (run, delayMs) => {
  const timer = setTimeout(run, delayMs);
  // a window timer must never keep a stopping server alive
  timer.unref();
  return () => clearTimeout(timer);
};

/** The days (service zone) whose tides phones get: from three days back to forty days ahead, both included. */
export function getTideWindow(now: Date): TimeRange {
  const today = DateTime.fromJSDate(now, { zone: SERVICE_TIME_ZONE }).startOf('day');
  return {
    from: today.minus({ days: DAYS_BACK }).toJSDate(),
    to: today.plus({ days: DAYS_AHEAD + 1 }).toJSDate(),
  };
}

function inRange(range: TimeRange): (doc: Readonly<StoredTide>) => boolean {
  return (doc) => isInTimeRange(range, doc.dateTime);
}

const byDateTime = (a: Readonly<StoredTide>, b: Readonly<StoredTide>) =>
  a.dateTime.getTime() - b.dateTime.getTime();

/**
 * The tides of the window around today, in time order. A live query outlives many days on a server that
 * keeps running, so the window is taken afresh at each fetch and a timer asks for a fetch when the day
 * has turned.
 */
export function tideWindowSource(
  tides: MirrorCollection<StoredTide>,
  now: () => Date,
  schedule: Schedule,
): LiveSource {
  let windowStart = Number.NaN;
  return {
    collection: tides.name,
    fetch: () => {
      const window = getTideWindow(now());
      windowStart = window.from.getTime();
      return serverDocs(tides.find(inRange(window), byDateTime));
    },
    onChange: (listener) => {
      const stopChanges = tides.onChange(listener);
      let cancel = () => {};
      const arm = () => {
        const current = now();
        const nextDay = DateTime.fromJSDate(current, { zone: SERVICE_TIME_ZONE })
          .startOf('day')
          .plus({ days: 1 });
        const delay = Math.max(1000, Math.min(WINDOW_CHECK_MS, nextDay.toMillis() - current.getTime()));
        cancel = schedule(() => {
          if (getTideWindow(now()).from.getTime() !== windowStart) listener();
          arm();
        }, delay);
      };
      arm();
      return () => {
        stopChanges();
        cancel();
      };
    },
  };
}

/** Ids follow the event, so importing the same month again sends phones nothing new. */
function withIds(docs: TideDocument[]): StoredTide[] {
  const seen = new Map<string, number>();
  return docs.map((doc) => {
    const key = `${doc.date}T${doc.time}`;
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return { ...doc, _id: count === 0 ? key : `${key}.${count + 1}` };
  });
}

function removeRange(tides: StagedCollection<StoredTide>, range: TimeRange): number {
  const ids = tides.find(inRange(range)).map((doc) => doc._id);
  for (const id of ids) tides.remove(id);
  return ids.length;
}

/** Replaces the month's tides by the given documents, all or nothing. */
const monthKey = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`;

/**
 * Replaces the month's tides by the given documents (none: removes them), all or nothing. An import that
 * names the month's version it started from is refused over a newer one; one that names none replaces what
 * is stored, as a whole monthly table from the tide office's file does.
 */
function replaceMonth(
  context: DomainContext,
  key: string,
  range: TimeRange,
  docs: TideDocument[],
  startedFrom?: number,
): Promise<{ removed: number; inserted: number; version: number }> {
  return context.store.transaction((tx) => {
    const months = tx.of(TIDE_MONTHS);
    const stored = months.get(key);
    if (startedFrom !== undefined) checkStartedFrom(`the tide table of ${key}`, stored ?? {}, startedFrom);
    const tides = tx.of(TIDES);
    const removed = removeRange(tides, range);
    for (const doc of withIds(docs)) tides.put(doc);
    // kept when the month is emptied too, so that its versions only ever grow
    const version = (stored?.version ?? 0) + 1;
    months.put({ _id: key, version, events: docs.length, updated_at: new Date() });
    return { removed, inserted: docs.length, version };
  });
}

/** The version an import names as the one it started from, when it names one. */
function startedFromArgument(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : versionStartedFrom(value);
}

function isTideYear(year: number): boolean {
  try {
    checkYear(year);
    return true;
  } catch {
    return false;
  }
}

/** The data set "tideTable" and the two office methods that replace or remove a month of tides. */
export function createTideDomain(options: TideDomainOptions = {}): Domain {
  const now = options.now ?? (() => new Date());
  const schedule = options.schedule ?? realSchedule;
  return {
    name: 'tides',
    register(context) {
      const { sync, store } = context;
      const tides = store.collection(TIDES);
      sync.publish(TIDE_COLLECTION, {
        authorize: (_session, params) => {
          // the app always sends its one argument, and sends it empty
          if (params.length === 0 || (params.length === 1 && params[0] == null)) return;
          const given = params.length === 1 ? params[0] : params;
          throw new SyncError('badRequest', `tideTable takes no argument, got ${describeValue(given)}`);
        },
        source: () => tideWindowSource(tides, now, schedule),
      });
      sync.methods({
        insertMonthlyTideTable: async (session, table, version) => {
          requireAdmin(session, 'insertMonthlyTideTable');
          const docs = badRequestOnError(() => tideTableToDocuments(table as MonthlyTideTableInit));
          const { year, month } = table as { year: number; month: number };
          const result = await replaceMonth(
            context,
            monthKey(year, month),
            getMonthRange(year, month),
            docs,
            startedFromArgument(version),
          );
          context.log(
            `Tides of ${year}-${String(month).padStart(2, '0')}: ${result.inserted} events stored, ${result.removed} replaced`,
          );
          return { year, month, ...result };
        },
        removeMonthlyTideTable: async (session, year, month, version) => {
          requireAdmin(session, 'removeMonthlyTideTable');
          const range = badRequestOnError(() => getMonthRange(year as number, month as number));
          const { removed } = await replaceMonth(
            context,
            monthKey(year as number, month as number),
            range,
            [],
            startedFromArgument(version),
          );
          context.log(
            `Tides of ${String(year)}-${String(month).padStart(2, '0')}: ${removed} events removed`,
          );
          return { year, month, removed };
        },
      });
    },
    async seedDemo(context, today) {
      const tides = context.store.collection(TIDES);
      const start = DateTime.fromJSDate(today, { zone: SERVICE_TIME_ZONE }).startOf('month');
      for (const zoned of [start, start.plus({ months: 1 })]) {
        const { year, month } = zoned;
        if (!isTideYear(year)) continue;
        const range = getMonthRange(year, month);
        if (tides.find(inRange(range)).length > 0) continue;
        const docs = tideTableToDocuments(predictDemoTides(year, month));
        await replaceMonth(context, monthKey(year, month), range, docs);
        context.log(`Demo tides of ${year}-${String(month).padStart(2, '0')}: ${docs.length} events`);
      }
    },
  };
}

export const tideDomain = createTideDomain();
