/*
 * Runs pairs of values through sameContent and compares the verdict with the expected one,
 * covering primitives, dates, nested data, class instances and values that match only by identity.
 */
import { describe, expect, test } from 'vitest';
import { createElement } from 'react';
import { sameContent } from './sameContent.ts';

class Day {
  date: Date;
  values: number[];
  constructor(date: Date, values: number[]) {
    this.date = date;
    this.values = values;
  }
}
/**
 * Has the same fields as Day, so only the prototype can tell the two apart.
 */
class Other {
  date: Date;
  values: number[];
  constructor(date: Date, values: number[]) {
    this.date = date;
    this.values = values;
  }
}

/**
 * Builds a new Date per call, so equal dates are distinct objects and the comparison has to go by
 * instant instead of stopping at Object.is.
 */
const noon = () => new Date('2026-05-03T12:00:00Z');
const handler = () => undefined;

describe('sameContent', () => {
  // In the "field missing" case both records have two keys and undefined values, so neither the
  // key count nor the values differ; only the own-property check on b against c tells them apart.
  test.each<[string, unknown, unknown, boolean]>([
    ['equal numbers', 1, 1, true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['a number and its text', 1, '1', false],
    ['null and undefined', null, undefined, false],
    ['dates of the same instant', noon(), noon(), true],
    ['dates of other instants', noon(), new Date(0), false],
    ['a date and its time in milliseconds', noon(), noon().getTime(), false],
    ['equal nested records', { a: [1, { b: noon() }] }, { a: [1, { b: noon() }] }, true],
    ['a nested difference', { a: [1, { b: noon() }] }, { a: [1, { b: new Date(0) }] }, false],
    ['lists of other lengths', [1, 2], [1, 2, 3], false],
    ['a field missing on one side', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['one field more', { a: 1 }, { a: 1, b: 2 }, false],
    ['model objects of the same data', new Day(noon(), [1]), new Day(noon(), [1]), true],
    ['objects of other classes with the same fields', new Day(noon(), [1]), new Other(noon(), [1]), false],
    ['a model object and a plain record', new Day(noon(), [1]), { date: noon(), values: [1] }, false],
    ['the same function', handler, handler, true],
    ['two functions of the same text', () => 1, () => 1, false],
    ['two sets', new Set([1]), new Set([2]), false],
    ['two equal React elements', createElement('p'), createElement('p'), false],
  ])('%s: %s', (_case, a, b, expected) => {
    expect(sameContent(a, b)).toBe(expected);
    // The swapped call checks symmetry, which matters because the function walks the keys and
    // items of its first argument.
    expect(sameContent(b, a)).toBe(expected);
  });
});
