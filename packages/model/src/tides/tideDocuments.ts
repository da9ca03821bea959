import { DateTime } from 'luxon';
import { FieldError, FieldErrorList } from '../fieldError.ts';
import { SERVICE_ZONE } from '../time.ts';
import {
  MonthlyTideTable,
  type MonthlyTideTableInit,
  type TideEvent,
  type TideLabel,
} from './monthlyTideTable.ts';
import { checkMonth, checkYear } from './tideRange.ts';

/** One high or low tide as the "tideTable" data set holds it. */
export interface TideDocument {
  _id?: string;
  /** "YYYY-MM-DD", the day of the tide in the service zone. */
  date: string;
  /** "HH:mm" in the service zone. */
  time: string;
  tide?: TideLabel;
  /** Metres above chart datum. */
  height: number;
  /** The instant of `date` at `time` in the service zone; what range queries and the chart read. */
  dateTime: Date;
}

const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
const LABELS: readonly unknown[] = ['high', 'low'] satisfies TideLabel[];

/** A tide table, or one of its events, that cannot be stored; `errors` lists every bad event. */
export class TideTableError extends FieldError {
  override name = 'TideTableError';
}

/**
 * The documents of a month, one per event in table order. Takes a table or its export record (as it comes
 * from the wire) and refuses the whole month when any event is bad, naming every bad one, so a bad table
 * never replaces a good one. An empty month is refused: removing a month is an office action of its own.
 */
export function tideTableToDocuments(table: MonthlyTideTable | MonthlyTideTableInit): TideDocument[] {
  // The year and the month are checked the way the table itself checks them, then against the data set's
  // bounds; a bad year and a bad month are both named in one answer.
  const given: MonthlyTideTableInit = table ?? {};
  const head = new FieldErrorList();
  head.check(() => {
    MonthlyTideTable.checkYear(given.year);
    checkYear(given.year);
  });
  head.check(() => {
    MonthlyTideTable.checkMonth(given.month);
    checkMonth(given.month);
  });
  head.throwIfAny(TideTableError);
  const checked = new MonthlyTideTable(table);
  if (checked.tides.length === 0)
    throw new TideTableError(
      'tides',
      `Tides of year ${checked.year} and month ${checked.month} are empty: a table holds at least one tide (to take a month away, remove it).`,
    );
  const found = new FieldErrorList();
  const documents = checked.tides.map((event, index) => {
    try {
      return toDocument(checked, event);
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      found.add(new TideTableError(`tides[${index}]`, error.message));
      return undefined;
    }
  });
  found.throwIfAny(TideTableError);
  return documents as TideDocument[];
}

function toDocument(table: MonthlyTideTable, event: unknown): TideDocument {
  if (typeof event !== 'object' || event === null)
    throw new Error(
      `Tide event ${String(event)} of year ${table.year} and month ${table.month} is not a record.`,
    );
  const { day, time, tide, height } = event as Partial<TideEvent>;
  table.checkDay(day);
  table.checkTime(time);
  const [hour, minute] = time.split(':').map(Number);
  // The table accepts any two-digit pair; a stored instant must be a real clock time.
  if (hour > 23 || minute > 59) throw new Error(`Time ${time} of day ${day} is not a clock time.`);
  table.checkHeight(height, day, time);
  if (tide !== undefined && !LABELS.includes(tide))
    throw new Error(`Tide ${String(tide)} of day ${day} at ${time} is neither "high" nor "low".`);
  const zoned = DateTime.fromObject(
    { year: table.year, month: table.month, day, hour, minute },
    { zone: SERVICE_ZONE },
  );
  const date = `${table.year}-${pad(table.month)}-${pad(day)}`;
  return { date, time, ...(tide === undefined ? {} : { tide }), height, dateTime: zoned.toJSDate() };
}

/**
 * A table of the given month whose events are the documents in the order given. Each event takes its day
 * from the document's `date`, so `get` answers by day.
 */
export function tideDocumentsToTable(
  year: number,
  month: number,
  documents: readonly Pick<TideDocument, 'date' | 'time' | 'tide' | 'height'>[],
): MonthlyTideTable {
  checkYear(year);
  checkMonth(month);
  const tides = documents.map((document): TideEvent => {
    const match = DATE_SHAPE.exec(String(document.date));
    if (!match || Number(match[1]) !== year || Number(match[2]) !== month)
      throw new Error(`Tide date ${String(document.date)} is not in year ${year} and month ${month}.`);
    const event: TideEvent = { day: Number(match[3]), time: document.time, height: document.height };
    if (document.tide !== undefined) event.tide = document.tide;
    return event;
  });
  return new MonthlyTideTable({ year, month, tides });
}

/** The clock time "HH:mm" of an instant in the service zone. */
export function tideTimeOf(dateTime: Date): string {
  return DateTime.fromJSDate(dateTime, { zone: SERVICE_ZONE }).toFormat('HH:mm');
}

/** A copy of the document whose `time` is read from its `dateTime`, whatever `time` it held. */
export function withTideTime<T extends { dateTime: Date }>(document: T): T & { time: string } {
  return { ...document, time: tideTimeOf(document.dateTime) };
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
