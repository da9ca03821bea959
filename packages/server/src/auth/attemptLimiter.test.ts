/*
 * Checks who has to wait after wrong attempts, by driving the in-memory limiter on a hand-set
 * clock. A helper builds a fresh limiter with small limits for each test, so no counts carry over.
 * Attempts go through `begin`, which counts each one it lets in as wrong until `succeeded` takes
 * it back, so the order of calls decides the numbers expected.
 */
import { describe, expect, test } from 'vitest';
import { MemoryAttemptLimiter, type AttemptLimits } from './attemptLimiter.ts';

function limiter(limits: Partial<AttemptLimits> = {}) {
  // Time stands still unless a test sets it, so waits come out as exact numbers.
  const clock = { now: 0 };
  const limits_ = new MemoryAttemptLimiter({
    freeAttempts: 3,
    baseDelayMs: 1000,
    maxDelayMs: 8000,
    addressFreeAttempts: 10,
    accountAlarm: 6,
    forgetAfterMs: 60_000,
    maxTracked: 100,
    now: () => clock.now,
    ...limits,
  });
  /** Attempts that turn out wrong: each one let in is left counted. */
  const fail = async (address: string, account: string, times = 1) => {
    // A refused attempt is not counted: 5 tries in a row with 3 free leave a count of 3.
    for (let i = 0; i < times; i += 1) await limits_.begin(address, account);
  };
  // Asking is itself an attempt: when the answer is 0, one more wrong attempt stands against the
  // pair, address and account.
  const waitFor = async (address: string, account: string) =>
    (await limits_.begin(address, account))?.waitMs ?? 0;
  return { clock, limits: limits_, fail, waitFor };
}

describe('who waits after wrong passwords', () => {
  test('the pair that failed waits, doubling; the same person from elsewhere and others are not held up', async () => {
    const { fail, waitFor } = limiter();
    await fail('198.51.100.1', 'tala', 3);
    expect(await waitFor('198.51.100.1', 'tala')).toBe(1000);
    expect(await waitFor('203.0.113.9', 'tala')).toBe(0);
    expect(await waitFor('198.51.100.1', 'sione')).toBe(0);
  });

  test('an address failing on many accounts waits for all of them', async () => {
    const { fail, waitFor } = limiter();
    // Two failures per pair stay under the 3 free ones, but the address reaches 10, which starts
    // its own first wait.
    for (const account of ['a1', 'a2', 'a3', 'a4', 'a5']) await fail('198.51.100.1', account, 2);
    expect(await waitFor('198.51.100.1', 'never-tried')).toBe(1000);
    expect(await waitFor('203.0.113.9', 'never-tried')).toBe(0);
  });

  test('an account guessed at from many addresses: each failing address waits at once, a new one does not', async () => {
    const { fail, waitFor } = limiter();
    for (let i = 1; i <= 6; i += 1) await fail(`10.0.0.${i}`, 'tala');
    // the alarm is on: one wrong try is enough to wait
    await fail('10.0.0.7', 'tala');
    // The seventh failure at the account is over the alarm of 6, so the pair has no free attempts
    // and its count of 1 already gives 1000 * 2 = 2000 ms.
    expect(await waitFor('10.0.0.7', 'tala')).toBeGreaterThan(0);
    // the person at a desk that has not failed gets in
    expect(await waitFor('192.0.2.50', 'tala')).toBe(0);
  });

  test('a right attempt clears its pair; counts are forgotten after a quiet while', async () => {
    const { clock, limits, fail, waitFor } = limiter();
    await fail('198.51.100.1', 'tala', 2);
    await limits.begin('198.51.100.1', 'tala');
    await limits.succeeded('198.51.100.1', 'tala');
    expect(await waitFor('198.51.100.1', 'tala')).toBe(0);
    await fail('198.51.100.1', 'sione', 5);
    clock.now = 60_001;
    expect(await waitFor('198.51.100.1', 'sione')).toBe(0);
  });

  test('attempts sent together are counted before any is checked', async () => {
    const { limits } = limiter();
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, () => limits.begin('198.51.100.1', 'tala')),
    );
    // The third attempt sets the wait as it is let in, so the other seven are refused.
    expect(outcomes.filter((refusal) => refusal === null)).toHaveLength(3);
  });
});

describe('the guesses of everyone together', () => {
  test('many addresses get one guess each once the bucket is empty; a new address is still looked at', async () => {
    // The high alarm keeps the shared account name from taking away the free attempts counted
    // here.
    const { clock, limits } = limiter({ globalBurst: 20, globalPerMinute: 60, accountAlarm: 10_000 });
    const guess = async (addresses: number, rounds: number) => {
      const seen = { looked: 0, server: 0 };
      for (let round = 0; round < rounds; round += 1) {
        for (let i = 1; i <= addresses; i += 1) {
          const refusal = await limits.begin(`10.1.0.${i}`, '(token)');
          if (refusal === null) seen.looked += 1;
          else if (refusal.because === 'server') seen.server += 1;
        }
      }
      return seen;
    };
    // 5 addresses: their 3 free guesses each, then their own wait
    expect(await guess(5, 5)).toEqual({ looked: 15, server: 0 });
    // 95 more: a first guess each (the 5 left in the bucket among them), not 3 free guesses each
    expect((await guess(100, 5)).looked).toBe(95);
    expect(await limits.begin('192.0.2.50', '(token)')).toBeNull();
    // the bucket fills again at its rate: a second brings one more guess
    clock.now = 1000;
    // This address has failed before, so it needs the one guess earned in that second; the next
    // address finds the bucket empty.
    expect(await limits.begin('10.1.0.99', 'another')).toBeNull();
    expect(await limits.begin('10.1.0.98', 'another')).toEqual({ waitMs: 1000, because: 'server' });
  });
});
