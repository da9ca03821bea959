/*
 * Pins the conversion of a month of tides to stored documents, the way back to a table, and the
 * clock time read from an instant. Valid months come from `december2020`, which builds a new table
 * on each call, so one test's table can't leak into another. Bad months are plain records made by
 * `record`, because `put` would refuse some of these events before the conversion ever saw them.
 * Expected instants are written in UTC, so the device's zone has no say in the result.
 */
import { describe, expect, test } from 'vitest';
import { MonthlyTideTable, type TideEvent } from './monthlyTideTable.ts';
import {
  TideTableError,
  tideDocumentsToTable,
  tideTableToDocuments,
  tideTimeOf,
  withTideTime,
} from './tideDocuments.ts';

/**
 * The last day is put first, so table order has to come from the sort in `put`. The mean height is
 * (1.21 + 0.32 + 1.1 + 0.41) / 4 = 0.76, which makes 1.21 and 1.1 "high" and 0.32 and 0.41 "low".
 */
const december2020 = () => {
  const table = new MonthlyTideTable({ year: 2020, month: 12 });
  table.put(31, '23:50', 1.21);
  table.put(1, '00:05', 0.32);
  table.put(1, '06:15', 1.1);
  table.put(15, '12:00', 0.41);
  return table;
};

describe('table to documents', () => {
  // `date` and `time` stay local while `dateTime` is the UTC instant, so the two can fall in
  // different months: 00:05 on 1 December less 14 hours is 10:05 on 30 November.
  test('one document per event in table order, at the instant of that date and time in Apia', () => {
    expect(tideTableToDocuments(december2020())).toEqual([
      // Apia was at UTC+14 in December 2020
      {
        date: '2020-12-01',
        time: '00:05',
        tide: 'low',
        height: 0.32,
        dateTime: new Date('2020-11-30T10:05:00Z'),
      },
      {
        date: '2020-12-01',
        time: '06:15',
        tide: 'high',
        height: 1.1,
        dateTime: new Date('2020-11-30T16:15:00Z'),
      },
      {
        date: '2020-12-15',
        time: '12:00',
        tide: 'low',
        height: 0.41,
        dateTime: new Date('2020-12-14T22:00:00Z'),
      },
      {
        date: '2020-12-31',
        time: '23:50',
        tide: 'high',
        height: 1.21,
        dateTime: new Date('2020-12-31T09:50:00Z'),
      },
    ]);
  });

  // Labels are set by `put`, not by the conversion, so an event that arrives without `tide` gives
  // a document without one. In July 2024 the zone is at UTC+13, so 09:30 on the 4th is 20:30 UTC
  // on the 3rd.
  test('takes an export record as it comes over the wire', () => {
    const record = { year: 2024, month: 7, tides: [{ day: 4, time: '09:30', height: 1.2 }] };
    expect(tideTableToDocuments(record)).toEqual([
      { date: '2024-07-04', time: '09:30', height: 1.2, dateTime: new Date('2024-07-03T20:30:00Z') },
    ]);
  });

  // Takes unknown events and casts them, so that rows the type checker would reject can still
  // reach the runtime checks.
  const record = (tides: unknown[], year = 2024, month = 7) => ({ year, month, tides: tides as TideEvent[] });
  test.each([
    [record([], 1999), 'Year 1999 is invaid.'],
    [record([], 2024, 13), 'Month 13 is invaid.'],
    [record([], 2150), 'Year 2150 must be between 2000 and 2100.'],
    [{ year: 2024, month: 7, tides: 'none' as unknown as TideEvent[] }, 'must be a list, not string'],
    [record([{ day: 32, time: '09:30', height: 1 }]), 'Day 32 is invaid for year 2024 and month 7'],
    [record([{ day: 4, time: '9:30', height: 1 }]), 'Time 9:30 is invaid.'],
    [record([{ day: 4, time: '24:00', height: 1 }]), 'Time 24:00 of day 4 is not a clock time.'],
    [record([{ day: 4, time: '23:60', height: 1 }]), 'Time 23:60 of day 4 is not a clock time.'],
    [record([{ day: 4, time: '09:30', height: '1.2' }]), 'Height 1.2 is invaid for day 4 at 09:30.'],
    [
      record([{ day: 4, time: '09:30', height: 1, tide: 'flood' }]),
      'Tide flood of day 4 at 09:30 is neither',
    ],
    [record([{ day: 4, time: '09:30', height: 1 }, null]), 'Tide event null of year 2024 and month 7'],
    [record([]), 'Tides of year 2024 and month 7 are empty'],
    [
      record([{ day: 4, time: '09:30', height: 99 }]),
      'Height 99 is invaid for day 4 at 09:30: tide heights lie',
    ],
  ])('refuses the whole month when %j', (input, message) => {
    // `toThrow` with a text looks for it anywhere in the message, so a row may give just a part.
    // The wording also shows which check answered: 1999 fails the table's own year check, while
    // 2150 passes that one and fails the data set's upper bound.
    expect(() => tideTableToDocuments(input)).toThrow(message);
  });

  test.each([
    [-3, true],
    [5, true],
    [0, true],
    [-3.01, false],
    [5.01, false],
    [99, false],
    [-40, false],
  ])('a height of %f m is within the range about chart datum: %s', (height, fits) => {
    // Wrapped in a function because `expect` must make the call itself to catch what it throws.
    // Both bounds belong to the range: -3 and 5 pass, -3.01 and 5.01 do not.
    const convert = () => tideTableToDocuments(record([{ day: 4, time: '09:30', height }]));
    if (fits) expect(convert()).toHaveLength(1);
    else expect(convert).toThrow(TideTableError);
  });

  test('a bad year and a bad month are named at once, each by its field', () => {
    // Returns undefined when nothing is thrown, so a conversion that wrongly succeeds fails at the
    // instance check below.
    const error = (() => {
      try {
        tideTableToDocuments(record([{ day: 4, time: '09:30', height: 1 }], 2150, 0));
      } catch (thrown) {
        return thrown as TideTableError;
      }
    })();
    expect(error).toBeInstanceOf(TideTableError);
    expect(error?.errors.map(({ field, message }) => `${field}: ${message}`)).toEqual([
      'year: Year 2150 must be between 2000 and 2100.',
      'month: Month 0 is invaid.',
    ]);
  });

  // The good event at index 1 is left out of the errors but still counts, so the bad ones are
  // numbered 0, 2 and 3. These are places in the list as sent: building a table from a list does
  // not sort it.
  test('every bad event of the month is named at once, by its place in the list', () => {
    const events = [
      { day: 4, time: '09:30', height: 99 },
      { day: 4, time: '15:40', height: 0.6 },
      { day: 40, time: '21:50', height: 1.2 },
      { day: 5, time: '03:55', height: -40 },
    ];
    let error: TideTableError | undefined;
    try {
      tideTableToDocuments(record(events));
    } catch (thrown) {
      error = thrown as TideTableError;
    }
    // The error as a whole carries the field of its first entry, and `errors` holds them all.
    expect(error?.field).toBe('tides[0]');
    expect(error?.errors.map(({ field, message }) => `${field}: ${message}`)).toEqual([
      'tides[0]: Height 99 is invaid for day 4 at 09:30: tide heights lie between -3 and 5 m about chart datum.',
      'tides[2]: Day 40 is invaid for year 2024 and month 7',
      'tides[3]: Height -40 is invaid for day 5 at 03:55: tide heights lie between -3 and 5 m about chart datum.',
    ]);
  });
});

