import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HeavyRain } from './areaWarnings.ts';
import { Earthquake } from './earthquake.ts';
import { registerWarningLookups } from './lookups.ts';
import { PushMessage } from './pushMessage.ts';
import type { PushAttempt, PushPayload, PushSender, TimerSource } from './pushTypes.ts';
import type { EarthquakeDocument, WarningDocument } from './types.ts';

const common = {
  _id: 'ts1',
  bulletinId: 3,
  in_effect: true,
  issued_at: new Date('2023-06-07T01:05:00Z'),
  description_en: 'en',
  description_qz: 'qz',
};

const tsunami = (fields: Partial<EarthquakeDocument> = {}) =>
  new Earthquake({
    ...common,
    type: 'tsunami',
    level: 'warning',
    epicenter: { lat: -20, lng: -175 },
    mw: 7.9,
    depth: 10,
    date_time: new Date('2023-06-07T01:00:00Z'),
    region: 'Tonga',
    distance_km: 700.2,
    distance_miles: 435,
    direction_en: 'South',
    direction_qz: 'Zudra',
    ...fields,
  });

const heavyRain = (fields: Partial<WarningDocument> = {}) =>
  new HeavyRain({
    ...common,
    _id: 'hr1',
    type: 'heavyRain',
    level: 'watch',
    area: 'Upolu Island',
    direction: 'North',
    ...fields,
  });

/** A sender that records the payload of every sending with the time it went out. */
function recorder(result: (attempt: number) => Promise<unknown> = async () => 'ok') {
  const sent: { at: number; payload: PushPayload }[] = [];
  const sender: PushSender = (payload) => {
    sent.push({ at: Date.now(), payload });
    return result(sent.length);
  };
  return { sent, sender };
}

let restore: (() => void) | undefined;
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  restore?.();
  restore = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a new message', () => {
  test('lives four hours whatever the payload said', () => {
    const content = { ...heavyRain().getPushMessageContent(), time_to_live: 60 };
    expect(new PushMessage(heavyRain(), content).body.time_to_live).toBe(14400);
  });

  test('filters on the distance as decimal digits', () => {
    const message = heavyRain().toPushMessage();
    expect(message.getFilters()).toEqual([{ field: 'tag', key: 'distance', relation: '>', value: '0' }]);
    expect(message.setDistance(7123).getFilters()[0].value).toBe('7123');
  });

  test('an empty collapse key leaves the earlier one', () => {
    const message = heavyRain().toPushMessage().collapse('rain').collapse('').collapse();
    expect(message.resend.collapseKey).toBe('rain');
  });

  test('cannot be sent without a channel', () => {
    expect(() => heavyRain().toPushMessage().sendOnce()).toThrow(/no channel/);
  });
});

