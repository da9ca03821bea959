/*
 * Checks how a push message builds its payload and repeats itself, on fake timers that start at 0
 * for each test. Most tests attach a recording sender, start a sending, advance the clock and
 * compare the recorded times and payloads. The clock is advanced asynchronously because a sending
 * settles in promise callbacks, which must run between timers. An hour outlasts the tsunami
 * schedule, whose closing tick comes at 1080 seconds, so a timer count of zero afterwards means
 * the interval was really cleared.
 */
import { describe, expect, test, vi } from 'vitest';
import { PushMessage } from './pushMessage.ts';
import { heavyRain, pushOf, recorder, testTimers, tsunami, usePushTestClock } from './pushTestKit.ts';
import type { TimerSource } from './pushTypes.ts';

usePushTestClock();

describe('a new message', () => {
  test('lives four hours whatever the payload said', () => {
    const content = { ...heavyRain().getPushMessageContent(), time_to_live: 60 };
    // The constructor spreads the content first and sets the lifetime after it, so 14400 replaces
    // the 60.
    expect(new PushMessage(heavyRain(), content, { timers: testTimers }).body.time_to_live).toBe(14400);
  });

  test('leaves the content it was made from as it was, through all its sendings', async () => {
    const content = tsunami().getPushMessageContent();
    const before = structuredClone(content);
    const message = new PushMessage(tsunami(), content, { timers: testTimers })
      .channel(recorder().sender)
      .collapse('tsunami')
      .repeat(1)
      .interval(180);
    message.sendToToken('device-token');
    await vi.advanceTimersByTimeAsync(3600_000);
    // With a repetition due after 180 seconds, sending lowers the body's lifetime from 14400 to
    // 180; the key and target are written to the same body, a clone of the content.
    expect(message.body).toMatchObject({ to: 'device-token', collapse_key: 'tsunami', time_to_live: 180 });
    expect(content).toEqual(before);
  });

  test('filters on the distance as decimal digits', () => {
    const message = pushOf(heavyRain());
    expect(message.getFilters()).toEqual([{ field: 'tag', key: 'distance', relation: '>', value: '0' }]);
    expect(message.setDistance(7123).getFilters()[0].value).toBe('7123');
  });

  test('an empty collapse key leaves the earlier one', () => {
    const message = pushOf(heavyRain()).collapse('rain').collapse('').collapse();
    expect(message.resend.collapseKey).toBe('rain');
  });

  test('cannot be sent without a channel', () => {
    // The missing sender is found before the promise is made, so the error reaches the caller at
    // once and is not retried.
    expect(() => pushOf(heavyRain()).sendOnce()).toThrow(/no channel/);
  });
});

describe('repetition', () => {
  test('a tsunami warning to a token goes out six times at most, each short-lived and collapsible', async () => {
    const { sent, sender } = recorder();
    const message = pushOf(tsunami()).channel(sender);
    const callback = vi.fn();
    message.sendToToken('device-token', callback, 'extra');
    await vi.advanceTimersByTimeAsync(3600_000);
    // The first sending runs on a zero timeout, and the ticks from 180 to 900 seconds send five
    // repetitions. The tick at 1080 finds the count used up and clears the interval.
    expect(sent.map((s) => s.at)).toEqual([0, 180_000, 360_000, 540_000, 720_000, 900_000]);
    for (const { payload } of sent) {
      expect(payload).toMatchObject({ to: 'device-token', time_to_live: 180, collapse_key: 'tsunami' });
    }
    // Repetitions are sent without the callback, so only the first sending's outcome reaches it.
    expect(callback).toHaveBeenCalledOnce();
    expect(callback).toHaveBeenCalledWith(undefined, 'ok', 'extra');
    expect(vi.getTimerCount()).toBe(0);
    expect(message.resend.timerId).toBeUndefined();
  });

  test('stops at the first tick after the warning is cancelled', async () => {
    let cancelled = false;
    const { sent, sender } = recorder();
    pushOf(tsunami(), { lookups: { isCancelled: (id) => id === 'ts1' && cancelled } })
      .channel(sender)
      .sendToToken('device-token');
    // 200 seconds lies between the ticks at 180 and 360, so the cancellation is first noticed at
    // 360, which sends nothing and ends the interval.
    await vi.advanceTimersByTimeAsync(200_000);
    cancelled = true;
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(sent.map((s) => s.at)).toEqual([0, 180_000]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a message without repetitions goes out once and keeps its lifetime', async () => {
    const { sent, sender } = recorder();
    pushOf(heavyRain()).channel(sender).sendToToken('device-token');
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(sent).toHaveLength(1);
    expect(sent[0].payload.time_to_live).toBe(14400);
    expect(sent[0].payload).not.toHaveProperty('collapse_key');
    // Even a message without repetitions starts an interval; its first tick finds 0 < 0 false and
    // clears it.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('to a topic a tsunami goes out once, still short-lived', async () => {
    const { sent, sender } = recorder();
    const message = pushOf(tsunami()).channel(sender);
    // Taken off the message on purpose: the method is an arrow function field, so it still works
    // without its object.
    const { sendToTopic } = message;
    sendToTopic('disaster');
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(sent).toHaveLength(1);
    // Sending to a topic starts no interval but leaves the repetition count set, and that count is
    // what shortens the lifetime.
    expect(sent[0].payload).toMatchObject({ to: '/topics/disaster', time_to_live: 180 });
    expect(message.topic).toBe('disaster');
  });

  test('each sending publishes the payload as it stood then', async () => {
    const { sent, sender } = recorder();
    const message = pushOf(tsunami()).channel(sender);
    message.sendToToken('first');
    // Lets the zero timeout fire, so the first payload is taken before the target changes.
    await vi.advanceTimersByTimeAsync(0);
    message.body.to = 'second';
    await vi.advanceTimersByTimeAsync(180_000);
    // Each sending hands over a fresh clone; with a shared body both records would read 'second'.
    expect(sent.map((s) => s.payload.to)).toEqual(['first', 'second']);
  });

  test('a failing cancellation test does not silence the repetition', async () => {
    const isCancelled = () => {
      throw new Error('store closed');
    };
    const { sent, sender } = recorder();
    pushOf(tsunami(), { lookups: { isCancelled } }).channel(sender).sendToToken('device-token');
    await vi.advanceTimersByTimeAsync(3600_000);
    // A throwing test counts as not cancelled, and the repetition count still limits the total to
    // 1 + 5.
    expect(sent).toHaveLength(6);
  });

  test('runs on the timers it is given and on no others', () => {
    const scheduled: number[] = [];
    const timers: TimerSource = {
      // The callbacks are never run; push returns the new array length, which serves as the timer
      // handle.
      setTimeout: (_run, ms) => scheduled.push(ms),
      clearTimeout: () => {},
      setInterval: (_run, ms) => scheduled.push(ms),
      clearInterval: () => {},
    };
    pushOf(tsunami(), { timers }).channel(recorder().sender).sendToToken('device-token');
    expect(scheduled).toEqual([0, 180_000]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
