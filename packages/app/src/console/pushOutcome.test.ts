/*
 * Pins down the exact words and tone the console shows for a push, and which push records count
 * for a warning. Two builders supply a plain successful attempt and a record without attempts, and
 * each case overrides only what it is about. The wording cases go through describePush, the
 * selection case through pushesOf.
 */
import { describe, expect, test } from 'vitest';
import { describePush, pushesOf, type PushAttemptView, type PushStatusView } from './pushOutcome.ts';

// 05:00:00 UTC is 18:00:00 in Apia
const at = new Date('2027-01-01T05:00:00Z');
const attempt = (fields: Partial<PushAttemptView>): PushAttemptView => ({
  at,
  sending: 0,
  retry: 0,
  outcome: 'sent',
  ...fields,
});
/**
 * The defaults leave out language and left, so a case that needs either has to set it.
 */
const record = (fields: Partial<PushStatusView>): PushStatusView => ({
  _id: 'p',
  warningId: 'w',
  title: 'Tsunami Warning',
  created_at: at,
  state: 'sending',
  attempts: [],
  repetitions: 0,
  ...fields,
});

describe('the push outcome in words', () => {
  // Each row gives a name, the record, the tone and the full sentence. The tone goes with the
  // state of the record: a failed attempt is still waiting while a retry is due, and failed once
  // given up. An attempt without detail reads as no answer.
  test.each([
    ['no record yet', undefined, 'waiting', 'Push: waiting for the server to send it…'],
    [
      'sent, repeating',
      record({ state: 'sent', repetitions: 5, left: 4, attempts: [attempt({})] }),
      'sent',
      'Push sent at 18:00:00; 4 repetitions left.',
    ],
    [
      'sent, the repetitions done',
      record({ state: 'sent', repetitions: 2, left: 0, attempts: [attempt({})] }),
      'sent',
      'Push sent at 18:00:00; no repetitions left.',
    ],
    [
      'refused',
      record({
        state: 'refused',
        attempts: [attempt({ outcome: 'refused', status: 400, detail: 'bad app id' })],
      }),
      'failed',
      'Push refused by the push service: 400 bad app id. Phones were not alerted.',
    ],
    [
      'answered 500, retrying',
      record({
        state: 'retrying',
        attempts: [
          attempt({
            outcome: 'failed',
            detail: 'OneSignal answered 500: x',
            retryAt: new Date('2027-01-01T05:00:30Z'),
          }),
        ],
      }),
      'waiting',
      'Push failed (OneSignal answered 500: x); retrying at 18:00:30.',
    ],
    [
      'given up',
      record({ state: 'given up', attempts: [attempt({ outcome: 'failed' })] }),
      'failed',
      'Push failed (no answer) and was given up. Phones were not alerted.',
    ],
    [
      'push off',
      record({ state: 'off' }),
      'failed',
      'Not pushed: push is off on this server. Only phones with the app open have the warning.',
    ],
  ])('%s', (_case, given, tone, text) => {
    // The comparison covers the whole object, so an additional defined field in the result would
    // fail it too.
    expect(describePush(given)).toEqual({ tone, text });
  });

  test('a message per language is named by its language', () => {
    // With no left count the sentence ends after the time, without a word on repetitions.
    const sent = record({ language: 'qz', state: 'sent', attempts: [attempt({})] });
    expect(describePush(sent).text).toBe('Push (national language) sent at 18:00:00.');
  });

  test("a warning's pushes are the newest record of each language made after the issue, English first", () => {
    // The record named before has the latest time of its warning, 06:00, yet must be dropped
    // because its id is in the given set: ids decide what predates the issue, not clocks. The qz
    // record stands ahead of newest with the same time, so the expected order must come from the
    // language.
    const records = [
      record({ _id: 'before', language: 'en', created_at: new Date('2027-01-01T06:00:00Z') }),
      record({ _id: 'qz', language: 'qz', created_at: new Date('2027-01-01T05:01:00Z') }),
      record({ _id: 'first', language: 'en', created_at: new Date('2027-01-01T05:00:00Z') }),
      record({ _id: 'newest', language: 'en', created_at: new Date('2027-01-01T05:01:00Z') }),
      record({ _id: 'other', warningId: 'x', language: 'en', created_at: new Date('2027-01-01T05:02:00Z') }),
    ];
    expect(pushesOf(records, 'w', new Set(['before'])).map((r) => r._id)).toEqual(['newest', 'qz']);
    // With the four ids of warning w excluded, the record left belongs to warning x and must not
    // be returned.
    expect(pushesOf(records, 'w', new Set(['before', 'first', 'newest', 'qz']))).toEqual([]);
  });
});
