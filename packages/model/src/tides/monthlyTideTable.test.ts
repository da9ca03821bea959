/*
 * Pins down how a month's tide table checks, orders, labels, removes and exports its events. Most
 * cases build a table through the helper, which feeds events to put one at a time, then read back
 * the event list or the message of the error thrown. Messages are largely compared as whole texts,
 * so their exact wording is part of what is tested. Labels are worked out against the mean height
 * when an event is put, and stay as they are when one is removed.
 */
import { describe, expect, test } from 'vitest';
import { MonthlyTideTable, type TideEvent } from './monthlyTideTable.ts';

/**
 * Events are put in the order given, so a test can pass them unsorted. An error from put leaves
 * this helper too, which the leap-year cases rely on.
 */
const tableOf = (year: number, month: number, puts: [number, string, number][] = []) => {
  const table = new MonthlyTideTable({ year, month });
  for (const [day, time, height] of puts) table.put(day, time, height);
  return table;
};
const labels = (table: MonthlyTideTable) => table.tides.map((event) => event.tide);
/**
 * Gives undefined when nothing is thrown, so a check that wrongly passes shows up as a failed
 * comparison with the expected message.
 */
const messageOf = (action: () => unknown) => {
  try {
    action();
  } catch (error) {
    return (error as Error).message;
  }
  return undefined;
};

describe('construction', () => {
  // The row with both year 1999 and month 13 expects the year's message: the year is checked
  // first. Leaving out the whole argument must fail in the same way as leaving out the year.
  test.each([
    [{ year: 1999, month: 5 }, 'Year 1999 is invaid.'],
    [{ year: 0, month: 5 }, 'Year 0 is invaid.'],
    [{ month: 5 }, 'Year undefined is invaid.'],
    [{ year: 2020.5, month: 5 }, 'Year 2020.5 is invaid.'],
    [{ year: 2020, month: 13 }, 'Month 13 is invaid.'],
    [{ year: 2020, month: 0 }, 'Month 0 is invaid.'],
    [{ year: 2020 }, 'Month undefined is invaid.'],
    [{ year: 1999, month: 13 }, 'Year 1999 is invaid.'],
    [undefined, 'Year undefined is invaid.'],
  ])('%j fails with %j', (init, message) =>
    expect(messageOf(() => new MonthlyTideTable(init))).toBe(message),
  );

  test('has no upper bound on the year and keeps the given list itself', () => {
    const tides: TideEvent[] = [{ day: 5, time: '18:00', height: 1 }];
    const table = new MonthlyTideTable({ year: 2150, month: 5, tides });
    // Compares identity, not content: the table works on the caller's own array and export hands
    // out that same array, so a change made through one is seen through the others.
    expect(table.tides).toBe(tides);
    expect(table.export()).toEqual({ year: 2150, month: 5, tides });
    expect(table.export().tides).toBe(tides);
    expect(new MonthlyTideTable({ year: 2020, month: 1 }).isEmpty()).toBe(true);
  });
});

