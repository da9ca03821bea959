import { describe, expect, test } from 'vitest';
import { AttemptLimiter } from './attemptLimiter.ts';

function limiter() {
  const clock = { now: 0 };
  const limits = new AttemptLimiter({
    freeAttempts: 3,
    baseDelayMs: 1000,
    maxDelayMs: 8000,
    addressFreeAttempts: 10,
    accountAlarm: 6,
    forgetAfterMs: 60_000,
    maxTracked: 100,
    now: () => clock.now,
  });
  const fail = (address: string, account: string, times = 1) => {
    for (let i = 0; i < times; i += 1) limits.failed(address, account);
  };
  return { clock, limits, fail };
}

describe('who waits after wrong passwords', () => {
  test('the pair that failed waits, doubling; the same person from elsewhere and others are not held up', () => {
    const { limits, fail } = limiter();
    fail('198.51.100.1', 'tala', 3);
    expect(limits.waitFor('198.51.100.1', 'tala')).toBe(1000);
    fail('198.51.100.1', 'tala');
    expect(limits.waitFor('198.51.100.1', 'tala')).toBe(2000);
    expect(limits.waitFor('203.0.113.9', 'tala')).toBe(0);
    expect(limits.waitFor('198.51.100.1', 'sione')).toBe(0);
  });

  test('an address failing on many accounts waits for all of them', () => {
    const { limits, fail } = limiter();
    for (const account of ['a1', 'a2', 'a3', 'a4', 'a5']) fail('198.51.100.1', account, 2);
    expect(limits.waitFor('198.51.100.1', 'never-tried')).toBe(1000);
    expect(limits.waitFor('203.0.113.9', 'never-tried')).toBe(0);
  });

  test('an account guessed at from many addresses: each failing address waits at once, a new one does not', () => {
    const { limits, fail } = limiter();
    for (let i = 1; i <= 6; i += 1) fail(`10.0.0.${i}`, 'tala');
    // the alarm is on: one wrong try is enough to wait
    fail('10.0.0.7', 'tala');
    expect(limits.waitFor('10.0.0.7', 'tala')).toBeGreaterThan(0);
    // the person at a desk that has not failed gets in
    expect(limits.waitFor('192.0.2.50', 'tala')).toBe(0);
  });

  test('a right attempt clears its pair; counts are forgotten after a quiet while', () => {
    const { clock, limits, fail } = limiter();
    fail('198.51.100.1', 'tala', 3);
    limits.succeeded('198.51.100.1', 'tala');
    expect(limits.waitFor('198.51.100.1', 'tala')).toBe(0);
    fail('198.51.100.1', 'sione', 5);
    clock.now = 60_001;
    expect(limits.waitFor('198.51.100.1', 'sione')).toBe(0);
    fail('198.51.100.1', 'sione');
    expect(limits.waitFor('198.51.100.1', 'sione')).toBe(0);
  });
});
