import { DateTime } from 'luxon';
import { FieldError } from '../fieldError.ts';
import { SERVICE_ZONE, toZoned, type DateInput } from '../time.ts';

/** A span of instants: `from` belongs to it, `to` does not. */
export interface TimeRange {
  readonly from: Date;
  readonly to: Date;
}

export function checkYear(year: unknown): asserts year is number {
  if (!Number.isInteger(year) || (year as number) < 2000 || (year as number) > 2100)
    throw new FieldError('year', `Year ${String(year)} must be between 2000 and 2100.`);
}

export function checkMonth(month: unknown): asserts month is number {
  if (!Number.isInteger(month) || (month as number) < 1 || (month as number) > 12)
    throw new FieldError('month', `Month ${String(month)} must be between 1 and 12.`);
}

/**
 * Midnight of the first day of the month in the service zone. Month 13 stands for January of the next year,
 * so the end of any month is `getStartOfMonth(year, month + 1)`.
 */
export function getStartOfMonth(year: number, month: number): Date {
  if (!Number.isSafeInteger(year)) throw new Error(`Year ${String(year)} is not a whole number.`);
  if (!Number.isInteger(month) || month < 1 || month > 13)
    throw new Error(`Month ${String(month)} must be between 1 and 13.`);
  return DateTime.fromObject({ year, month: 1, day: 1 }, { zone: SERVICE_ZONE })
    .plus({ months: month - 1 })
    .toJSDate();
}

/** The instants of a month of the tide tables; the year and month are checked first, in that order. */
export function getMonthRange(year: number, month: number): TimeRange {
  checkYear(year);
  checkMonth(month);
  return { from: getStartOfMonth(year, month), to: getStartOfMonth(year, month + 1) };
}

/** The calendar day (service zone) that holds the given moment, from its midnight to the next. */
export function getDayRange(date: DateInput): TimeRange {
  const start = checkedZoned(date).setZone(SERVICE_ZONE).startOf('day');
  return { from: start.toJSDate(), to: start.plus({ days: 1 }).toJSDate() };
}

/** A range from two moments of any accepted form; one that ends before it starts holds nothing. */
export function toTimeRange(from: DateInput, to: DateInput): TimeRange {
  return { from: checkedZoned(from).toJSDate(), to: checkedZoned(to).toJSDate() };
}

export function isInTimeRange(range: TimeRange, instant: Date): boolean {
  const time = instant.getTime();
  return time >= range.from.getTime() && time < range.to.getTime();
}

function checkedZoned(date: DateInput): DateTime {
  const zoned = toZoned(date);
  if (!zoned.isValid) throw new Error(`Date ${String(date)} is not a valid date.`);
  return zoned;
}
