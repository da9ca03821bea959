import { DateTime, IANAZone, Settings } from 'luxon';
import { describe, expect, test } from 'vitest';
import { SERVICE_TIME_ZONE, SERVICE_ZONE } from './time.ts';

const HOUR = 3600_000;

describe('the service zone', () => {
  // the islands kept daylight-saving time until April 2021: both changes of the clock, hour by hour
  const instants = [
    ...Array.from({ length: 48 }, (_, h) => Date.UTC(2020, 8, 26, 0) + h * HOUR),
    ...Array.from({ length: 48 }, (_, h) => Date.UTC(2021, 3, 3, 0) + h * HOUR),
  ];

  test('gives the offsets of the zone, asked once or again, across changes of the clock', () => {
    const plain = IANAZone.create(SERVICE_TIME_ZONE);
    const expected = instants.map((ts) => plain.offset(ts));
    expect(new Set(expected)).toEqual(new Set([780, 840]));
    expect(instants.map((ts) => SERVICE_ZONE.offset(ts))).toEqual(expected);
    expect(instants.map((ts) => SERVICE_ZONE.offset(ts))).toEqual(expected);
  });

  test('still gives them once it has started afresh, having filled its memory', () => {
    const plain = IANAZone.create(SERVICE_TIME_ZONE);
    for (let i = 0; i < 5000; i++) SERVICE_ZONE.offset(Date.UTC(2030, 0, 1) + i * 60_000);
    expect(instants.map((ts) => SERVICE_ZONE.offset(ts))).toEqual(instants.map((ts) => plain.offset(ts)));
  });

  test('is the default zone, and dates in it read as in the zone given by name', () => {
    expect(Settings.defaultZone).toBe(SERVICE_ZONE);
    for (const ts of instants) {
      const named = DateTime.fromMillis(ts, { zone: SERVICE_TIME_ZONE });
      expect(DateTime.fromMillis(ts).toISO()).toBe(named.toISO());
      expect(DateTime.fromMillis(ts).startOf('day').plus({ days: 1 }).toMillis()).toBe(
        named.startOf('day').plus({ days: 1 }).toMillis(),
      );
      expect(DateTime.fromMillis(ts).zone.equals(named.zone)).toBe(true);
    }
  });
});
