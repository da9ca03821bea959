/*
 * Tests the demo tide prediction against known astronomy and against its own harmonic curve.
 * Constituent speeds are checked first, then whole months are predicted and examined as a table,
 * as timestamped documents and as bare heights. The closing tests cover the spring and neap cycle,
 * the join between two months and the refusal of bad arguments.
 */
import { describe, expect, test } from 'vitest';
import { DEMO_PORT, predictDemoTides } from './demo.ts';
import { constituentSpeed, tideHeight, type ConstituentName } from './harmonics.ts';
import { daysInMonth } from './monthlyTideTable.ts';
import { tideTableToDocuments } from './tideDocuments.ts';
import { getMonthRange } from './tideRange.ts';

// Published speeds, degrees per hour
test.each([
  ['M2', 28.9841042],
  ['S2', 30.0],
  ['N2', 28.4397295],
  ['K2', 30.0821373],
  ['K1', 15.0410686],
  ['O1', 13.9430356],
  ['P1', 14.9589314],
  ['Q1', 13.3986609],
] satisfies [ConstituentName, number][])('%s turns at %f°/h', (name, speed) =>
  expect(constituentSpeed(name)).toBeCloseTo(speed, 6),
);

describe.each([
  [2024, 2],
  [2025, 12],
  [2020, 9], // Apia's summer time began in that month
])('demo tides of %i-%i', (year, month) => {
  const table = predictDemoTides(year, month);
  const documents = tideTableToDocuments(table);
  const heights = table.tides.map((event) => event.height);

  test('is a valid table of that month with about four tides a day', () => {
    expect([table.year, table.month]).toEqual([year, month]);
    // Two turning points per M2 cycle of about 12.42 hours give 24 / 6.21, or roughly 3.86 tides a
    // day.
    const perDay = table.tides.length / daysInMonth(year, month);
    expect(perDay).toBeGreaterThan(3.7);
    expect(perDay).toBeLessThan(3.95);
    const range = getMonthRange(year, month);
    // The range is half-open: a tide at the first instant of the next month belongs to that month.
    for (const { dateTime } of documents) {
      expect(dateTime >= range.from && dateTime < range.to).toBe(true);
    }
  });

  test('alternates high and low, roughly six hours apart', () => {
    // The prediction hands the table only day, time and height, so this checks the labels the
    // table works out, not the kinds found on the curve.
    table.tides.forEach((event, i) => {
      expect(event.tide).toMatch(/^(high|low)$/);
      if (i > 0) expect(event.tide).not.toBe(table.tides[i - 1].tide);
    });
    // Dropping the first document shifts the index by one, so documents[i] is the tide just before
    // doc.
    const gapsInHours = documents
      .slice(1)
      .map((doc, i) => (+doc.dateTime - +documents[i].dateTime) / 3_600_000);
    expect(Math.min(...gapsInHours)).toBeGreaterThan(4);
    expect(Math.max(...gapsInHours)).toBeLessThan(8.5);
  });

  test('has heights of a small-range Pacific port', () => {
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...heights)).toBeLessThan(1.8);
    const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
    const of = (tide: string) =>
      table.tides.filter((event) => event.tide === tide).map((event) => event.height);
    expect(mean(heights)).toBeCloseTo(0.8, 1);
    const meanRange = mean(of('high')) - mean(of('low'));
    expect(meanRange).toBeGreaterThan(0.75);
    expect(meanRange).toBeLessThan(1.05);
  });

  test('puts each tide at a turning point of the curve', () => {
    const tenMinutes = 10 * 60_000;
    for (const { dateTime, tide, height } of documents) {
      // Rounding to the minute moves a tide by at most about half a minute, so ten minutes to
      // either side the curve must already have turned away.
      const around = [-tenMinutes, tenMinutes].map((offset) =>
        tideHeight(DEMO_PORT, new Date(+dateTime + offset)),
      );
      const here = tideHeight(DEMO_PORT, dateTime);
      expect(here).toBeCloseTo(height, 1);
      for (const other of around) expect(tide === 'high' ? here > other : here < other).toBe(true);
    }
  });
});

test('springs follow new moon and neaps the first quarter', () => {
  // New moon 2024-01-11 11:57 UTC, first quarter 2024-01-18 03:53 UTC
  const table = predictDemoTides(2024, 1);
  // Table days are local: at UTC+13 the new moon falls early on the 12th and the first quarter on
  // the afternoon of the 18th. The S2 phase lags M2 by 21 degrees and gains about 1.016 degrees an
  // hour, so springs and neaps come some 21 hours later, late on the 12th and during the 19th.
  const dailyRange = (day: number) => {
    const heights = table.get(day).map((event) => event.height);
    return Math.max(...heights) - Math.min(...heights);
  };
  expect(dailyRange(12)).toBeGreaterThan(1.1);
  expect(dailyRange(19)).toBeLessThan(0.9);
});

test('consecutive months meet without losing or doubling a tide at midnight', () => {
  const [december, january] = [predictDemoTides(2025, 12), predictDemoTides(2026, 1)].map(
    tideTableToDocuments,
  );
  const last = december[december.length - 1];
  const first = january[0];
  // A tide lost at midnight would leave two of the same kind side by side, and so would a doubled
  // one; the gap limits below catch the same faults by time.
  expect(first.tide).not.toBe(last.tide);
  const gapInHours = (+first.dateTime - +last.dateTime) / 3_600_000;
  expect(gapInHours).toBeGreaterThan(4);
  expect(gapInHours).toBeLessThan(8.5);
});

test('refuses a month outside the tide tables', () => {
  expect(() => predictDemoTides(1999, 1)).toThrow('Year 1999 must be between 2000 and 2100.');
  expect(() => predictDemoTides(2024, 13)).toThrow('Month 13 must be between 1 and 12.');
});
