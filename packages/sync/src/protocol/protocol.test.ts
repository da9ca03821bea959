/*
 * Checks the wire format in both directions: dates through the codec, whole frames through
 * `stringifyMessage` and `parseMessage`, and the dropping of keys that could alter a prototype.
 * The functions under test are pure, so the cases share no changing state and can run in any
 * order.
 */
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

  // The first two fail the check for a single `$date` key holding text. The third passes it, but
  // its date has a NaN time, so the original record is returned.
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

  // The first text fails in `JSON.parse`, the list and `null` fail as non-records, and the last
  // two lack a text `msg`.
  test.each(['nope', '[1]', 'null', '{"id": 1}', '{"msg": 5}'])('%j is refused', (text) =>
    expect(() => parseMessage(text)).toThrow(),
  );
});

describe('prototype keys', () => {
  test.each([
    ['__proto__ at the top', '{"msg":"sub","__proto__":{"id":"1","name":"items","params":[]}}'],
    ['__proto__ deeper', '{"msg":"method","id":"1","method":"m","params":[{"__proto__":{"admin":true}}]}'],
    [
      'constructor',
      '{"msg":"method","id":"1","method":"m","params":[{"constructor":{"prototype":{"x":1}}}]}',
    ],
    ['prototype', '{"msg":"ping","prototype":{"id":"p"}}'],
  ])('%s is dropped and gives no inherited fields', (_case, text) => {
    const message = parseMessage(text);
    const seen: unknown[] = [message];
    // Visits every nested record and list with an explicit stack, since the keys may sit at any
    // depth.
    while (seen.length > 0) {
      const value = seen.pop();
      if (value === null || typeof value !== 'object' || value instanceof Date) continue;
      // Assigning to `__proto__` swaps the prototype without creating an own key, so the own-key
      // check below would miss it.
      expect(Object.getPrototypeOf(value)).toBe(Array.isArray(value) ? Array.prototype : Object.prototype);
      for (const key of ['__proto__', 'constructor', 'prototype']) {
        expect(Object.prototype.hasOwnProperty.call(value, key)).toBe(false);
      }
      seen.push(...Object.values(value));
    }
  });

  test('fields hidden under __proto__ are not read as the message’s own', () => {
    const message = parseMessage('{"msg":"sub","__proto__":{"id":"1","name":"items","params":[]}}');
    expect(message).toEqual({ msg: 'sub' });
    // Plain reads follow the prototype chain, so inherited values would show up here.
    expect([message.id, message.name, message.params]).toEqual([undefined, undefined, undefined]);
  });

  test('encoding leaves them out too', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not, so
    // the encoder really meets it.
    const value = JSON.parse('{"a":1,"__proto__":{"b":2},"constructor":3}') as object;
    expect(JSON.stringify(encodeValue(value))).toBe('{"a":1}');
  });
});
