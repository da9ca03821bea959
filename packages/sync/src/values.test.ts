/*
 * Pins down the text that values and errors take in messages, and which objects count as records,
 * mostly through tables of input and expected result.
 */
import { describe, expect, test } from 'vitest';
import { describeError, describeValue, isRecord } from './values.ts';

describe('values in messages', () => {
  // The cut text includes its dots: 9 characters of JSON opening, 68 x and 3 dots make 80.
  test.each<[string, unknown, string]>([
    ['a text, quoted', '24', '"24"'],
    ['a number as written', 24, '24'],
    ['NaN', Number.NaN, 'NaN'],
    ['a date', new Date('2026-12-23T03:00:00Z'), '2026-12-23T03:00:00.000Z'],
    ['a record cut to 80 characters', { text: 'x'.repeat(100) }, `{"text":"${'x'.repeat(68)}...`],
    [
      'a cycle',
      (() => {
        const a: Record<string, unknown> = {};
        // JSON.stringify throws on a cycle, so the expected text is what String gives.
        a.a = a;
        return a;
      })(),
      '[object Object]',
    ],
  ])('%s', (_case, value, expected) => expect(describeValue(value)).toBe(expected));

  test.each<[string, unknown, string]>([
    ['an error, on one line', new Error('first\n  second'), 'first second'],
    [
      'an error without a message: its name',
      new DOMException('', 'QuotaExceededError'),
      'QuotaExceededError',
    ],
    ['an error-like object that is no Error', { name: 'AbortError' }, 'AbortError'],
    ['a thrown text', 'gone', 'gone'],
    ['anything else', 42, '42'],
  ])('%s', (_case, error, expected) => expect(describeError(error)).toBe(expected));

  test('the stack only when asked for', () => {
    const error = new TypeError('broken');
    expect(describeError(error, { stack: true })).toMatch(/^TypeError: broken\n\s+at /);
  });

  // An array, a date, a class instance and null all have typeof "object", so that check alone
  // would not pass; an object without a prototype still counts.
  test.each<[unknown, boolean]>([
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[1], false],
    [new Date(0), false],
    [new (class Point {})(), false],
    [null, false],
  ])('%o is a record: %s', (value, expected) => expect(isRecord(value)).toBe(expected));
});
