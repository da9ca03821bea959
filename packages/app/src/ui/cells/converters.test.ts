/*
 * Pins down which texts the two converters accept and what they write back, including the error
 * texts returned for refused input.
 */
import { describe, expect, test } from 'vitest';
import { RangeConverter, WindDirectionConverter } from './converters.ts';

describe('RangeConverter', () => {
  // The pattern may match anywhere, so "-5-10" starts at the first digit and gives 5 to 10, the
  // leading hyphen being skipped. "1.2.3-4" does match, but Number("1.2.3") is NaN, and "10-10"
  // fails because min must be strictly less than max.
  test.each([
    ['10 - 15', { value: { min: 10, max: 15 } }],
    ['10-15', { value: { min: 10, max: 15 } }],
    ['1.5-2.5', { value: { min: 1.5, max: 2.5 } }],
    ['about 2-3 m', { value: { min: 2, max: 3 } }],
    ['0-0.5', { value: { min: 0, max: 0.5 } }],
    ['15-10', { error: 'min-max' }],
    ['10-10', { error: 'min-max' }],
    ['0-0', { error: 'min-max' }],
    ['10', { error: 'min-max' }],
    ['', { error: 'min-max' }],
    ['1.2.3-4', { error: 'min-max' }],
    ['-5-10', { value: { min: 5, max: 10 } }],
  ])('parses %j', (text, result) => {
    expect(RangeConverter.parse(text)).toEqual(result);
  });

  // Null and undefined differ here: null gives an empty text, while undefined falls back to the
  // range 0 to 0.
  test.each([
    [{ min: 10, max: 15 }, '10-15'],
    [{ min: 1.5, max: 2.5 }, '1.5-2.5'],
    [undefined, '0-0'],
    [null, ''],
  ])('formats %j as %j', (value, text) => {
    expect(RangeConverter.format(value)).toBe(text);
  });
});

describe('WindDirectionConverter', () => {
  test.each(['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'])('accepts %s', (point) => {
    expect(WindDirectionConverter.parse(point)).toEqual({ value: point });
  });

  // The lookup is an exact match without trimming or case folding, so " N" and "ne" are refused.
  test.each(['ne', 'NNE', '', ' N', 'North'])('refuses %j', (text) => {
    expect(WindDirectionConverter.parse(text)).toEqual({ error: 'One of 8 directions (e.g. NE)' });
  });

  test('formats a direction unchanged', () => {
    expect(WindDirectionConverter.format('SW')).toBe('SW');
  });
});
