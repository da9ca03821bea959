/*
 * Builds the demonstration warnings for a fixed moment and runs them through the ordinary document
 * check, then looks at their fields, their texts and how their times follow the moment given.
 */
import { describe, expect, test } from 'vitest';
import { buildDemoWarnings } from './demo.ts';
import { Earthquake } from './earthquake.ts';
import { checkWarningDocument } from './factory.ts';
import { makeTranslate } from './fakeTranslate.ts';
import { HeavyRain } from './areaWarnings.ts';

const now = new Date('2024-02-10T03:00:00Z');

describe('buildDemoWarnings', () => {
  // Built once and shared by the tests below, which read the documents without changing them.
  const [rain, quake] = buildDemoWarnings(now);

  test('a heavy-rain watch for Upolu North and a distant quake, both valid and in effect', () => {
    const rainWarning = checkWarningDocument(rain, { now });
    const quakeWarning = checkWarningDocument(quake, { now });
    expect(rainWarning).toBeInstanceOf(HeavyRain);
    expect(rain).toMatchObject({
      type: 'heavyRain',
      level: 'watch',
      area: 'Upolu Island',
      direction: 'North',
      in_effect: true,
    });
    expect(quakeWarning).toBeInstanceOf(Earthquake);
    expect(quake).toMatchObject({ type: 'earthquake', level: 'information', in_effect: true });
    // The miles are converted from the kilometres already rounded to one decimal: 1857.6 km gives
    // 1154.3 miles.
    expect(quake).toMatchObject({ distance_km: 1857.6, distance_miles: 1154.3 });
    expect(rain.issued_at.getTime()).toBeLessThanOrEqual(now.getTime());
    expect(quake.bulletinId).not.toBe(rain.bulletinId);
  });

  test('say in both languages that they are demonstrations', () => {
    for (const document of [rain, quake]) {
      expect(document.description_en).toMatch(/^DEMONSTRATION ONLY - this is not a real warning\./);
      expect(document.description_qz).toMatch(/DEMO/);
    }
    // Looked for anywhere in the text, since the description puts the quake's location and
    // distance before the document's own words.
    expect((checkWarningDocument(quake, { now }) as Earthquake).getDescription(makeTranslate())).toContain(
      'not a real warning',
    );
  });

  test('follow the given time and refuse an invalid one', () => {
    const later = buildDemoWarnings(new Date(now.getTime() + 86_400_000));
    // Both rain warnings are issued 60 minutes before their own `now`, so moving it by one day
    // moves `issued_at` by exactly 86,400,000 ms.
    expect(later[0].issued_at.getTime() - rain.issued_at.getTime()).toBe(86_400_000);
    expect(() => buildDemoWarnings(new Date('nope'))).toThrow(/valid date/);
  });
});
