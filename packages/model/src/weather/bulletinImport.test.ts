/*
 * Checks how one bulletin takes over another's lists, where the day's position in the receiving
 * bulletin decides between copying periods and folding them into one value. Targets therefore
 * carry entries for 1 and 2 May when 3 May has to count as extended.
 */
import { describe, expect, test } from 'vitest';
import { NORTH, SOUTH, entry, may, publicBulletin, t } from './bulletinFixture.ts';

describe('importForecastFrom', () => {
  const four = [t(24, 29), t(26, 31), t(27, 32), t(25, 28)];

  // The source entry is at 15:00 and the target's at midnight, so the match rests on the calendar
  // day. Two periods are neither a full day nor a single value, and the old list stays.
  test.each([
    ['four periods are copied', four, four],
    ['one value is repeated four times', [t(23, 30)], [t(23, 30), t(23, 30), t(23, 30), t(23, 30)]],
    ['two periods leave the list alone', [t(20, 25), t(21, 26)], [t(1, 2)]],
  ])('on a nowcast day %s', (_, source, expected) => {
    const target = publicBulletin([entry(NORTH, may(1), { temperature: [t(1, 2)] })]);
    target.importForecastFrom(publicBulletin([entry(NORTH, may(1, '15:00'), { temperature: source })]));
    expect(target.forecasts[0].temperature).toEqual(expected);
  });

  // The temperature spans the lowest minimum to the highest maximum. The wind speeds average 12.5
  // and 18.75, expected as 12 and 18, and SE holds three of the four periods.
  test('on an extended day the source list is folded into one value', () => {
    const target = publicBulletin([entry(NORTH, may(1)), entry(NORTH, may(2)), entry(NORTH, may(3))]);
    const source = publicBulletin([
      entry(NORTH, may(3), {
        temperature: four,
        weatherSymbols: ['clear', 'shower', 'thunder', 'clear'],
        wind: [
          { speed: t(10, 15), direction: 'SE' },
          { speed: t(15, 20), direction: 'SE' },
          { speed: t(15, 25), direction: 'E' },
          { speed: t(10, 15), direction: 'SE' },
        ],
      }),
    ]);
    target.importForecastFrom(source);
    const extended = target.forecasts[2];
    expect(extended.temperature).toEqual([t(24, 32)]);
    expect(extended.weatherSymbols).toEqual(['thunder']);
    // all four types are taken over, not only the bulletin's own
    expect(extended.wind).toEqual([{ speed: t(12, 18), direction: 'SE' }]);
  });

  // Three ways to change nothing: an empty list gives no folded value, a null list is skipped, and
  // SOUTH has no source record.
  test('a list that cannot be folded, or a missing counterpart, leaves the record as it was', () => {
    const target = publicBulletin([
      entry(NORTH, may(1)),
      entry(NORTH, may(2)),
      entry(NORTH, may(3), { temperature: [t(22, 28)] }),
      entry(SOUTH, may(3), { temperature: [t(23, 29)] }),
    ]);
    target.importForecastFrom(
      publicBulletin([entry(NORTH, may(3), { temperature: [], weatherSymbols: null })]),
    );
    expect(target.forecasts[2].temperature).toEqual([t(22, 28)]);
    expect(target.forecasts[2].weatherSymbols).toBeUndefined();
    expect(target.forecasts[3].temperature).toEqual([t(23, 29)]);
  });

  // Changing a field inside a period, not the list itself, shows that the copy is deep.
  test('the imported lists are copies', () => {
    const source = publicBulletin([entry(NORTH, may(1), { temperature: [...four] })]);
    const target = publicBulletin([entry(NORTH, may(1))]);
    target.importForecastFrom(source);
    target.forecasts[0].temperature![0]!.min = -5;
    expect(source.forecasts[0].temperature![0]!.min).toBe(24);
  });
});
