/*
 * Checks the frame parser from both sides: well-formed messages come back equal to what was sent,
 * and malformed ones throw an error that names the offending value. Every case is a plain object
 * turned into JSON first, so the parser gets text, as it does from a connection.
 */
import { describe, expect, test } from 'vitest';
import { parseServerMessage } from './parse.ts';

describe('frames from the server', () => {
  test.each([
    ['connected', { msg: 'connected', session: 's1' }],
    ['ready with collections', { msg: 'ready', subs: ['1'], collections: ['items'] }],
    ['nosub with error', { msg: 'nosub', id: '1', error: { error: 404, reason: 'Not found' } }],
    ['added', { msg: 'added', collection: 'c', id: 'a', fields: { n: 1 } }],
    ['changed with cleared', { msg: 'changed', collection: 'c', id: 'a', cleared: ['n'] }],
    ['result with a null result', { msg: 'result', id: '2', result: null }],
    ['error with its code', { msg: 'error', error: 429, reason: 'Too many', offendingMessage: 'sub' }],
    ['pong with id', { msg: 'pong', id: 'rt1' }],
  ])('%s is read as sent', (_case, message) => {
    // `toEqual` treats an undefined property like a missing one, so these cases don't prove that
    // optional keys are left out.
    expect(parseServerMessage(JSON.stringify(message))).toEqual(message);
  });

  // The third column is matched against the error text, so rewording an error in the parser can
  // break these cases.
  test.each([
    ['a ready without subs', { msg: 'ready' }, /ready.*subs/],
    ['an added with a numeric id', { msg: 'added', collection: 'c', id: 7, fields: {} }, /id, got 7/],
    ['fields that are a list', { msg: 'added', collection: 'c', id: 'a', fields: [1] }, /record in fields/],
    ['an unreadable nosub error', { msg: 'nosub', id: '1', error: 'boom' }, /unreadable error "boom"/],
    ['an unknown type', { msg: 'launch' }, /Unknown message "launch"/],
  ])('%s is refused, naming the value', (_case, message, wording) => {
    expect(() => parseServerMessage(JSON.stringify(message))).toThrow(wording);
  });
});
