import {
  MonthlyTideTable,
  checkMonth,
  checkYear,
  getDayRange,
  getMonthRange,
  getStartOfMonth,
  tideDocumentsToTable,
  toTimeRange,
  withTideTime,
  type DateInput,
  type MonthlyTideTableExport,
  type TideDocument,
} from '@tavelia/model';
import {
  Ground,
  LocalCollection,
  type Doc,
  type LocalCollectionOptions,
  type MethodCallback,
} from '@tavelia/sync';
import { getConnection } from '../data/connection.ts';

export const TIDE_DATA_SET = 'tideTable';

const GroundedLocalCollection = Ground(LocalCollection);

/**
 * The tide events of the "tideTable" data set, read through the offline copy. Documents are handed out as
 * stored; the range reads put the clock time of each event in afresh.
 */
export class TideCollection extends GroundedLocalCollection<Doc> {
  constructor(name: string = TIDE_DATA_SET, options?: LocalCollectionOptions<Doc>) {
    super(name, options);
  }

  checkYear(year: unknown): asserts year is number {
    checkYear(year);
  }

  checkMonth(month: unknown): asserts month is number {
    checkMonth(month);
  }

  /**
   * The events at or after `from` and before `to`, in time order. Each `time` is read from `dateTime` in
   * the service zone, as the chart labels and the forecast are, whatever the document held.
   */
  findTideTableBetween(from: DateInput, to: DateInput): TideDocument[] {
    const range = toTimeRange(from, to);
    return this.find<TideDocument>(
      { dateTime: { $gte: range.from, $lt: range.to } },
      // the line of the tide chart joins the events in list order
      { sort: { dateTime: 1 }, transform: (doc) => withTideTime(doc as unknown as TideDocument) },
    ).fetch();
  }

  /** The events of the calendar day (service zone) that holds `date`. */
  findTideTableOfDate(date: DateInput): TideDocument[] {
    const day = getDayRange(date);
    return this.findTideTableBetween(day.from, day.to);
  }

  /** Midnight of the month's first day in the service zone; month 13 is January of the next year. */
  getStartOfMonth(year: number, month: number): Date {
    return getStartOfMonth(year, month);
  }

  /** The month's events as a table; each event knows its day, so the table answers `get` by day. */
  findMonthlyTideTable(year: number, month: number): MonthlyTideTable {
    this.checkYear(year);
    this.checkMonth(month);
    const range = getMonthRange(year, month);
    return tideDocumentsToTable(year, month, this.findTideTableBetween(range.from, range.to));
  }

  /** Sends the table to the data server, which replaces the month's events with it. */
  insertMonthlyTideTable(table: MonthlyTideTable | MonthlyTideTableExport, callback?: MethodCallback): void {
    const record = table instanceof MonthlyTideTable ? table.export() : table;
    call('insertMonthlyTideTable', [record], callback);
  }

  /** Asks the data server to remove the month's events; a bad year or month is refused before any call. */
  removeMonthlyTideTable(year: number, month: number, callback?: MethodCallback): void {
    this.checkYear(year);
    this.checkMonth(month);
    call('removeMonthlyTideTable', [year, month], callback);
  }
}

// Without a callback the connection logs a failure itself.
function call(method: string, params: unknown[], callback: MethodCallback | undefined): void {
  if (callback) getConnection().call(method, ...params, callback);
  else getConnection().call(method, ...params);
}
