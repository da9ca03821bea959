/*
 * Checks the limits on year and month and the month, day and free ranges built from them. A range
 * includes its start and excludes its end, so the end of one month is the very instant at which
 * the next begins. Expected values are UTC instants, which lie 13 or 14 hours behind the clock in
 * the service zone depending on the date.
 */
import { DateTime } from 'luxon';
import { describe, expect, test } from 'vitest';
import {
  checkMonth,
  checkYear,
  getDayRange,
  getMonthRange,
  getStartOfMonth,
  isInTimeRange,
  toTimeRange,
} from './tideRange.ts';

const iso = (date: Date) => date.toISOString();

describe('year and month bounds of the tide tables', () => {
  // Nothing is converted: the text '2020' fails although its message reads just like one for the
  // number.
  test.each([
    [1999, 'Year 1999 must be between 2000 and 2100.'],
    [2101, 'Year 2101 must be between 2000 and 2100.'],
    [0, 'Year 0 must be between 2000 and 2100.'],
    [undefined, 'Year undefined must be between 2000 and 2100.'],
    [2020.5, 'Year 2020.5 must be between 2000 and 2100.'],
    ['2020', 'Year 2020 must be between 2000 and 2100.'],
  ])('checkYear(%j) fails', (year, message) => expect(() => checkYear(year)).toThrow(message));

  // NaN is stopped by the whole-number test; the comparisons `< 1` and `> 12` are both false for
  // it and would let it through.
  test.each([
    [0, 'Month 0 must be between 1 and 12.'],
    [13, 'Month 13 must be between 1 and 12.'],
    [undefined, 'Month undefined must be between 1 and 12.'],
    [Number.NaN, 'Month NaN must be between 1 and 12.'],
  ])('checkMonth(%j) fails', (month, message) => expect(() => checkMonth(month)).toThrow(message));

  test('the bounds themselves pass', () => {
    expect(() => [checkYear(2000), checkYear(2100), checkMonth(1), checkMonth(12)]).not.toThrow();
  });
});

describe('month ranges in the service zone', () => {
  // Midnight in Apia is 10:00 UTC of the day before at UTC+14 and 11:00 at UTC+13. The February
  // row also covers a leap year, since the month runs through the 29th.
  test.each([
    // Apia kept summer time (UTC+14) until April 2021, UTC+13 since
    [2020, 1, '2019-12-31T10:00:00.000Z', '2020-01-31T10:00:00.000Z'],
    [2020, 12, '2020-11-30T10:00:00.000Z', '2020-12-31T10:00:00.000Z'],
    [2023, 12, '2023-11-30T11:00:00.000Z', '2023-12-31T11:00:00.000Z'],
    [2024, 2, '2024-01-31T11:00:00.000Z', '2024-02-29T11:00:00.000Z'],
  ])('%i-%i runs from %s to %s', (year, month, from, to) => {
    const range = getMonthRange(year, month);
    expect([iso(range.from), iso(range.to)]).toEqual([from, to]);
  });

  test('December ends at the first instant of January of the next year', () => {
    const { to } = getMonthRange(2023, 12);
    expect(to).toEqual(getStartOfMonth(2024, 1));
    // Month 13 is reached by adding 12 months to 1 January 2023, so the year rolls over without a
    // special case for December.
    expect(getStartOfMonth(2023, 13)).toEqual(getStartOfMonth(2024, 1));
    expect(DateTime.fromJSDate(to, { zone: 'Pacific/Apia' }).toFormat('yyyy-MM-dd HH:mm')).toBe(
      '2024-01-01 00:00',
    );
  });

  test('from is inside, to is outside', () => {
    const range = getMonthRange(2024, 3);
    // One millisecond is the smallest step a Date can hold, so this is the last instant before the
    // given one.
    const justBefore = (date: Date) => new Date(date.getTime() - 1);
    expect(isInTimeRange(range, range.from)).toBe(true);
    expect(isInTimeRange(range, justBefore(range.from))).toBe(false);
    expect(isInTimeRange(range, justBefore(range.to))).toBe(true);
    expect(isInTimeRange(range, range.to)).toBe(false);
  });

  // In the first call both arguments are out of range, and the year is the one reported.
  test('checks the year before the month', () => {
    expect(() => getMonthRange(2101, 0)).toThrow('Year 2101 must be between 2000 and 2100.');
    expect(() => getMonthRange(2020, 0)).toThrow('Month 0 must be between 1 and 12.');
  });

  // The upper limit is 13 here, not 12, because `getMonthRange` asks for month + 1 to find the end
  // of December.
  test.each([
    [2020, 0, 'Month 0 must be between 1 and 13.'],
    [2020, 14, 'Month 14 must be between 1 and 13.'],
    [2020.5, 1, 'Year 2020.5 is not a whole number.'],
  ])('getStartOfMonth(%s, %s) fails', (year, month, message) =>
    expect(() => getStartOfMonth(year, month)).toThrow(message),
  );
});

describe('day ranges and free ranges', () => {
  test.each([
    ['2024-03-05T11:00:00.000Z'], // 00:00 on the 6th in Apia
    ['2024-03-06T10:59:59.999Z'], // 23:59:59.999 on the 6th
    ['2024-03-06T00:00:00.000Z'],
  ])('any moment of a day (%s) gives that whole day', (moment) => {
    const range = getDayRange(new Date(moment));
    expect([iso(range.from), iso(range.to)]).toEqual([
      '2024-03-05T11:00:00.000Z',
      '2024-03-06T11:00:00.000Z',
    ]);
  });

  test('a zoned date of another zone is taken as its instant', () => {
    // Noon UTC on the 5th is 01:00 on the 6th in Apia, so the range is that of the 6th. Taking the
    // start of the day before changing the zone would give another range.
    const range = getDayRange(DateTime.fromISO('2024-03-05T12:00:00', { zone: 'UTC' }));
    expect(iso(range.from)).toBe('2024-03-05T11:00:00.000Z');
  });

  test('toTimeRange accepts dates, milliseconds and zoned dates, and refuses invalid ones', () => {
    const from = DateTime.fromISO('2024-03-05T12:00:00Z');
    expect(toTimeRange(from, Date.parse('2024-03-06T00:00:00Z'))).toEqual({
      from: new Date('2024-03-05T12:00:00Z'),
      to: new Date('2024-03-06T00:00:00Z'),
    });
    // The invalid date prints as "Invalid Date" inside the message. `from` is converted first, so
    // the error arises before `to` is looked at.
    expect(() => toTimeRange(new Date('nonsense'), from)).toThrow('Date Invalid Date is not a valid date.');
  });
});
