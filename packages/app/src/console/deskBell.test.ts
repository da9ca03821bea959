/*
 * Checks which desk messages count as arrivals, and when the bell plays its tone for them. Plain
 * item objects go through `arrivalsOf` directly, or through a `DeskBell` built on a mock tone and
 * a Map-backed storage, so play calls and stored texts can be inspected. The clock is passed in as
 * a fixed `now`, which makes ages and expiries exact. Calls on one bell build on each other,
 * because it remembers the keys it has heard.
 */
import { describe, expect, test, vi } from 'vitest';
import { DESK_MUTE_KEY, DeskBell, arrivalsOf } from './deskBell.ts';
import type { DeskTone } from './deskTone.ts';

const now = new Date('2027-01-05T08:00:00Z');
const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
/**
 * The identifier follows from the id, so item "a" gets the arrival key "a a-1"; `fields` is spread
 * last and can override any default.
 */
const item = (id: string, fields: Record<string, unknown> = {}) => ({
  _id: id,
  sender: 'alerts@tsunami-centre.example',
  identifier: `${id}-1`,
  msgType: 'Alert',
  sent: minutesAgo(5),
  state: 'new',
  understood: { event: 'Tsunami Information' },
  ...fields,
});

/**
 * With `broken` set, every method throws before it touches the Map, as a browser that denies
 * storage would.
 */
function memoryStorage(initial: Record<string, string> = {}, broken = false) {
  const texts = new Map(Object.entries(initial));
  const fail = () => {
    if (broken) throw new Error('storage is switched off');
  };
  return {
    texts,
    checkStorage: fail,
    getText: (key: string) => (fail(), texts.get(key) ?? null),
    setText: (key: string, value: string) => (fail(), void texts.set(key, value)),
  };
}

/**
 * Default arguments are evaluated on each call, so every bell gets its own mock and play counts
 * start at zero.
 */
function bellWith(storage = memoryStorage(), tone: DeskTone = { play: vi.fn(() => Promise.resolve()) }) {
  return { bell: new DeskBell(tone, storage), tone, storage };
}

describe('the messages that want the office', () => {
  test('new items and the source’s changes, newest first; not an expired new one, nor what the office handled', () => {
    // "expired" and "cancelled" both ran out at 07:59, but expiry drops only items still in state
    // "new". The rest sort by age: 2, 3, then 50 minutes.
    const arrivals = arrivalsOf(
      [
        item('old', { sent: minutesAgo(50) }),
        item('expired', { expires: minutesAgo(1) }),
        item('updated', { state: 'updated', identifier: 'updated-2', sent: minutesAgo(2) }),
        item('cancelled', { state: 'cancelled', expires: minutesAgo(1), sent: minutesAgo(3) }),
        item('seen', { state: 'seen' }),
        item('issued', { state: 'issued' }),
        item('dismissed', { state: 'dismissed' }),
      ],
      now,
    );
    expect(arrivals.map((arrival) => arrival.key)).toEqual([
      'updated updated-2',
      'cancelled cancelled-1',
      'old old-1',
    ]);
  });
});

describe("the desk's bell", () => {
  test('rings once for a batch, once for each message, and again for the source’s update of an item', () => {
    const { bell, tone } = bellWith();
    expect(bell.hear([item('a'), item('b')], now)).toHaveLength(2);
    expect(bell.hear([item('a'), item('b')], now)).toEqual([]);
    // Item "a" no longer has a wanting state, and "b b-1" was already heard, so nothing is fresh.
    expect(bell.hear([item('a', { state: 'seen' }), item('b')], now)).toEqual([]);
    expect(tone.play).toHaveBeenCalledTimes(1);
    // The new identifier makes the key "a a-2", which the bell has not heard, although the item's
    // id is unchanged.
    const update = item('a', { state: 'updated', identifier: 'a-2' });
    expect(bell.hear([update, item('b')], now).map((arrival) => arrival.key)).toEqual(['a a-2']);
    expect(tone.play).toHaveBeenCalledTimes(2);
  });

  test('muted, it plays nothing, and what came meanwhile does not ring once unmuted; the switch is kept', () => {
    const { bell, tone, storage } = bellWith();
    bell.setMuted(true);
    expect(storage.texts.get(DESK_MUTE_KEY)).toBe('true');
    bell.hear([item('a')], now);
    // No await is needed: a muted ring sets its outcome synchronously inside `hear`.
    expect(bell.outcome.get()).toBe('muted');
    bell.setMuted(false);
    // The muted `hear` already recorded "a a-1", so this one finds nothing fresh.
    bell.hear([item('a')], now);
    expect(tone.play).not.toHaveBeenCalled();
    expect(new DeskBell(tone, memoryStorage({ [DESK_MUTE_KEY]: 'true' })).muted.get()).toBe(true);
  });

  test('a storage that fails keeps the switch for the page; a tone the browser holds back is said so', async () => {
    // The spy must be in place before the bell is built, since the constructor already logs the
    // failed read.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const held = { play: vi.fn(() => Promise.reject(new Error('not allowed'))) };
    const { bell } = bellWith(memoryStorage({}, true), held);
    expect(bell.muted.get()).toBe(false);
    bell.setMuted(true);
    expect(bell.muted.get()).toBe(true);
    bell.setMuted(false);
    // Unmuting comes first, or the ring would end as "muted" without trying the tone. The await
    // does not throw, because `ring` turns the rejection into the outcome "held".
    await bell.ring();
    expect(bell.outcome.get()).toBe('held');
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^The desk's mute switch could not be read; the tone is on: .*switched off/),
      expect.stringMatching(/^The desk's mute switch is kept for this page only/),
      expect.stringMatching(/^The desk's mute switch is kept for this page only/),
      "The desk's tone was held back by the browser: not allowed",
    ]);
    log.mockRestore();
  });
});
