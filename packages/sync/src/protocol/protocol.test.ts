import { describe, expect, test } from 'vitest';
import { decodeValue, encodeValue, parseMessage, stringifyMessage } from './protocol.ts';

describe('date codec', () => {
  const when = new Date('2026-12-23T03:00:00.000Z');

  test('dates inside records and lists travel as {$date} and come back as Dates', () => {
    const value = { a: when, list: [{ b: when }, 1, 'x'], nested: { c: null } };
    const wire = encodeValue(value);
    expect(wire).toEqual({
      a: { $date: '2026-12-23T03:00:00.000Z' },
      list: [{ b: { $date: '2026-12-23T03:00:00.000Z' } }, 1, 'x'],
      nested: { c: null },
    });
    expect(decodeValue(JSON.parse(JSON.stringify(wire)))).toEqual(value);
  });

  test.each([
    ['a record with more keys', { $date: '2026-01-01', other: 1 }],
    ['a $date that is not text', { $date: 5 }],
    ['an unreadable date', { $date: 'not a date' }],
  ])('%s is left as it is', (_case, value) => expect(decodeValue(value)).toEqual(value));
});

describe('frames', () => {
  test('round trip', () => {
    const text = stringifyMessage({ msg: 'method', id: '1', method: 'm', params: [new Date(0)] });
    expect(parseMessage(text)).toEqual({ msg: 'method', id: '1', method: 'm', params: [new Date(0)] });
  });

  test.each(['nope', '[1]', 'null', '{"id": 1}', '{"msg": 5}'])('%j is refused', (text) =>
    expect(() => parseMessage(text)).toThrow(),
  );
});
