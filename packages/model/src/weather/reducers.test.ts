/*
 * Feeds period lists straight to the reducers, so a failure shows here as a throw, before the day
 * record turns it into null. The symbol cases depend on position in the list, since that sets a
 * period's hour; the range and majority cases do not tie elements to hours. Wind and wave build on
 * the range and majority reducers but are stricter about absent elements.
 */
import { describe, expect, test } from 'vitest';
import {
  getReducerForType,
  majorityReducer,
  minMaxAverageReducer,
  minMaxReducer,
  selectPredominantWeatherSymbol,
  waveReducer,
  windReducer,
} from './reducers.ts';

const range = (min: number, max: number) => ({ min, max });

describe('selectPredominantWeatherSymbol', () => {
  // The outright win is measured against all periods, not just the day-time ones. In the row with
  // three snow among eight, snow leads the day-time count 3 to 1 but misses the 4 it needs; having
  // no rank, it gives null, and the less frequent clear is not used instead.
  test.each([
    // day-time pair decides, night periods never count
    [['clear', 'clear', 'shower', 'thunder'], 'shower'],
    [['overcast', 'partlyCloudy', 'partlyCloudy', 'heavyRain'], 'partlyCloudy'],
    [['thunder', 'windy', 'clear', 'clear'], 'windy'],
    [['thunder', 'moderate', 'windy', 'thunder'], 'windy'],
    [['thunder', 'clear', 'clear', 'thunder'], 'clear'],
    // a single element stands for the day whatever it is
    [['heavyRain'], 'heavyRain'],
    [['snow'], 'snow'],
    // eight periods: the 06, 09, 12 and 15 o'clock ones are day-time
    [['clear', 'clear', 'shower', 'shower', 'shower', 'shower', 'clear', 'clear'], 'shower'],
    [['windy', 'windy', 'clear', 'clear', 'clear', 'thunder', 'windy', 'windy'], 'clear'],
    // two periods: only the 12:00 one is day-time
    [['thunder', 'clear'], 'clear'],
    // a key outside the table wins outright with half the periods, never on rank
    [['x', 'snow', 'snow', 'x'], 'snow'],
    [['x', 'snow', 'hail', 'x'], null],
    [['clear', 'snow', 'shower', 'clear'], 'shower'],
    [['snow', 'snow', 'snow', 'snow', 'snow', 'snow', 'snow', 'snow'], 'snow'],
    [['clear', 'clear', 'snow', 'snow', 'snow', 'clear', 'clear', 'clear'], null],
    [[null, null, 'shower', null], 'shower'],
  ])('%j gives %j', (list, expected) => expect(selectPredominantWeatherSymbol(list)).toBe(expected));

  test('an empty list fails', () => expect(() => selectPredominantWeatherSymbol([])).toThrow());
});

describe('range reducers', () => {
  test.each([
    [[range(24, 29), range(25, 31)], range(24, 31)],
    [[range(24, 29), range(25, 31), range(26, 32), range(24, 28)], range(24, 32)],
    [[null, range(20, 30)], range(20, 30)],
    [[range(-3, 5)], range(-3, 5)],
  ])('minMaxReducer %j', (list, expected) => expect(minMaxReducer(list)).toEqual(expected));

  // The first row sums its minima to 40 and its maxima to 65; divided by 4 that is 10 and 16.25,
  // floored to 16. In the negative row the minimum averages -0.5 and must become -1, which cutting
  // off the decimals would not give.
  test.each([
    [[range(10, 15), range(15, 20), range(10, 20), range(5, 10)], range(10, 16)],
    [[range(1, 2), range(2, 3)], range(1, 2)],
    [[range(-1, 1), range(0, 2)], range(-1, 1)],
    [[undefined, range(3, 7), null], range(3, 7)],
  ])('minMaxAverageReducer %j floors each bound', (list, expected) =>
    expect(minMaxAverageReducer(list)).toEqual(expected),
  );

  // `new Array(3)` has holes rather than undefined elements, and they must count as empty too.
  // Without the throw, an empty fold would yield infinite bounds or NaN.
  test.each([[[]], [[null, undefined]], [new Array(3)]])('%j has nothing to fold', (list) => {
    expect(() => minMaxReducer(list)).toThrow();
    expect(() => minMaxAverageReducer(list)).toThrow();
  });
});

describe('majorityReducer', () => {
  // N and NE both occur twice in the first row, and N wins because it was seen first.
  test.each([
    [['N', 'NE', 'NE', 'N', 'E'], 'N'],
    [['E', 'N'], 'E'],
    [[null, 'S', 'SE', 'SE'], 'SE'],
    [[undefined, 'W'], 'W'],
  ])('%j gives %j', (list, expected) => expect(majorityReducer(list)).toBe(expected));

  test('an empty list fails', () => expect(() => majorityReducer([null])).toThrow());
});

describe('wind and wave reducers', () => {
  test('a marine day folds to the averaged speed and the majority direction', () => {
    const day = [
      { speed: range(10, 15), direction: 'SE' },
      { speed: range(15, 20), direction: 'SE' },
      { speed: range(15, 25), direction: 'E' },
      { speed: range(10, 15), direction: 'SE' },
    ];
    // The minima sum to 50 and the maxima to 75, so the averages 12.5 and 18.75 floor to 12 and
    // 18.
    expect(windReducer(day)).toEqual({ speed: range(12, 18), direction: 'SE' });
  });

  test('waves fold to the averaged height', () => {
    expect(waveReducer([{ height: range(1.2, 1.8) }, { height: range(1.5, 2.1) }])).toEqual({
      height: range(1, 1),
    });
  });

  // A null element fails the whole wind list even beside a good one, unlike the range reducers,
  // which skip it. A record without its speed or direction passes that check and fails only
  // because nothing is left to fold.
  test.each([
    ['an element that is not a record', [{ speed: range(5, 10), direction: 'N' }, null]],
    ['no speed at all', [{ direction: 'N' }]],
    ['no direction at all', [{ speed: range(5, 10) }]],
  ])('wind with %s fails', (_, list) => expect(() => windReducer(list)).toThrow());

  test('a wave list with an absent element fails', () => expect(() => waveReducer([undefined])).toThrow());
});

describe('getReducerForType', () => {
  test.each([
    ['weatherSymbols', selectPredominantWeatherSymbol],
    ['temperature', minMaxReducer],
    ['wind', windReducer],
    ['wave', waveReducer],
  ])('%s', (type, reducer) => expect(getReducerForType(type)).toBe(reducer));

  // `toString` and `constructor` exist on every plain object by inheritance, so a bare property
  // lookup would return a function for them.
  test.each(['rain', 'toString', 'constructor', ''])('%j has none', (type) =>
    expect(getReducerForType(type)).toBeUndefined(),
  );
});
