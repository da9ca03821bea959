/*
 * Checks the two halves of the reach figures without a server, database or real clock. ReachCount
 * sorts one process's acknowledgements into steps of 100 ms after the version, and reachFigures
 * sums such counts from several processes into the times at which half and nine tenths of the
 * phones had the warning. Both are given the time as a number, so the results are exact.
 */
import { describe, expect, test } from 'vitest';
import { ACKNOWLEDGEMENTS_PER_SESSION } from '@tavelia/model';
import type { SessionContext } from '@tavelia/sync';
import { ReachCount, versionKey } from './reachCount.ts';
import { reachFigures, type ReachReport } from './reachFigures.ts';

/**
 * The sessions share one sessionId on purpose or not, it makes no difference: ReachCount tells
 * them apart by the object, so each call makes a new phone.
 */
const session = (): SessionContext => ({
  sessionId: 's',
  remoteAddress: '::1',
  isAdmin: false,
  protocolVersion: 4,
});
const V = 1_767_225_600_000;

describe('counting acknowledgements in one process', () => {
  test('once per version per session, timed in steps after the version, bounded per session', () => {
    const count = new ReachCount();
    const [one, two] = [session(), session()];
    // 250 ms falls in step 2 and 1050 ms in step 10. The repeat at 900 ms leaves no trace in step
    // 9.
    expect(count.acknowledge(one, versionKey('w', String(V)), V, V + 250)).toBe(true);
    expect(count.acknowledge(one, versionKey('w', String(V)), V, V + 900)).toBe(false);
    expect(count.acknowledge(two, versionKey('w', String(V)), V, V + 1_050)).toBe(true);
    // a server clock a little behind the one that made the version: the first step
    expect(count.acknowledge(two, versionKey('x', String(V)), V, V - 40)).toBe(true);
    expect(count.takeChanged()).toBe(true);
    expect(count.takeChanged()).toBe(false);
    expect(count.report(() => true)).toEqual({
      [`w@${V}`]: { count: 2, steps: { 2: 1, 10: 1 } },
      [`x@${V}`]: { count: 1, steps: { 0: 1 } },
    });
    // what is no longer wanted is dropped, here and in every later report
    expect(Object.keys(count.report((key) => key.startsWith('w@')))).toEqual([`w@${V}`]);
    // Even a `keep` that wants everything does not bring x back.
    expect(Object.keys(count.report(() => true))).toEqual([`w@${V}`]);

    const greedy = session();
    const taken = Array.from({ length: ACKNOWLEDGEMENTS_PER_SESSION + 5 }, (_, n) =>
      count.acknowledge(greedy, versionKey(`w${n}`, String(V)), V, V),
    );
    expect(taken.filter(Boolean)).toHaveLength(ACKNOWLEDGEMENTS_PER_SESSION);
  });
});

describe('the figures from every process', () => {
  const now = V + 60_000;
  // Every report also carries an older version with 99 acknowledgements, which must not slip into
  // the figures of V.
  const report = (
    id: string,
    agoMs: number,
    connected: number,
    steps: Record<string, number>,
  ): ReachReport => ({
    _id: id,
    at: new Date(now - agoMs),
    connected,
    versions: {
      [`w@${V}`]: { count: Object.values(steps).reduce((a, b) => a + b, 0), steps },
      [`w@${V - 1}`]: { count: 99, steps: { 0: 99 } },
    },
  });
  const warning = { _id: 'w', issued_at: new Date(V - 5_000), updated_at: new Date(V) };

  // A time is the end of its step. In the first case the running sum is 1 at step 2, 5 at step 3,
  // 6 at step 8 and 9 at step 12: half of 10 is reached after 0.4 s, nine tenths after 1.3 s. In
  // the second the share is of 6 phones, so 5.4 is passed at step 8, after 0.9 s.
  test.each([
    [
      'two live processes: connected and counts summed, times at the step that reached the share',
      [report('a', 1_000, 6, { 3: 4, 8: 1 }), report('b', 2_000, 4, { 2: 1, 12: 3 })],
      { connected: 10, have: 9, secondsTo50: 0.4, secondsTo90: 1.3 },
    ],
    [
      'a process gone quiet: its phones no longer connected, its acknowledgements still count',
      [report('a', 1_000, 6, { 3: 4, 8: 1 }), report('b', 30_000, 4, { 2: 1, 12: 3 })],
      { connected: 6, have: 9, secondsTo50: 0.4, secondsTo90: 0.9 },
    ],
    [
      'nine tenths not reached yet',
      [report('a', 0, 10, { 1: 5 })],
      { connected: 10, have: 5, secondsTo50: 0.2, secondsTo90: null },
    ],
    [
      'no phone connected',
      [report('a', 0, 0, {})],
      { connected: 0, have: 0, secondsTo50: null, secondsTo90: null },
    ],
  ])('%s', (_case, reports, expected) => {
    expect(reachFigures([warning], reports, now)).toEqual([{ _id: 'w', version: String(V), ...expected }]);
  });
});