describe('repetition', () => {
  test('a tsunami warning to a token goes out six times at most, each short-lived and collapsible', async () => {
    const { sent, sender } = recorder();
    const message = tsunami().toPushMessage().channel(sender);
    const callback = vi.fn();
    message.sendToToken('device-token', callback, 'extra');
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(sent.map((s) => s.at)).toEqual([0, 180_000, 360_000, 540_000, 720_000, 900_000]);
    for (const { payload } of sent) {
      expect(payload).toMatchObject({ to: 'device-token', time_to_live: 180, collapse_key: 'tsunami' });
    }
    expect(callback).toHaveBeenCalledOnce();
    expect(callback).toHaveBeenCalledWith(undefined, 'ok', 'extra');
    expect(vi.getTimerCount()).toBe(0);
    expect(message.resend.timerId).toBeUndefined();
  });

  test('stops at the first tick after the warning is cancelled', async () => {
    let cancelled = false;
    restore = registerWarningLookups({ isCancelled: (id) => id === 'ts1' && cancelled });
    const { sent, sender } = recorder();
    tsunami().toPushMessage().channel(sender).sendToToken('device-token');
    await vi.advanceTimersByTimeAsync(200_000);
    cancelled = true;
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(sent.map((s) => s.at)).toEqual([0, 180_000]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a message without repetitions goes out once and keeps its lifetime', async () => {
    const { sent, sender } = recorder();
    heavyRain().toPushMessage().channel(sender).sendToToken('device-token');
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(sent).toHaveLength(1);
    expect(sent[0].payload.time_to_live).toBe(14400);
    expect(sent[0].payload).not.toHaveProperty('collapse_key');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('to a topic a tsunami goes out once, still short-lived', async () => {
    const { sent, sender } = recorder();
    const message = tsunami().toPushMessage().channel(sender);
    const { sendToTopic } = message;
    sendToTopic('disaster');
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(sent).toHaveLength(1);
    expect(sent[0].payload).toMatchObject({ to: '/topics/disaster', time_to_live: 180 });
    expect(message.topic).toBe('disaster');
  });

  test('each sending publishes the payload as it stood then', async () => {
    const { sent, sender } = recorder();
    const message = tsunami().toPushMessage().channel(sender);
    message.sendToToken('first');
    await vi.advanceTimersByTimeAsync(0);
    message.body.to = 'second';
    await vi.advanceTimersByTimeAsync(180_000);
    expect(sent.map((s) => s.payload.to)).toEqual(['first', 'second']);
  });

  test('a failing cancellation test does not silence the repetition', async () => {
    restore = registerWarningLookups({
      isCancelled: () => {
        throw new Error('store closed');
      },
    });
    const { sent, sender } = recorder();
    tsunami().toPushMessage().channel(sender).sendToToken('device-token');
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(sent).toHaveLength(6);
  });

  test('runs on a timer source when one is given', () => {
    const scheduled: number[] = [];
    const timers: TimerSource = {
      setTimeout: (_run, ms) => scheduled.push(ms),
      clearTimeout: () => {},
      setInterval: (_run, ms) => scheduled.push(ms),
      clearInterval: () => {},
    };
    tsunami().toPushMessage({ timers }).channel(recorder().sender).sendToToken('device-token');
    expect(scheduled).toEqual([0, 180_000]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('retry after server errors', () => {
  test('waits 1, 3, 9, 27, 81 and 243 seconds, then gives up and reports the error once', async () => {
    const failure = new Error('503 from the push service');
    const { sent, sender } = recorder(async () => {
      throw failure;
    });
    const message = heavyRain().toPushMessage().channel(sender);
    expect(message.getInterval()).toBe(1);
    const callback = vi.fn();
    message.sendOnce(callback, 'extra');
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    const gaps = sent.slice(1).map((s, i) => (s.at - sent[i].at) / 1000);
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
    heavyRain().toPushMessage().channel(sender).sendOnce(callback);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent.map((s) => s.at)).toEqual([0, 1000, 4000]);
    expect(callback).toHaveBeenCalledWith(undefined, { id: 'n1' }, undefined);
  });

  test('a sender that throws at once is retried like a rejection', async () => {
    let calls = 0;
    const message = heavyRain()
      .toPushMessage()
      .channel(() => {
        calls += 1;
        throw new Error('bad key');
      });
    message.sendOnce();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toBe(2);
  });

  test.each([
    [0, 1],
    [1, 3],
    [2, 9],
    [3, 27],
    [4, 81],
    [5, 243],
    [6, 729],
  ])('retry count %d waits %d s', (count, seconds) => {
    const message = heavyRain().toPushMessage();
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
    const message = tsunami()
      .toPushMessage({ onAttempt: (attempt) => attempts.push(attempt) })
      .channel(sender);
    message.sendToToken('device-token');
    await vi.advanceTimersByTimeAsync(365_000);
    const seconds = sent.map((s) => s.at / 1000);
    // first sending: 0, then after 1, 3, 9, 27, 81 s; the repetition at 180 starts again at 1 s
    expect(seconds).toEqual([0, 1, 4, 13, 40, 121, 180, 181, 184, 193, 220, 360, 364]);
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
    expect(attempts.at(-1)).toMatchObject({ kind: 'sent', sending: 0, retry: 6 });
    message.stop();
  });

  test('a retry of a tsunami message that falls due after the warning ended is dropped', async () => {
    let cancelled = false;
    restore = registerWarningLookups({ isCancelled: () => cancelled });
    const { sent, sender } = recorder(async () => {
      throw new Error('503');
    });
    const attempts: PushAttempt[] = [];
    tsunami()
      .toPushMessage({ onAttempt: (attempt) => attempts.push(attempt) })
      .channel(sender)
      .sendToToken('device-token');
    await vi.advanceTimersByTimeAsync(2_000);
    cancelled = true;
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(sent.map((s) => s.at)).toEqual([0, 1000]);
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
    const message = tsunami().toPushMessage().channel(sender);
    const callback = vi.fn();
    message.sendToToken('device-token', callback);
    await vi.advanceTimersByTimeAsync(500);
    message.stop();
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(sent).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(callback).not.toHaveBeenCalled();
    expect(message.stopped).toBe(true);
  });
});
