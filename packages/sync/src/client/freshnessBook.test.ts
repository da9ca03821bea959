/*
 * Checks the freshness book alone, with a clock the test sets by hand: publishing in steps,
 * restoring a kept time, and forgetting.
 */
import { describe, expect, test } from 'vitest';
import { CONFIRMATION_STEP, FreshnessBook } from './freshness.ts';

describe('the freshness book', () => {
  test('a live data set publishes its time in steps, and the exact last one when it stops being live', () => {
    let now = 1_000_000;
    const book = new FreshnessBook(() => now);
    const published: (string | null)[] = [];
    book.onPublish = (collection) => published.push(collection);
    const time = () => book.read('k').confirmedAt?.getTime();

    book.setLive(new Map([['k', 'warnings']]));
    expect(book.read('k').state).toBe('live');
    expect(time()).toBe(1_000_000);
    // 4999 ms after the published time is short of the step, so nothing shows. One more
    // millisecond makes it 5000 and the time is published.
    now += CONFIRMATION_STEP - 1;
    book.confirmLive();
    expect(time()).toBe(1_000_000);
    now += 1;
    book.confirmLive();
    expect(time()).toBe(1_000_000 + CONFIRMATION_STEP);
    now += 10;
    book.confirmLive();
    // The confirmation 10 ms after the step was kept but not published; leaving `live` publishes
    // it as 1,005,010.
    book.setLive(new Map());
    expect(book.read('k')).toEqual({ state: 'cached', confirmedAt: new Date(1_000_010 + CONFIRMATION_STEP) });
    expect(published).toEqual(['warnings', 'warnings', 'warnings']);
  });

  test.each([
    ['no time of this run', null, 500, 500],
    ['an older time of this run', 400, 500, 500],
    ['a later time of this run', 600, 500, 600],
  ])('a kept time is taken over %s', (_case, thisRun, kept, expected) => {
    let now = thisRun ?? 0;
    const book = new FreshnessBook(() => now);
    if (thisRun !== null) {
      // Going live and off again leaves this run's time at `thisRun`. At 600 the kept 500 is
      // refused; at 400 it is taken.
      book.setLive(new Map([['k', 'warnings']]));
      book.setLive(new Map());
    }
    now = 10_000;
    book.restore('k', 'warnings', new Date(kept));
    expect(book.read('k')).toEqual({ state: 'cached', confirmedAt: new Date(expected) });
  });

  test('a forgotten data set is unknown', () => {
    const book = new FreshnessBook(() => 5);
    book.restore('k', 'warnings', new Date(1));
    book.forget('k');
    expect(book.read('k')).toEqual({ state: 'unknown', confirmedAt: null });
    expect([...book.known()]).toEqual([]);
  });
});
