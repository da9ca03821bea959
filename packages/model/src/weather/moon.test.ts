import { DateTime } from 'luxon';
import { describe, expect, test } from 'vitest';
import { SERVICE_TIME_ZONE } from '../time.ts';
import { Moon } from './moon.ts';

const apia = (iso: string) => DateTime.fromISO(iso, { zone: SERVICE_TIME_ZONE });
const nameOn = (day: string) => new Moon(apia(`${day}T08:00`).toJSDate()).getName();

function phaseIndices(from: string, days: number): number[] {
  const start = apia(`${from}T00:00`);
  return Array.from({ length: days }, (_, i) => new Moon(start.plus({ days: i })).adjustedMoonPhase);
}

describe('principal phases', () => {
  // 2014–2016 has the clock changes of daylight-saving time, 2023–2024 has none
  test.each([
    ['2014-01-01', 3 * 366],
    ['2023-01-01', 2 * 366],
  ])(
    'from %s each goes to one day per lunation, in order, with the intermediate phases between',
    (from, days) => {
      const indices = phaseIndices(from, days);
      let principalDays = 0;
      for (let i = 1; i < indices.length; i++) {
        const [previous, current] = [indices[i - 1], indices[i]];
        if (current % 2 === 0) {
          principalDays++;
          expect(previous, `day ${i}`).toBe((current + 7) % 8);
        } else {
          // the day after a principal day, or another day of the same intermediate phase
          expect([current, current - 1], `day ${i}`).toContain(previous);
        }
      }
      // about four principal days in 29.5 days
      expect(principalDays).toBeGreaterThan(Math.floor((days / 29.53) * 4) - 2);
    },
  );

  test.each([
    // full moon 25 Jan 2024 17:54 UTC, 06:54 on the 26th in Apia: the 26th's noon lies nearest
    ['2024-01-25', 'waxing_gibbous'],
    ['2024-01-26', 'full_moon'],
    ['2024-01-27', 'waning_gibbous'],
    // new moon 11 Jan 2024 11:57 UTC, 00:57 on the 12th in Apia
    ['2024-01-11', 'waning_crescent'],
    ['2024-01-12', 'new_moon'],
    ['2024-01-13', 'waxing_crescent'],
    // first quarter 18 Jan 2024 03:53 UTC, 16:53 in Apia; last quarter 4 Jan 2024 03:30 UTC
    ['2024-01-18', 'first_quarter'],
    ['2024-01-04', 'last_quarter'],
    ['2024-01-05', 'waning_crescent'],
  ])('%s is %s', (day, name) => expect(nameOn(day)).toBe(name));
});

describe('reference instant', () => {
  test('any clock time of a day gives that day, at noon with its seconds kept', () => {
    const early = new Moon(apia('2024-01-26T00:05:30.250').toJSDate());
    const late = new Moon(apia('2024-01-26T23:59:30.250'));
    expect(late.adjustedMoonPhase).toBe(early.adjustedMoonPhase);
    expect(DateTime.fromJSDate(early.date, { zone: SERVICE_TIME_ZONE }).toISO()).toBe(
      '2024-01-26T12:00:30.250+13:00',
    );
  });

  test.each([
    ['2015-01-10', '11:00', true],
    ['2015-07-10', '12:00', false],
  ])('on %s the day is read at %s (daylight-saving time: %s)', (day, clock, dst) => {
    const moon = new Moon(apia(`${day}T18:00`).toJSDate());
    const reference = DateTime.fromJSDate(moon.date, { zone: SERVICE_TIME_ZONE });
    expect(reference.toFormat('yyyy-MM-dd HH:mm')).toBe(`${day} ${clock}`);
    expect(reference.isInDST).toBe(dst);
  });

  test('a date given in another zone is read on its day in the service zone', () => {
    // 26 Jan 2024 01:00 in Apia is still the 25th in UTC
    expect(new Moon(DateTime.fromISO('2024-01-25T12:00:00Z', { zone: 'UTC' })).getName()).toBe('full_moon');
  });
});

test('icon and name follow the phase index', () => {
  const moon = new Moon(apia('2024-01-26T08:00'));
  expect(moon.getIcon()).toBe('/images/moon/moon-phase-4.svg');
  expect(moon.moonPhase).toBeGreaterThan(0.48);
  expect(moon.moonPhase).toBeLessThan(0.52);
  expect(new Moon(apia('2024-01-13T08:00')).getIcon()).toBe('/images/moon/moon-phase-1.svg');
});
