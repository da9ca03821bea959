import { DateTime } from 'luxon';
import { SERVICE_TIME_ZONE } from '../time.ts';
import { findTurningPoints, type HarmonicPort } from './harmonics.ts';
import { MonthlyTideTable } from './monthlyTideTable.ts';
import { getMonthRange, isInTimeRange } from './tideRange.ts';

/**
 * Demo constants shaped like a Pacific island harbour: mainly semidiurnal, mean range about 0.8 m, spring range about
 * 1 m, a small diurnal inequality, springs a day after new and full moon. Made up for demonstration, never for
 * navigation.
 */
export const DEMO_PORT: HarmonicPort = {
  meanLevel: 0.8,
  constants: [
    { name: 'M2', amplitude: 0.4, phase: 176 },
    { name: 'S2', amplitude: 0.1, phase: 197 },
    { name: 'N2', amplitude: 0.08, phase: 160 },
    { name: 'K2', amplitude: 0.03, phase: 192 },
    { name: 'K1', amplitude: 0.09, phase: 62 },
    { name: 'O1', amplitude: 0.05, phase: 40 },
    { name: 'P1', amplitude: 0.03, phase: 60 },
    { name: 'Q1', amplitude: 0.01, phase: 30 },
  ],
};

// Turning points are searched this far beyond the month, so one that rounds across midnight is not lost.
const MARGIN_MS = 60 * 60_000;

/**
 * The month's highs and lows at the demo port, as a table the server can insert: times rounded to the minute
 * in the service zone, heights to the centimetre, labelled by the table itself.
 */
export function predictDemoTides(year: number, month: number): MonthlyTideTable {
  const range = getMonthRange(year, month);
  const table = new MonthlyTideTable({ year, month });
  const points = findTurningPoints(
    DEMO_PORT,
    new Date(range.from.getTime() - MARGIN_MS),
    new Date(range.to.getTime() + MARGIN_MS),
  );
  for (const point of points) {
    const zoned = DateTime.fromJSDate(point.instant, { zone: SERVICE_TIME_ZONE })
      .plus({ seconds: 30 })
      .startOf('minute');
    if (!isInTimeRange(range, zoned.toJSDate())) continue;
    table.put(zoned.day, zoned.toFormat('HH:mm'), Math.round(point.height * 100) / 100);
  }
  return table;
}