describe('checks on day and time', () => {
  test.each([
    [2019, 2, 29, 'Day 29 is invaid for year 2019 and month 2'],
    [2020, 4, 31, 'Day 31 is invaid for year 2020 and month 4'],
    [2020, 4, 0, 'Day 0 is invaid for year 2020 and month 4'],
    [2020, 4, 1.5, 'Day 1.5 is invaid for year 2020 and month 4'],
  ])('%i-%i day %s fails', (year, month, day, message) => {
    const table = tableOf(year, month);
    expect(messageOf(() => table.put(day, '06:00', 1))).toBe(message);
    expect(messageOf(() => table.get(day))).toBe(message);
    expect(messageOf(() => table.remove(day, '06:00'))).toBe(message);
    expect(table.isEmpty()).toBe(true);
  });

  test('29 February exists in a leap year; 31 December always', () => {
    expect(() => tableOf(2020, 2, [[29, '06:00', 1]])).not.toThrow();
    // 2100 is divisible by 100 but not by 400, so it is no leap year and February ends on the
    // 28th.
    expect(() => tableOf(2100, 2, [[29, '06:00', 1]])).toThrow('Day 29 is invaid for year 2100 and month 2');
    expect(() => tableOf(2021, 12, [[31, '06:00', 1]])).not.toThrow();
  });

  // The last row has the form of 07:05 but in Arabic-Indic digits; only ASCII digits are accepted.
  test.each(['7:05', '', '07:5', '07-05', '07:05 ', '٠٧:٠٥'])('time %j is refused', (time) => {
    const table = tableOf(2020, 3, [[1, '06:00', 1]]);
    expect(messageOf(() => table.put(2, time, 1))).toBe(`Time ${time} is invaid.`);
    // Day 1 is valid here, so the time is what gets reported.
    expect(messageOf(() => table.remove(1, time))).toBe(`Time ${time} is invaid.`);
    expect(table.tides).toHaveLength(1);
  });

  test('checks the shape of the time only, and the day before the time', () => {
    expect(() => tableOf(2020, 3, [[1, '25:61', 1]])).not.toThrow();
    // Day and time are both bad; the day's message wins.
    expect(messageOf(() => tableOf(2020, 3).put(32, 'bad', 1))).toBe(
      'Day 32 is invaid for year 2020 and month 3',
    );
  });

  test.each([Number.NaN, Infinity])('height %s is refused and nothing changes', (height) => {
    const table = tableOf(2020, 3, [[1, '06:00', 1]]);
    expect(() => table.put(2, '07:00', height)).toThrow(`Height ${height} is invaid for day 2 at 07:00.`);
    expect(table.tides).toEqual([{ day: 1, time: '06:00', height: 1 }]);
  });

  test.each([99, -40, 5.5])('height %f m, outside the range about chart datum, is refused', (height) => {
    const table = tableOf(2020, 3, [[1, '06:00', 1]]);
    // With a text, toThrow looks for a substring, so this pins the message's beginning and not its
    // end.
    expect(() => table.put(2, '07:00', height)).toThrow(
      `Height ${height} is invaid for day 2 at 07:00: tide heights lie between -3 and 5 m about chart datum.`,
    );
    expect(table.tides).toHaveLength(1);
  });
});

describe('put keeps the month sorted and labelled', () => {
  test('a single event stays unlabelled; a second labels both against the mean', () => {
    const table = tableOf(2020, 3, [[3, '06:10', 1.2]]);
    expect(table.tides).toEqual([{ day: 3, time: '06:10', height: 1.2 }]);
    table.put(3, '12:20', 0.4);
    // The mean is (1.2 + 0.4) / 2 = 0.8, so the first event gains its label only when the second
    // arrives.
    expect(labels(table)).toEqual(['high', 'low']);
  });

  test('sorts by day, then by time text', () => {
    const table = tableOf(2020, 3, [
      [5, '18:00', 1],
      [2, '09:00', 1],
      [5, '04:30', 1],
      [10, '00:00', 1],
    ]);
    expect(table.tides.map(({ day, time }) => [day, time])).toEqual([
      [2, '09:00'],
      [5, '04:30'],
      [5, '18:00'],
      [10, '00:00'],
    ]);
  });

  // "high" needs a height strictly above the mean: for 0.5, 1 and 1.5 the mean is 1, and the
  // middle event is "low".
  test.each([
    ['the mean of the month, not of the day', [0.3, 1.5, 0.4, 1.6], ['low', 'high', 'low', 'high']],
    ['equal heights', [0.7, 0.7, 0.7], ['low', 'low', 'low']],
    ['a height equal to the mean', [0.5, 1, 1.5], ['low', 'low', 'high']],
    ['heights below datum', [-0.2, 0.9, -0.1], ['low', 'high', 'low']],
  ])('labels by %s', (_, heights, expected) => {
    // Spreads the heights two to a day, at 06:00 and 12:00: index 2 becomes day 2 at 06:00. The
    // events are thus already in table order, and the labels line up with the heights.
    const table = tableOf(
      2020,
      3,
      heights.map((height, i): [number, string, number] => [
        1 + Math.floor(i / 2),
        i % 2 ? '12:00' : '06:00',
        height,
      ]),
    );
    expect(labels(table)).toEqual(expected);
  });

  test('a new event may relabel events of other days', () => {
    const table = tableOf(2020, 3, [
      [1, '06:00', 0.6],
      [1, '12:00', 0.8],
    ]);
    expect(labels(table)).toEqual(['low', 'high']);
    table.put(20, '06:00', 1.4);
    // The mean rises from 0.7 to 2.8 / 3, about 0.93, which turns the 0.8 event of day 1 from
    // "high" to "low".
    expect(labels(table)).toEqual(['low', 'low', 'high']);
  });

  test('keeps two events of the same day and time', () => {
    const table = tableOf(2020, 3, [
      [1, '06:00', 0.6],
      [1, '06:00', 0.9],
    ]);
    expect(table.get(1)).toHaveLength(2);
  });
});

