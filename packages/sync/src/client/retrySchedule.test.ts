/*
 * Checks the retry delays twice: first by calling `retryDelay` with a fixed random source, then by
 * driving a real `Link` through fake sockets, timers and a clock. The fake timers only record
 * waits, and each `next()` moves the clock to the end of one wait and runs it, so half an hour of
 * outage passes without real waiting. The link's random source is left alone, so those tests
 * assert bounds that hold for any draw.
 */
import { describe, expect, test } from 'vitest';
import { toLogger } from '../log/log.ts';
import { Link, type SocketLike, type Timers } from './link.ts';
import { DEFAULT_RETRY_SCHEDULE, retryDelay } from './retrySchedule.ts';

const MINUTE = 60_000;

describe('retryDelay on the default schedule', () => {
  // At exactly 3 minutes the window is over, yet the ceiling is still 2_000 * 2 ** 0 = 2_000; a
  // minute later it is 4_000, and at 60 minutes `max` caps it.
  test.each([
    // attempt, ms into the outage, lowest and highest delay
    [0, 0, 250, 500],
    [1, 600, 500, 1_000],
    [2, 1_500, 1_000, 2_000],
    [40, 2.9 * MINUTE, 1_000, 2_000],
    [90, 3 * MINUTE, 1_000, 2_000],
    [95, 4 * MINUTE, 2_000, 4_000],
    [99, 5 * MINUTE, 4_000, 8_000],
    [120, 60 * MINUTE, 15_000, 30_000],
  ])('try %i at %i ms waits %i to %i ms', (attempt, sinceLost, lowest, highest) => {
    expect(retryDelay(attempt, sinceLost, DEFAULT_RETRY_SCHEDULE, () => 0)).toBe(lowest);
    expect(retryDelay(attempt, sinceLost, DEFAULT_RETRY_SCHEDULE, () => 1)).toBe(highest);
  });

  test('an endless window is the plain doubling to the ceiling', () => {
    const plain = { first: 500, fastCeiling: 30_000, fastWindow: Infinity, max: 30_000 };
    // Attempt 6 would give 500 * 2 ** 6 = 32_000, so it is the first one cut to 30_000.
    const highest = [0, 1, 2, 3, 4, 5, 6, 10].map((attempt) => retryDelay(attempt, 0, plain, () => 1));
    expect(highest).toEqual([500, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
  });
});

/** A link whose sockets never reach the server and whose timers and clock the test moves by hand. */
function unreachableLink(options: { refuse: boolean }) {
  let now = 0;
  const waits: { at: number; ms: number; run: () => void; cleared: boolean }[] = [];
  const timers: Timers = {
    setTimeout: (run, ms) => {
      const wait = { at: now, ms, run, cleared: false };
      waits.push(wait);
      return wait;
    },
    clearTimeout: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
  };
  const sockets: { closed: string | null }[] = [];
  const createSocket = (): SocketLike => {
    const record = { closed: null as string | null };
    sockets.push(record);
    const socket: SocketLike = {
      readyState: 0,
      send: () => {},
      close: (_code, reason) => (record.closed = reason ?? ''),
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
    };
    // Deferred because the link can set `onclose` only after this function has returned the
    // socket.
    if (options.refuse) queueMicrotask(() => socket.onclose?.({}));
    return socket;
  };
  const events = { opened: () => {}, frame: () => {}, lost: () => {} };
  const link = new Link(
    'ws://127.0.0.1:9/sync',
    { createSocket, timers, now: () => now },
    events,
    toLogger(() => {}),
  );
  /** Runs the next pending wait, the clock moved to its end; gives its length. */
  const next = async (): Promise<number> => {
    // Lets a refused socket's queued close reach the link first, so that its retry wait is there
    // to be found.
    await Promise.resolve();
    const wait = waits.find((candidate) => !candidate.cleared);
    if (!wait) throw new Error('nothing is waiting');
    wait.cleared = true;
    now = wait.at + wait.ms;
    wait.run();
    await Promise.resolve();
    return wait.ms;
  };
  return { link, sockets, next, now: () => now };
}

describe('a link to a server that is away', () => {
  test('tries at most every 2 s for the first minutes, then less often, never rarer than the ceiling', async () => {
    const { link, next, now } = unreachableLink({ refuse: true });
    link.open();
    const early: number[] = [];
    // Waits of at most 500, 1_000 and then 2_000 ms need at least 92 tries to fill 180_000 ms.
    while (now() < 3 * MINUTE) early.push(await next());
    expect(Math.max(...early)).toBeLessThanOrEqual(2_000);
    // about one try a second and a half on average: often enough to be back within seconds
    expect(early.length).toBeGreaterThan(90);
    const late: number[] = [];
    while (now() < 30 * MINUTE) late.push(await next());
    expect(Math.max(...late)).toBeLessThanOrEqual(30_000);
    // The ceiling reaches 30_000 about seven minutes into the outage, so waits near the end are at
    // least half of that.
    expect(late.slice(-5).every((ms) => ms >= 15_000)).toBe(true);
  });

  test('a session puts the schedule back to its start', async () => {
    const { link, next, now } = unreachableLink({ refuse: true });
    link.open();
    while (now() < 20 * MINUTE) await next();
    link.established();
    link.tryNow();
    expect(await next()).toBeLessThanOrEqual(500);
  });

  test('a socket that is never answered gives way to the next try after the open time-out', async () => {
    const { link, sockets, next } = unreachableLink({ refuse: false });
    link.open();
    // Nothing closes this socket, so the first wait is the open time-out, not a retry.
    expect(await next()).toBe(10_000);
    expect(sockets[0].closed).toBe('not open in time');
    expect(await next()).toBeLessThanOrEqual(500);
    expect(sockets).toHaveLength(2);
  });
});
