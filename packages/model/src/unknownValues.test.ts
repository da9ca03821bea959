/*
 * Pins how unknown values and thrown errors are put into words for messages, and which values
 * count as a record of fields. The tables pair an input with its exact text, since small
 * differences such as quotes or a leading code carry meaning for the reader.
 */
import { describe, expect, test } from 'vitest';
import { describeError, describeValue, isRecord } from './unknownValues.ts';

describe('describeValue', () => {
  // JSON cannot write an object that contains itself and throws, so the description falls back to
  // `String(value)`.
  const cycle: Record<string, unknown> = { name: 'loop' };
  cycle.self = cycle;

  test.each([
    ['a text, quoted', '24', '"24"'],
    ['a number', 24, '24'],
    ['NaN, which JSON would write as null', Number.NaN, 'NaN'],
    ['nothing', undefined, 'undefined'],
    ['null', null, 'null'],
    ['a big integer', 12n, '12n'],
    ['a function', () => 1, 'a function'],
    ['a date, in the service zone', new Date('2026-05-01T00:00:00Z'), '2026-05-01T13:00:00.000+13:00'],
    ['an invalid date', new Date(Number.NaN), 'Invalid Date'],
    ['a record', { lat: 1, lng: 'x' }, '{"lat":1,"lng":"x"}'],
    ['a list', [1, '2'], '[1,"2"]'],
    ['a record that holds itself', cycle, '[object Object]'],
    ['a long list, cut', Array.from({ length: 40 }, () => 1), `[${'1,'.repeat(38)}1`.slice(0, 77) + '...'],
  ])('%s', (_case, value, expected) => {
    // The long list is 81 characters as JSON (40 ones, 39 commas, 2 brackets), just one over the
    // limit. It is cut to 77 characters plus three dots, exactly 80.
    expect(describeValue(value)).toBe(expected);
  });
});

describe('describeError', () => {
  // The code sits on the error as a property and is missing from the message, so it has to be put
  // in front.
  const refused = Object.assign(new Error('connect refused 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
  // The empty message is what sends the description to the parts. Each part is described by
  // itself, so only the first is led by a code.
  const both = new AggregateError([refused, new Error('connect refused ::1:5432')], '');

  test.each([
    ['an error, its message only', new TypeError('bad value'), 'bad value'],
    ['an error whose message leaves out its code', refused, 'ECONNREFUSED: connect refused 127.0.0.1:5432'],
    [
      'an error whose message holds its code',
      Object.assign(new Error('ENOENT: no file'), { code: 'ENOENT' }),
      'ENOENT: no file',
    ],
    ['an error without a message, its name', new RangeError(), 'RangeError'],
    [
      'an empty aggregate, its parts',
      both,
      'ECONNREFUSED: connect refused 127.0.0.1:5432; connect refused ::1:5432',
    ],
    ['a message of several lines, on one', new Error('first\n  second\r\nthird'), 'first second third'],
    ['a thrown text, unquoted', 'gone', 'gone'],
    ['a thrown record', { status: 500 }, '{"status":500}'],
    ['nothing thrown', undefined, 'undefined'],
  ])('%s', (_case, error, expected) => {
    expect(describeError(error)).toBe(expected);
  });
});

// An object without a prototype still counts as a record, so the check must not rely on a
// constructor or on inherited methods.
test.each([
  [{ a: 1 }, true],
  [Object.create(null), true],
  [[], false],
  [new Date(0), false],
  [null, false],
  ['text', false],
])('isRecord(%o) is %s', (value, expected) => {
  expect(isRecord(value)).toBe(expected);
});
