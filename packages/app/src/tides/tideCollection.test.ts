/*
 * Checks the range, day and month reads of the tide collection on offline copies that hold just
 * what a test inserts. A helper builds each document from an ISO text, the reads select and sort
 * by the instant in it, and `times` boils the result down to texts in which both membership and
 * order can be compared. Instants are written at +13:00, the offset the expected clock times
 * assume for the service zone on these dates.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { isGroundedCollection } from '@tavelia/sync';
import { TideCollection } from './tideCollection.ts';

/** A tide event as the server stores it; `time` is written wrong on purpose where a test says so. */
function tide(instant: string, height: number, time = instant.slice(11, 16)) {
  // Only `dateTime` honours the offset; `date` and `time` are cut from the text as written, so
  // '2024-05-14T04:10:00+13:00' gives '2024-05-14' and '04:10'. An instant written at another
  // offset would give texts that disagree with the time the range reads work out.
  const dateTime = new Date(instant);
  return {
    _id: instant,
    date: instant.slice(0, 10),
    time,
    height,
    tide: height > 1 ? 'high' : 'low',
    dateTime,
  };
}

let tides: TideCollection;
/**
 * Counts up across the whole file and is never reset, since a repeated name would bring back an
 * earlier test's documents.
 */
let name = 0;

beforeEach(() => {
  // a fresh offline copy for each test: copies are kept by name
  name += 1;
  tides = new TideCollection(`tideTable${name}`, { connection: null });
});

const times = (docs: { date: string; time: string }[]) => docs.map((doc) => `${doc.date} ${doc.time}`);

describe('tide collection reads', () => {
  test('reads go through the offline copy and hand documents out untransformed', () => {
    expect(isGroundedCollection(tides)).toBe(true);
    tides.insert(tide('2024-05-14T04:10:00+13:00', 0.3));
    // `_id` is the instant's text, so that text finds the document. `findOne` gets no transform
    // here, unlike the range reads, which is why the whole document must come back equal.
    expect(tides.findOne('2024-05-14T04:10:00+13:00')).toEqual(tide('2024-05-14T04:10:00+13:00', 0.3));
  });

  test('a range includes an event exactly at its start and leaves out one exactly at its end', () => {
    tides.insert(tide('2024-05-14T03:59:00+13:00', 0.2));
    tides.insert(tide('2024-05-14T04:00:00+13:00', 0.3));
    tides.insert(tide('2024-05-14T10:00:00+13:00', 1.4));
    tides.insert(tide('2024-05-14T16:00:00+13:00', 0.4));
    // The bounds are 04:00 and 16:00: 03:59 misses by a minute, 04:00 counts and 16:00 does not.
    // With half-open ranges, neighbouring days can share a midnight without an event appearing in
    // both.
    const found = tides.findTideTableBetween(
      new Date('2024-05-14T04:00:00+13:00'),
      new Date('2024-05-14T16:00:00+13:00'),
    );
    expect(times(found)).toEqual(['2024-05-14 04:00', '2024-05-14 10:00']);
  });

  test('events come in time order, whatever order they arrived in', () => {
    tides.insert(tide('2024-05-14T22:50:00+13:00', 1.3));
    tides.insert(tide('2024-05-14T04:10:00+13:00', 0.3));
    tides.insert(tide('2024-05-14T10:25:00+13:00', 1.4));
    // Bounds are given as milliseconds here and as `Date` objects in the test above; a range
    // accepts either.
    const found = tides.findTideTableBetween(
      Date.parse('2024-05-14T00:00:00+13:00'),
      Date.parse('2024-05-15T00:00:00+13:00'),
    );
    expect(times(found)).toEqual(['2024-05-14 04:10', '2024-05-14 10:25', '2024-05-14 22:50']);
  });

  test('the time of each event is read from its instant, not from what the document says', () => {
    tides.insert(tide('2024-05-14T04:10:00+13:00', 0.3, '16:10'));
    const [found] = tides.findTideTableOfDate(new Date('2024-05-14T12:00:00+13:00'));
    expect(found.time).toBe('04:10');
    // the stored document keeps what the server sent
    expect(tides.findOne('2024-05-14T04:10:00+13:00')?.time).toBe('16:10');
  });

  // The first moment, the middle and the last second of 14 May must all lead to the same range,
  // from that midnight up to the next. The inserted events at 23:59 the day before and at the
  // following midnight sit just outside it.
  test.each(['2024-05-14T00:00:00+13:00', '2024-05-14T13:37:00+13:00', '2024-05-14T23:59:59+13:00'])(
    'the day of %s holds its own events from midnight and none of the next midnight',
    (moment) => {
      tides.insert(tide('2024-05-13T23:59:00+13:00', 1.1));
      tides.insert(tide('2024-05-14T00:00:00+13:00', 1.2));
      tides.insert(tide('2024-05-14T18:30:00+13:00', 0.4));
      tides.insert(tide('2024-05-15T00:00:00+13:00', 1.2));
      expect(times(tides.findTideTableOfDate(new Date(moment)))).toEqual([
        '2024-05-14 00:00',
        '2024-05-14 18:30',
      ]);
    },
  );
});

describe('monthly tables from the collection', () => {
  // One event lies just outside each end of December and one just inside, so a month boundary
  // shifted by a minute would change the table.
  test('a month becomes a table that answers by day; December ends where January begins', () => {
    tides.insert(tide('2024-11-30T23:59:00+13:00', 0.5));
    tides.insert(tide('2024-12-01T00:00:00+13:00', 1.5));
    tides.insert(tide('2024-12-31T23:59:00+13:00', 0.5));
    tides.insert(tide('2025-01-01T00:00:00+13:00', 1.5));
    const december = tides.findMonthlyTideTable(2024, 12);
    expect(december).toMatchObject({ year: 2024, month: 12 });
    expect(december.tides.map((event) => [event.day, event.time, event.tide])).toEqual([
      [1, '00:00', 'high'],
      [31, '23:59', 'low'],
    ]);
    // `toEqual` would fail on a leftover `_id` or `date`, so this also fixes the shape of a table
    // entry: day, time, height and tide.
    expect(december.get(31)).toEqual([{ day: 31, time: '23:59', height: 0.5, tide: 'low' }]);
    // Month 13 is accepted here because `getStartOfMonth` makes no month check, whereas
    // `findMonthlyTideTable` refuses it.
    expect(tides.getStartOfMonth(2024, 13)).toEqual(new Date('2025-01-01T00:00:00+13:00'));
  });

  test.each([
    [2101, 1, 'Year 2101 must be between 2000 and 2100.'],
    [1999, 5, 'Year 1999 must be between 2000 and 2100.'],
    [2020, 0, 'Month 0 must be between 1 and 12.'],
    [2020, 13, 'Month 13 must be between 1 and 12.'],
  ])('findMonthlyTideTable(%s, %s) fails with "%s"', (year, month, message) => {
    expect(() => tides.findMonthlyTideTable(year, month)).toThrow(message);
  });
});
