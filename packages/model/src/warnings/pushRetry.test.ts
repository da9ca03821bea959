/*
 * Checks what happens when a sender fails: the growing waits, the point of giving up, and how
 * retries combine with repetition, cancellation and stopping. Senders fail by attempt number, by
 * the fake clock or without end, and the tests compare the times recorded for each attempt with
 * the outcomes given to the callback or the attempt listener. A retry keeps the sending number it
 * began with, so retries of the first sending and of a repetition can interleave and still be told
 * apart.
 */
import { describe, expect, test, vi } from 'vitest';
import { heavyRain, pushOf, recorder, tsunami, usePushTestClock } from './pushTestKit.ts';
import type { PushAttempt } from './pushTypes.ts';

usePushTestClock();

describe('retry after server errors', () => {
  test('waits 1, 3, 9, 27, 81 and 243 seconds, then gives up and reports the error once', async () => {
    const failure = new Error('503 from the push service');
    const { sent, sender } = recorder(async () => {
      throw failure;
    });
    const message = pushOf(heavyRain()).channel(sender);
    expect(message.getInterval()).toBe(1);
    const callback = vi.fn();
    message.sendOnce(callback, 'extra');
    // The six waits add up to 364 seconds, so a whole day would expose a seventh retry.
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    // Dropping the first entry shifts the indexes by one, so sent[i] is the attempt just before s.
    const gaps = sent.slice(1).map((s, i) => (s.at - sent[i].at) / 1000);
    // Each wait is 3 to the power of the retries already spent, from 3^0 = 1 to 3^5 = 243; the
    // failure at count 6 ends the send.
    expect(gaps).toEqual([1, 3, 9, 27, 81, 243]);
    expect(callback).toHaveBeenCalledOnce();
    expect(callback).toHaveBeenCalledWith(failure, undefined, 'extra');
    expect(console.log).toHaveBeenCalledWith('Will retry sending the push message after 243 seconds');
  });

  test('a later success completes the send', async () => {
    const { sent, sender } = recorder(async (attempt) => {
      if (attempt < 3) throw new Error('timeout');
      return { id: 'n1' };
    });
    const callback = vi.fn();
    pushOf(heavyRain()).channel(sender).sendOnce(callback);
    await vi.advanceTimersByTimeAsync(60_000);
    // The third attempt succeeds, at 1 + 3 = 4 seconds.
    expect(sent.map((s) => s.at)).toEqual([0, 1000, 4000]);
    expect(callback).toHaveBeenCalledWith(undefined, { id: 'n1' }, undefined);
  });

  test('a sender that throws at once is retried like a rejection', async () => {
    let calls = 0;
    // This sender throws before returning a promise. The call is made inside a promise executor,
    // which turns the throw into a rejection.
    const message = pushOf(heavyRain()).channel(() => {
      calls += 1;
      throw new Error('bad key');
    });
    message.sendOnce();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toBe(2);
  });

  // The last row checks the formula only: a failure at count 6 gives up, so no failed attempt
  // leads to a 729 second wait.
  test.each([
    [0, 1],
    [1, 3],
    [2, 9],
    [3, 27],
    [4, 81],
    [5, 243],
    [6, 729],
  ])('retry count %d waits %d s', (count, seconds) => {
    const message = pushOf(heavyRain());
    message.serverError.retryCount = count;
    expect(message.getInterval()).toBe(seconds);
  });

  test('each repetition has retries of its own, apart from those the first sending spent', async () => {
    // the service fails for the first 200 seconds
    const { sent, sender } = recorder(async () => {
      if (Date.now() < 200_000) throw new Error('503');
      return 'ok';
    });
    const attempts: PushAttempt[] = [];
    const message = pushOf(tsunami(), { onAttempt: (attempt) => attempts.push(attempt) }).channel(sender);
    message.sendToToken('device-token');
    // Just past 364 seconds, when the first sending's last retry falls due (121 + 243).
    await vi.advanceTimersByTimeAsync(365_000);
    const seconds = sent.map((s) => s.at / 1000);
    // first sending: 0, then after 1, 3, 9, 27, 81 s; the repetition at 180 starts again at 1 s
    expect(seconds).toEqual([0, 1, 4, 13, 40, 121, 180, 181, 184, 193, 220, 360, 364]);
    // The retry number is the count when the attempt went out, so 0 is the repetition's own first
    // try at 180 and 4 its success at 220.
    expect(attempts.filter((a) => a.sending === 1).map((a) => [a.kind, a.retry])).toEqual([
      ['failed', 0],
      ['failed', 1],
      ['failed', 2],
      ['failed', 3],
      ['sent', 4],
    ]);
    expect(attempts.find((a) => a.sending === 0 && a.retry === 5)).toMatchObject({
      kind: 'failed',
      retryInSeconds: 243,
    });
    // Two repetitions have started by now, yet this retry still reports sending 0, fixed when the
    // sending began.
    expect(attempts.at(-1)).toMatchObject({ kind: 'sent', sending: 0, retry: 6 });
    message.stop();
  });

  test('a retry of a tsunami message that falls due after the warning ended is dropped', async () => {
    let cancelled = false;
    const { sent, sender } = recorder(async () => {
      throw new Error('503');
    });
    const attempts: PushAttempt[] = [];
    pushOf(tsunami(), {
      onAttempt: (attempt) => attempts.push(attempt),
      lookups: { isCancelled: () => cancelled },
    })
      .channel(sender)
      .sendToToken('device-token');
    // Attempts at 0 and 1 seconds have failed and the second retry waits for 4 seconds, so the
    // warning ends while a retry is pending.
    await vi.advanceTimersByTimeAsync(2_000);
    cancelled = true;
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(sent.map((s) => s.at)).toEqual([0, 1000]);
    // The pending retry is dropped at 4 seconds; the tick at 180 then drops repetition 1 and
    // clears the interval.
    expect(attempts.map((a) => [a.kind, a.sending, a.retry])).toEqual([
      ['failed', 0, 0],
      ['failed', 0, 1],
      ['dropped', 0, 2],
      ['dropped', 1, 0],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a stopped message sends nothing more: no repetition, no retry', async () => {
    const { sent, sender } = recorder(async () => {
      throw new Error('503');
    });
    const message = pushOf(tsunami()).channel(sender);
    const callback = vi.fn();
    message.sendToToken('device-token', callback);
    // The first attempt has failed by now and its retry is due at 1 second, so stopping has both a
    // retry and an interval to clear.
    await vi.advanceTimersByTimeAsync(500);
    message.stop();
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(sent).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // Stopping ends the send without an outcome, so the callback hears neither success nor
    // failure.
    expect(callback).not.toHaveBeenCalled();
    expect(message.stopped).toBe(true);
  });
});