describe('documents back to a table', () => {
  test('round trip keeps every event, and get answers by day', () => {
    const table = december2020();
    const rebuilt = tideDocumentsToTable(2020, 12, tideTableToDocuments(table));
    expect(rebuilt).toBeInstanceOf(MonthlyTideTable);
    // Labels are compared here too. They survive because each document's `tide` is copied back,
    // not worked out again from the heights.
    expect(rebuilt.export()).toEqual(table.export());
    expect(rebuilt.get(1).map((event) => event.time)).toEqual(['00:05', '06:15']);
    expect(tideTableToDocuments(rebuilt)).toEqual(tideTableToDocuments(table));
  });

  // Only `put` sorts, so a table built from reversed documents lists its days as 31, 15, 1, 1. The
  // clone is taken before the call, to have something unchanged to compare with afterwards.
  test('keeps the order of the documents and does not change them', () => {
    const documents = tideTableToDocuments(december2020()).reverse();
    const copy = structuredClone(documents);
    const rebuilt = tideDocumentsToTable(2020, 12, documents);
    expect(rebuilt.tides.map((event) => event.day)).toEqual([31, 15, 1, 1]);
    expect(documents).toEqual(copy);
  });

  // With no documents there is no date to refuse, so the error can only come from the year and
  // month checks.
  test.each([
    [2101, 1, 'Year 2101 must be between 2000 and 2100.'],
    [2020, 0, 'Month 0 must be between 1 and 12.'],
  ])('(%i, %i) fails', (year, month, message) =>
    expect(() => tideDocumentsToTable(year, month, [])).toThrow(message),
  );

  // In turn: another month, another year, a day of one digit, and no date at all. The missing date
  // is turned into the text "undefined" before matching, so it gets the same message as the
  // others.
  test.each(['2020-11-30', '2021-12-01', '2020-12-1', undefined])(
    'a document dated %j is refused',
    (date) => {
      const documents = [{ date: date as string, time: '06:00', height: 1 }];
      expect(() => tideDocumentsToTable(2020, 12, documents)).toThrow(
        `Tide date ${date} is not in year 2020 and month 12.`,
      );
    },
  );
});

describe('clock time from the instant', () => {
  // The rows span two offsets, so a fixed one could not satisfy them all: 10:00 UTC plus 14 hours
  // is midnight, written 00:00 and not 24:00, and 10:59 UTC plus 13 hours is 23:59.
  test.each([
    ['2024-07-03T20:30:00Z', '09:30'],
    ['2020-12-31T10:00:00Z', '00:00'],
    ['2024-01-01T10:59:00Z', '23:59'],
  ])('%s is %s in Apia', (instant, time) => expect(tideTimeOf(new Date(instant))).toBe(time));

  test('withTideTime replaces a stale time and leaves the document alone', () => {
    const document = { _id: 'a', time: '07:00', height: 1, dateTime: new Date('2024-07-03T20:30:00Z') };
    expect(withTideTime(document)).toEqual({ ...document, time: '09:30' });
    expect(document.time).toBe('07:00');
  });
});
