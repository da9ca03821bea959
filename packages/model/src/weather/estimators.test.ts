/*
 * Checks the text estimators from the inside out: first what each reads from a text, then how
 * `guess` merges such a reading into an entry's list, and last the lookup by type. The estimators
 * keep no state between calls, so one instance of each serves all tests. The expected values fix
 * the conversion factors, the rounding and the order in which competing words win.
 */
import { describe, expect, test } from 'vitest';
import {
  getEstimatorForType,
  WaveEstimator,
  WeatherIconEstimator,
  WindEstimator,
  type EstimableEntry,
} from './estimators.ts';

const icons = new WeatherIconEstimator();
const waves = new WaveEstimator();
const winds = new WindEstimator();

// Position in the text decides, not severity: "Showers, HEAVY RAIN at times" gives "shower". White
// space is removed before the search, so line breaks and tabs inside "partly cloudy" do no harm.
describe('WeatherIconEstimator reads the earliest symbol word', () => {
  test.each([
    ['Partly cloudy with showers', 'partlyCloudy'],
    ['Fine and sunny', 'clear'],
    ['Cloudy periods, isolated thunderstorms', 'overcast'],
    ['Moderate southeast winds and showers', 'moderate'],
    ['Showers, HEAVY RAIN at times', 'shower'],
    ['Afternoon thunderstorms', 'thunder'],
    ['Windy and clear', 'windy'],
    ['A few showers, otherwise partly\n   cloudy', 'shower'],
    ['Mostly partly    cloudy', 'partlyCloudy'],
    ['partly\ncloudy', 'partlyCloudy'],
    ['Heavy\train', 'heavyRain'],
    ['Nothing to say', null],
    ['', null],
  ])('%j gives %j', (text, symbol) => expect(icons.identifyDominantFeature(text)).toBe(symbol));

  // The limit itself is excluded: a word starting at index 9999 still counts, one at 10000 does
  // not.
  test('a word at position 10000 or later is not taken', () => {
    expect(icons.identifyDominantFeature('x'.repeat(9999) + 'fine')).toBe('clear');
    expect(icons.identifyDominantFeature('x'.repeat(10000) + 'fine')).toBeNull();
  });
});

// Each bound is converted and rounded on its own, so 4 - 6 feet become 1.2192 and 1.8288 and then
// 1.2 and 1.8. Reversed bounds are put in order, and only the first range is used.
describe('WaveEstimator reads "A - B feet" as metres', () => {
  test.each([
    ['Seas 4 - 6 FEET', { min: 1.2, max: 1.8 }],
    ['Swells of 1.5-2 feet', { min: 0.5, max: 0.6 }],
    ['Rough seas 10-14feet, easing', { min: 3, max: 4.3 }],
    ['Waves 2-3 feet then 6-8 feet', { min: 0.6, max: 0.9 }],
    ['Seas 6-4 feet', { min: 1.2, max: 1.8 }],
    ['Seas 1.5 - 2.5 Feet.', { min: 0.5, max: 0.8 }],
  ])('%j', (text, height) => expect(waves.identifyDominantFeature(text)).toEqual({ height }));

  // The pattern needs a hyphen between the numbers and "feet" as the end of a word, which rules
  // out "4 to 6 feet" and "feetish".
  test.each(['Seas 4 to 6 feet', 'Seas 4-6 metres', 'Calm', 'Seas 4-6 feetish'])(
    '%j gives nothing',
    (text) => {
      expect(waves.identifyDominantFeature(text)).toBeNull();
      // The result is an empty list and not four empty slots, unlike the symbol estimator's.
      expect(waves.estimate(text, 4)).toEqual([]);
    },
  );

  // Each period needs its own height object; with a shared one, a change to the first period would
  // show in all four.
  test('estimate gives independent copies', () => {
    const list = waves.estimate('4-6 feet', 4);
    expect(list).toHaveLength(4);
    list[0]!.height.max = 9;
    expect(list[1]!.height.max).toBe(1.8);
  });
});

// Direction words also count inside longer words, so "least" gives E. In "north-westerly" the
// hyphen prevents a match for "northwest", and "north" wins as the earliest. A range in knots is
// passed over and the search goes on to the one in mph.
describe('WindEstimator', () => {
  test.each([
    ['Southeast winds 10-15 mph', { speed: { min: 16, max: 24 }, direction: 'SE' }],
    ['Northeast winds 20 - 30 MPH', { speed: { min: 32, max: 48 }, direction: 'NE' }],
    ['Winds 2.5-5 mph', { speed: { min: 4, max: 8 } }],
    // At cyclone speeds rounding and the exact factor show: 60 mph is 96.56 km/h.
    ['Winds 50-60 mph', { speed: { min: 80, max: 97 } }],
    ['Gusts 35-45 mph', { speed: { min: 56, max: 72 } }],
    ['A north-westerly change', { direction: 'N' }],
    ['At least a breeze', { direction: 'E' }],
    ['Southwest to west winds', { direction: 'SW' }],
    ['west to southwest', { direction: 'W' }],
    ['Winds 10-15 knots, then 15-20 mph from the south', { speed: { min: 24, max: 32 }, direction: 'S' }],
  ])('%j gives %j', (text, wind) => expect(winds.identifyDominantFeature(text)).toEqual(wind));

  test('a text with neither speed nor direction gives nothing', () => {
    expect(winds.identifyDominantFeature('Calm conditions')).toBeNull();
    expect(winds.estimate('Calm conditions', 4)).toEqual([]);
  });

  test('estimate repeats the record the given number of times', () => {
    expect(winds.estimate('Easterly winds 5-10 mph', 1)).toEqual([
      { speed: { min: 8, max: 16 }, direction: 'E' },
    ]);
  });
});

