/*
 * Checks the service zone by holding it against a plain `IANAZone` made from the same name, at 96
 * hourly instants around two changes of the clock. Importing `time.ts` also makes that zone
 * Luxon's default, so a `DateTime` built here without a zone goes through it. The zone's
 * remembered offsets live as long as the module, so they carry over from one test to the next. The
 * last test therefore loads the module anew to see a zone that has answered nothing yet.
 */
import { DateTime, IANAZone, Settings } from 'luxon';
import { describe, expect, test, vi } from 'vitest';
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
    // Offsets are in minutes, 13 and 14 hours. Finding both proves the instants really straddle
    // the changes; with one value the comparisons below would say little.
    expect(new Set(expected)).toEqual(new Set([780, 840]));
    expect(instants.map((ts) => SERVICE_ZONE.offset(ts))).toEqual(expected);
    // The first pass computed and stored the 96 offsets, far below the limit of 4096, so this
    // second pass is answered from the map.
    expect(instants.map((ts) => SERVICE_ZONE.offset(ts))).toEqual(expected);
  });

  test('still gives them once it has started afresh, having filled its memory', () => {
    const plain = IANAZone.create(SERVICE_TIME_ZONE);
    // 5000 different minutes exceed the 4096 entries kept, so the map is cleared on the way and
    // the instants below must be computed again.
    for (let i = 0; i < 5000; i++) SERVICE_ZONE.offset(Date.UTC(2030, 0, 1) + i * 60_000);
    expect(instants.map((ts) => SERVICE_ZONE.offset(ts))).toEqual(instants.map((ts) => plain.offset(ts)));
  });

  test('is the default zone, and dates in it read as in the zone given by name', () => {
    expect(Settings.defaultZone).toBe(SERVICE_ZONE);
    for (const ts of instants) {
      const named = DateTime.fromMillis(ts, { zone: SERVICE_TIME_ZONE });
      expect(DateTime.fromMillis(ts).toISO()).toBe(named.toISO());
      // A calendar day around a change lasts 23 or 25 hours, so adding one has to ask the zone for
      // the offset at the new instant as well.
      expect(DateTime.fromMillis(ts).startOf('day').plus({ days: 1 }).toMillis()).toBe(
        named.startOf('day').plus({ days: 1 }).toMillis(),
      );
      expect(DateTime.fromMillis(ts).zone.equals(named.zone)).toBe(true);
    }
  });

  test('is the same zone to Luxon: its name, formatting, and equal both ways to the zone given by name', () => {
    const named = IANAZone.create(SERVICE_TIME_ZONE);
    expect([SERVICE_ZONE.type, SERVICE_ZONE.name, SERVICE_ZONE.isUniversal, SERVICE_ZONE.isValid]).toEqual([
      'iana',
      SERVICE_TIME_ZONE,
      false,
      true,
    ]);
    expect(SERVICE_ZONE.equals(named) && named.equals(SERVICE_ZONE)).toBe(true);
    const ts = Date.UTC(2020, 11, 24, 3);
    expect(DateTime.fromMillis(ts).toFormat('yyyy-MM-dd HH:mm ZZ ZZZZ')).toBe(
      DateTime.fromMillis(ts, { zone: named }).toFormat('yyyy-MM-dd HH:mm ZZ ZZZZ'),
    );
  });

  test("reads the zone's data at the first date, not as the module loads", async () => {
    vi.resetModules();
    const { Settings: freshSettings, IANAZone: freshZone } = await import('luxon');
    // Formatters Luxon has already cached would let it answer without building one, and the last
    // expectation would then fail.
    freshZone.resetCache();
    // The spy has to be in place before the import, or a formatter built during loading would go
    // unseen.
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    try {
      const fresh = await import('./time.ts');
      expect(made).not.toHaveBeenCalled();
      expect(freshSettings.defaultZone).toBe(fresh.SERVICE_ZONE);
      expect(fresh.SERVICE_ZONE.offset(Date.UTC(2020, 11, 24))).toBe(840);
      expect(made).toHaveBeenCalled();
    } finally {
      made.mockRestore();
    }
  });
});
