/*
 * Checks how JSON frames become typed messages and how misfits are reported. Server frames go
 * through parseServerMessage, client frames through readMessage with the client table; both parse
 * the text first and then compare each field with the kind its table names. Accepted frames are
 * compared as whole objects, while refused ones must throw a MessageError carrying the message
 * type, the first wrong field and a readable wording.
 */
import { describe, expect, test } from 'vitest';
import { MessageError, clientMessages, parseServerMessage, readMessage } from './messageCheck.ts';

describe('frames from the server', () => {
  test.each([
    ['connected', { msg: 'connected', session: 's1' }],
    ['failed with the window', { msg: 'failed', version: 3, minVersion: 2 }],
    ['failed from a server before the window', { msg: 'failed', version: 2 }],
    ['ready with collections', { msg: 'ready', subs: ['1'], collections: ['items'] }],
    ['nosub with error', { msg: 'nosub', id: '1', error: { error: 404, reason: 'Not found' } }],
    [
      'result with an invalid field',
      {
        msg: 'result',
        id: '3',
        error: { error: 'invalid-field', field: 'magnitude', reason: 'Invalid field' },
      },
    ],
    ['added', { msg: 'added', collection: 'c', id: 'a', fields: { n: 1 } }],
    ['changed with cleared', { msg: 'changed', collection: 'c', id: 'a', cleared: ['n'] }],
    ['result with a null result', { msg: 'result', id: '2', result: null }],
    ['error with its code', { msg: 'error', error: 429, reason: 'Too many', offendingMessage: 'sub' }],
    ['pong with id', { msg: 'pong', id: 'rt1' }],
  ])('%s is read as sent', (_case, message) => {
    // Absent optional fields are skipped, not set, and a null result survives because only
    // undefined counts as absent.
    expect(parseServerMessage(JSON.stringify(message))).toEqual(message);
  });

  test('fields the protocol does not name are left out, at the top and in an error', () => {
    // The nested error is read against its own field table, which is why x is dropped there just
    // as extra is at the top.
    const frame = { msg: 'nosub', id: '1', extra: 1, error: { error: 404, reason: 'Not found', x: 2 } };
    expect(parseServerMessage(JSON.stringify(frame))).toEqual({
      msg: 'nosub',
      id: '1',
      error: { error: 404, reason: 'Not found' },
    });
  });

  test.each([
    [
      'a ready without subs',
      { msg: 'ready' },
      'subs',
      /"ready" needs subs a list of texts; got subs undefined/,
    ],
    ['an added with a numeric id', { msg: 'added', collection: 'c', id: 7, fields: {} }, 'id', /got id 7/],
    ['fields that are a list', { msg: 'added', collection: 'c', id: 'a', fields: [1] }, 'fields', /a record/],
    [
      'fields that are a date',
      { msg: 'added', collection: 'c', id: 'a', fields: { $date: '2026-01-01' } },
      'fields',
      /a record/,
    ],
    ['subs with a number among them', { msg: 'ready', subs: ['1', 2] }, 'subs', /\["1",2\]/],
    ['an unreadable nosub error', { msg: 'nosub', id: '1', error: 'boom' }, 'error', /got error "boom"/],
    [
      'an error record without a reason',
      { msg: 'result', id: '1', error: { error: 400 } },
      'error',
      /error record/,
    ],
    ['a failed with a text version', { msg: 'failed', version: '3' }, 'version', /a number/],
  ])('%s is refused, naming the field and the value', (_case, message, field, wording) => {
    // A function, so that each toThrow below parses the frame afresh. The date case is refused
    // because decoding turns the $date record into a Date before the fields are checked. An error
    // record lacking its reason is reported as the outer field "error", since the nested reader
    // passes on only that it did not fit.
    const read = () => parseServerMessage(JSON.stringify(message));
    expect(read).toThrow(MessageError);
    expect(read).toThrow(expect.objectContaining({ field, msg: message.msg }));
    expect(read).toThrow(wording);
  });

  test('an unknown type is refused by name; a type the table inherits is unknown too', () => {
    // A plain object table inherits toString and __proto__, so a lookup without the own-property
    // check would find something for them. Here __proto__ is a value, not a key, so decoding keeps
    // it.
    for (const msg of ['launch', 'toString', '__proto__']) {
      expect(() => parseServerMessage(JSON.stringify({ msg }))).toThrow(
        expect.objectContaining({ msg, field: undefined, message: `unknown message "${msg}"` }),
      );
    }
  });
});

describe('frames from a client', () => {
  test('every wrong field is named, the first one as the field', () => {
    // The name fits and stays out of the message. The wrong fields are listed in the order of the
    // table, not of the frame, which makes id the first.
    const read = () => readMessage(clientMessages, '{"msg":"sub","id":7,"name":"items","params":"x"}');
    expect(read).toThrow(expect.objectContaining({ field: 'id', msg: 'sub' }));
    expect(read).toThrow('"sub" needs id a text, params a list; got id 7, params "x"');
  });
});