describe('guess fills only the empty slots', () => {
  // The lists are left absent unless a test gives them, which is a different case for the merge
  // than a list with empty slots.
  const entry = (fields: Partial<EstimableEntry>): EstimableEntry => ({ forecast: '', ...fields });

  test('on a nowcast day the estimate has four periods', () => {
    const e = entry({ forecast: 'Heavy rain', weatherSymbols: ['clear', null, 'shower', undefined] });
    icons.guess(e, 0);
    expect(e.weatherSymbols).toEqual(['clear', 'heavyRain', 'shower', 'heavyRain']);
  });

  // Index 2 is the third day and already lies past the nowcast days, so a single value is
  // estimated.
  test('on the third day the estimate has one element', () => {
    const e = entry({ forecast: 'Fine' });
    icons.guess(e, 2);
    expect(e.weatherSymbols).toEqual(['clear']);
  });

  // Positions past the end of the existing list read as undefined and so count as empty, which
  // lets a short list grow to the estimate's length.
  test('a one-element list gains three estimated periods', () => {
    const e = entry({ forecast: 'Showers', weatherSymbols: ['thunder'] });
    icons.guess(e, 1);
    expect(e.weatherSymbols).toEqual(['thunder', 'shower', 'shower', 'shower']);
  });

  // The estimate covers positions 0 to 3, so the fifth element is never looked at.
  test('an empty text slot counts as empty; elements beyond the estimate stay', () => {
    const e = entry({ forecast: 'Cloudy', weatherSymbols: ['', 'clear', '', '', 'windy'] });
    icons.guess(e, 0);
    expect(e.weatherSymbols).toEqual(['overcast', 'clear', 'overcast', 'overcast', 'windy']);
  });

  // Without a symbol word the estimate is four nulls. Put into an empty slot they change nothing;
  // with no list they become the list itself.
  test('a text without a symbol word leaves the symbols as they were, or gives empty slots', () => {
    const withList = entry({ forecast: 'No idea', weatherSymbols: ['clear', 'shower', null, 'clear'] });
    icons.guess(withList, 0);
    expect(withList.weatherSymbols).toEqual(['clear', 'shower', null, 'clear']);
    const without = entry({ forecast: 'No idea' });
    icons.guess(without, 0);
    expect(without.weatherSymbols).toEqual([null, null, null, null]);
  });

  // Here the estimate is an empty list, so the merge has nothing to go through and the existing
  // values stay.
  test('wind: the text without speed or direction leaves a list untouched, and gives [] without one', () => {
    const kept = [{ speed: { min: 5, max: 10 }, direction: 'N' }];
    const withList = entry({ forecast: 'Calm', wind: kept });
    winds.guess(withList, 0);
    expect(withList.wind).toEqual(kept);
    const without = entry({ forecast: 'Calm' });
    winds.guess(without, 0);
    expect(without.wind).toEqual([]);
  });

  test('waves fill the missing periods in metres', () => {
    const e = entry({ forecast: 'Seas 4 - 6 FEET', wave: [{ height: { min: 2, max: 3 } }] });
    // On day index 3 only one value is estimated and its slot is taken, so nothing changes. The
    // second call, with index 0, adds the three missing periods to the same entry.
    waves.guess(e, 3);
    expect(e.wave).toEqual([{ height: { min: 2, max: 3 } }]);
    waves.guess(e, 0);
    expect(e.wave).toEqual([
      { height: { min: 2, max: 3 } },
      { height: { min: 1.2, max: 1.8 } },
      { height: { min: 1.2, max: 1.8 } },
      { height: { min: 1.2, max: 1.8 } },
    ]);
  });

  // The merge works on a copy, so a caller may go on using the list it passed in.
  test('the merge does not change the list it was given', () => {
    const existing = ['clear', null];
    const merged = icons.fillInByEstimatedFeatures(existing, ['shower', 'shower']);
    expect(merged).toEqual(['clear', 'shower']);
    expect(existing).toEqual(['clear', null]);
  });
});

describe('getEstimatorForType', () => {
  test.each([
    ['weatherSymbols', WeatherIconEstimator],
    ['wave', WaveEstimator],
    ['wind', WindEstimator],
  ])('%s', (type, kind) => {
    expect(getEstimatorForType(type)).toBeInstanceOf(kind);
    // Repeated lookups must return the same object, not just one of the same class.
    expect(getEstimatorForType(type)).toBe(getEstimatorForType(type));
  });

  // "toString" is inherited by every plain object, so it would be found if the lookup did not ask
  // for own keys only.
  test.each(['temperature', 'toString', 'rain'])('%s has none', (type) =>
    expect(getEstimatorForType(type)).toBeUndefined(),
  );
});
