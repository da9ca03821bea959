export interface AttemptLimits {
  /** Wrong attempts one (address, account) pair is let through before waiting starts. */
  freeAttempts: number;
  /** The first wait (ms); it doubles with each further wrong attempt, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /**
   * Wrong attempts from one address, whatever account they name, before that address waits: one address
   * trying password after password over every account.
   */
  addressFreeAttempts: number;
  /**
   * Wrong attempts at one account, from any address, after which each address gets no free attempt at it:
   * many addresses guessing one account's password.
   */
  accountAlarm: number;
  /** A count whose last wrong attempt is older than this (ms) starts again from nothing. */
  forgetAfterMs: number;
  /** Keys remembered at most in each table; the stalest are forgotten first. */
  maxTracked: number;
  now(): number;
}

export const defaultAttemptLimits: AttemptLimits = {
  freeAttempts: 5,
  baseDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  addressFreeAttempts: 20,
  accountAlarm: 50,
  forgetAfterMs: 60 * 60_000,
  maxTracked: 10_000,
  now: Date.now,
};

interface Failures {
  count: number;
  last: number;
  /** No attempt is looked at before this time. */
  blockedUntil: number;
}

/** Wrong-attempt counts by key, with the stalest forgotten first once there are too many. */
class FailureTable {
  readonly #entries = new Map<string, Failures>();
  readonly #limits: AttemptLimits;

  constructor(limits: AttemptLimits) {
    this.#limits = limits;
  }

  get(key: string): Failures | undefined {
    const entry = this.#entries.get(key);
    if (entry && this.#limits.now() - entry.last > this.#limits.forgetAfterMs) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry;
  }

  waitFor(key: string): number {
    const entry = this.get(key);
    return entry ? Math.max(0, entry.blockedUntil - this.#limits.now()) : 0;
  }

  failed(key: string, freeAttempts: number): number {
    const { baseDelayMs, maxDelayMs, maxTracked, now } = this.#limits;
    const entry = this.get(key) ?? { count: 0, last: 0, blockedUntil: 0 };
    entry.count += 1;
    entry.last = now();
    const over = entry.count - freeAttempts;
    if (over >= 0) entry.blockedUntil = entry.last + Math.min(maxDelayMs, baseDelayMs * 2 ** over);
    // re-inserted last: the map's order is from the stalest to the freshest
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    while (this.#entries.size > maxTracked) {
      const stalest = this.#entries.keys().next().value as string;
      this.#entries.delete(stalest);
    }
    return entry.count;
  }

  forget(key: string): void {
    this.#entries.delete(key);
  }
}

/**
 * Limits guessing of passwords and tokens without handing an attacker a way to lock a person out. The wait
 * is kept per (address, account) pair, so failures elsewhere never refuse a right password from an address
 * that has not failed itself: an address that keeps failing waits (first for the account it tries, then for
 * any once it has failed on many), and an account guessed at from many addresses gives each of them no free
 * attempt, which slows a spread-out guesser to one try per address and wait. The counts live in this
 * process; with several processes each keeps its own, so a guesser gets that many times the attempts.
 */
export class AttemptLimiter {
  readonly #limits: AttemptLimits;
  readonly #pairs: FailureTable;
  readonly #addresses: FailureTable;
  readonly #accounts: FailureTable;

  constructor(limits: Partial<AttemptLimits> = {}) {
    this.#limits = { ...defaultAttemptLimits, ...limits };
    this.#pairs = new FailureTable(this.#limits);
    this.#addresses = new FailureTable(this.#limits);
    this.#accounts = new FailureTable(this.#limits);
  }

  /** Milliseconds `address` must wait before it may try `account` again; 0 when it may now. */
  waitFor(address: string, account: string): number {
    return Math.max(this.#pairs.waitFor(pairKey(address, account)), this.#addresses.waitFor(address));
  }

  failed(address: string, account: string): void {
    const { freeAttempts, addressFreeAttempts, accountAlarm } = this.#limits;
    const guessedAt = this.#accounts.failed(account, Number.POSITIVE_INFINITY);
    this.#pairs.failed(pairKey(address, account), guessedAt > accountAlarm ? 0 : freeAttempts);
    this.#addresses.failed(address, addressFreeAttempts);
  }

  /** A right attempt clears the pair and the address; the account's count stays for the other addresses. */
  succeeded(address: string, account: string): void {
    this.#pairs.forget(pairKey(address, account));
    this.#addresses.forget(address);
  }
}

const pairKey = (address: string, account: string) => `${address}\n${account}`;
