// The messages below read "invaid": office tools and peer systems match on that wording, so it stays.
import { config } from '../config.ts';
import { FieldError } from '../fieldError.ts';

export type TideLabel = 'high' | 'low';

/** One high or low tide of a month. */
export interface TideEvent {
  /** Day of the month, 1 to the month's length. */
  day: number;
  /** Clock time "HH:mm" in the service zone. */
  time: string;
  /** Absent until the table holds at least two events. */
  tide?: TideLabel;
  /** Metres above chart datum. */
  height: number;
}

/** What travels to the server with "insertMonthlyTideTable": the events in table order. */
export interface MonthlyTideTableExport {
  year: number;
  month: number;
  tides: TideEvent[];
}

export interface MonthlyTideTableInit {
  year?: number;
  month?: number;
  tides?: TideEvent[];
}

const TIME_SHAPE = /^\d{2}:\d{2}$/;

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps the device's zone out of it.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Orders by day, then by time compared as text; equal day and time compare equal. */
export function tideComparator(a: TideEvent, b: TideEvent): number {
  if (a.day !== b.day) return a.day - b.day;
  if (a.time === b.time) return 0;
  return a.time < b.time ? -1 : 1;
}

/**
 * The high and low tides of one calendar month. `put` keeps the events sorted and labels each one "high" or
 * "low" against the mean height of the whole month, so one new event may relabel events of other days.
 */
export class MonthlyTideTable {
  readonly year: number;
  readonly month: number;
  /** The list given at construction (or a new one); `put` and `remove` change it in place. */
  readonly tides: TideEvent[];

  constructor(init?: MonthlyTideTableInit) {
    const { year, month, tides } = init ?? {};
    MonthlyTideTable.checkYearAndMonth(year, month);
    if (tides !== undefined && !Array.isArray(tides))
      throw new FieldError(
        'tides',
        `Tides of year ${year} and month ${month} must be a list, not ${typeof tides}.`,
      );
    this.year = year as number;
    this.month = month as number;
    this.tides = tides ?? [];
  }

  /** The year has no upper bound here: the tide collection narrows it to 2000-2100. */
  static checkYearAndMonth(year: unknown, month: unknown): void {
    MonthlyTideTable.checkYear(year);
    MonthlyTideTable.checkMonth(month);
  }

  /** The errors name their field, so that a form can show each beside its own. */
  static checkYear(year: unknown): void {
    if (!Number.isInteger(year) || (year as number) < 2000)
      throw new FieldError('year', `Year ${String(year)} is invaid.`);
  }

  static checkMonth(month: unknown): void {
    if (!Number.isInteger(month) || (month as number) < 1 || (month as number) > 12)
      throw new FieldError('month', `Month ${String(month)} is invaid.`);
  }

  checkYearAndMonth(year: unknown, month: unknown): void {
    MonthlyTideTable.checkYearAndMonth(year, month);
  }

  checkDay(day: unknown): asserts day is number {
    if (!Number.isInteger(day) || (day as number) < 1 || (day as number) > daysInMonth(this.year, this.month))
      throw new Error(`Day ${String(day)} is invaid for year ${this.year} and month ${this.month}`);
  }

  /** Checks the shape only: "25:61" passes. */
  checkTime(time: unknown): asserts time is string {
    if (typeof time !== 'string' || !TIME_SHAPE.test(time))
      throw new Error(`Time ${String(time)} is invaid.`);
  }

  /**
   * A height in metres about chart datum, within the configured range: a height outside it (99 for 0.99, a
   * lost sign) would stretch the chart and relabel the whole month.
   */
  checkHeight(height: unknown, day: number, time: string): asserts height is number {
    // A height that is not a number would turn the month's mean, and so every label, into nonsense.
    if (typeof height !== 'number' || !Number.isFinite(height))
      throw new Error(`Height ${String(height)} is invaid for day ${day} at ${time}.`);
    const { min, max } = config.tideHeightRange;
    if (height < min || height > max)
      throw new Error(
        `Height ${height} is invaid for day ${day} at ${time}: tide heights lie between ${min} and ${max} m about chart datum.`,
      );
  }

  isEmpty(): boolean {
    return this.tides.length === 0;
  }

  put(day: number, time: string, height: number): void {
    this.checkDay(day);
    this.checkTime(time);
    this.checkHeight(height, day, time);
    this.tides.push({ day, time, height });
    this.tides.sort(tideComparator);
    if (this.tides.length < 2) return;
    const mean = meanHeight(this.tides);
    for (const event of this.tides) event.tide = event.height > mean ? 'high' : 'low';
  }

  /** Removes every event of that day and time; the other events keep their labels. */
  remove(day: number, time: string): void {
    this.checkDay(day);
    this.checkTime(time);
    let kept = 0;
    for (const event of this.tides) if (event.day !== day || event.time !== time) this.tides[kept++] = event;
    this.tides.length = kept;
  }

  get(day: number): TideEvent[] {
    this.checkDay(day);
    return this.tides.filter((event) => event.day === day);
  }

  static tideComparator = tideComparator;

  tideComparator(a: TideEvent, b: TideEvent): number {
    return tideComparator(a, b);
  }

  /** The export record; its `tides` is the table's own list, not a copy. */
  export(): MonthlyTideTableExport {
    return { year: this.year, month: this.month, tides: this.tides };
  }
}

function meanHeight(events: readonly TideEvent[]): number {
  // Summing offsets from the lowest height keeps the mean of equal heights exactly equal to them, so they
  // all come out "low"; a plain sum of 0.7 three times averages to just below 0.7.
  const lowest = Math.min(...events.map((event) => event.height));
  const offsets = events.reduce((sum, event) => sum + (event.height - lowest), 0);
  return lowest + offsets / events.length;
}