describe('remove and get', () => {
  // A function rather than a shared table, because remove changes the table it is called on. The
  // mean of the five heights is 3.4 / 5 = 0.68.
  const fixture = () =>
    tableOf(2020, 4, [
      [5, '04:30', 0.1],
      [5, '04:30', 0.2],
      [5, '10:40', 1.0],
      [6, '04:30', 0.9],
      [6, '11:00', 1.2],
    ]);

  test('remove drops every event of that day and time and keeps the other labels', () => {
    const table = fixture();
    expect(labels(table)).toEqual(['low', 'low', 'high', 'high', 'high']);
    table.remove(5, '04:30');
    // against the new mean (1.03) the first two would be "low"
    expect(table.tides).toEqual([
      { day: 5, time: '10:40', height: 1.0, tide: 'high' },
      { day: 6, time: '04:30', height: 0.9, tide: 'high' },
      { day: 6, time: '11:00', height: 1.2, tide: 'high' },
    ]);
  });

  test('remove of an absent event changes nothing; the exported list follows the table', () => {
    const table = fixture();
    const exported = table.export();
    table.remove(7, '04:30');
    expect(table.tides).toHaveLength(5);
    table.remove(6, '11:00');
    // The list was exported before the removal and still shrinks to four, so remove has to edit
    // the array in place; swapping in a filtered copy would leave five here.
    expect(exported.tides).toHaveLength(4);
  });

  test('get returns the events of the day in table order', () => {
    expect(
      fixture()
        .get(5)
        .map((event) => event.height),
    ).toEqual([0.1, 0.2, 1.0]);
    // Day 30 exists in April but has no events, which gives an empty list rather than an error.
    expect(fixture().get(30)).toEqual([]);
  });
});

// The first row shows that the day outranks the time: 23:00 on day 1 comes before 00:00 on day 2.
test.each([
  [{ day: 1, time: '23:00' }, { day: 2, time: '00:00' }, -1],
  [{ day: 3, time: '01:00' }, { day: 3, time: '00:59' }, 1],
  [{ day: 3, time: '01:00' }, { day: 3, time: '01:00' }, 0],
])('tideComparator(%j, %j) has the sign of %i', (a, b, sign) => {
  const table = tableOf(2020, 1);
  // Only the sign is compared, since a sort needs no more; the instance method and the static one
  // must agree.
  expect(Math.sign(table.tideComparator({ ...a, height: 0 }, { ...b, height: 0 }))).toBe(sign);
  expect(Math.sign(MonthlyTideTable.tideComparator({ ...a, height: 0 }, { ...b, height: 0 }))).toBe(sign);
});
