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
  /**
   * The guesses of the whole server, from every address: a bucket of `globalBurst` that fills again at
   * `globalPerMinute`. Once it is empty only an address that has not failed is looked at, once: many
   * addresses guessing together get one guess each, plus what the bucket lets through.
   */
  globalBurst: number;
  globalPerMinute: number;
  /** A count whose last wrong attempt is older than this (ms) starts again from nothing. */
  forgetAfterMs: number;
  /** Keys remembered at most in each table (in memory); the stalest are forgotten first. */
  maxTracked: number;
  now(): number;
}

export const defaultAttemptLimits: AttemptLimits = {
  freeAttempts: 5,
  baseDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  addressFreeAttempts: 20,
  accountAlarm: 50,
  globalBurst: 50,
  globalPerMinute: 30,
  forgetAfterMs: 60 * 60_000,
  maxTracked: 10_000,
  now: Date.now,
};

/** Wrong attempts under one key (a pair, an address, an account). */
export interface Failures {
  count: number;
  last: number;
  /** No attempt is looked at before this time. */
  blockedUntil: number;
}

/** The server's guesses left, as of `at`. */
export interface Bucket {
  tokens: number;
  at: number;
}

/** What is known of the keys of one attempt: a pair, its address, its account, and the server's bucket. */
export interface AttemptRecords {
  pair: Failures | null;
  address: Failures | null;
  account: Failures | null;
  budget: Bucket | null;
}

/** Why an attempt must wait: its own address's failures, or the server's guesses of everyone. */
export type Refusal = { waitMs: number; because: 'address' | 'server' };

/**
 * The rules over the records of one attempt, wherever those are kept. An attempt is counted as a wrong one
 * before it is checked (and taken back when it turns out right): attempts sent together, to one process or
 * to several, cannot each slip through on a count that the others have not raised yet.
 */
export class AttemptRules {
  readonly limits: AttemptLimits;

  constructor(limits: Partial<AttemptLimits> = {}) {
    this.limits = { ...defaultAttemptLimits, ...limits };
  }

  /** The records as they stand at `now`: counts older than the forgetting time are gone. */
  current(records: AttemptRecords, now: number): AttemptRecords {
    const live = (f: Failures | null) => (f && now - f.last <= this.limits.forgetAfterMs ? f : null);
    const { globalBurst, globalPerMinute } = this.limits;
    const budget = records.budget ?? { tokens: globalBurst, at: now };
    const earned = (Math.max(0, now - budget.at) / 60_000) * globalPerMinute;
    return {
      pair: live(records.pair),
      address: live(records.address),
      account: live(records.account),
      budget: { tokens: Math.min(globalBurst, budget.tokens + earned), at: now },
    };
  }

  /** A refusal, or the records with this attempt counted as wrong. */
  admit(records: AttemptRecords, now: number): Refusal | AttemptRecords {
    const { pair, address, account, budget } = this.current(records, now);
    const wait = Math.max(pair?.blockedUntil ?? 0, address?.blockedUntil ?? 0) - now;
    if (wait > 0) return { waitMs: wait, because: 'address' };
    const tokens = budget?.tokens ?? 0;
    // an address that has not failed is always looked at: failures elsewhere never refuse it
    if (tokens < 1 && (pair || address))
      return { waitMs: Math.ceil(((1 - tokens) / this.limits.globalPerMinute) * 60_000), because: 'server' };
    const { freeAttempts, addressFreeAttempts, accountAlarm } = this.limits;
    const guessedAt = this.#failed(account, now, Number.POSITIVE_INFINITY);
    return {
      account: guessedAt,
      pair: this.#failed(pair, now, guessedAt.count > accountAlarm ? 0 : freeAttempts),
      address: this.#failed(address, now, addressFreeAttempts),
      budget: { tokens: Math.max(0, tokens - 1), at: now },
    };
  }

  /** The records once the attempt counted by `admit` proved right: its pair and address start afresh. */
  succeeded(records: AttemptRecords, now: number): AttemptRecords {
    const { account, budget } = this.current(records, now);
    return {
      pair: null,
      address: null,
      // the account's count stays for the other addresses, less this attempt that was no guess
      account: account && account.count > 1 ? { ...account, count: account.count - 1 } : null,
      budget: budget && { ...budget, tokens: Math.min(this.limits.globalBurst, budget.tokens + 1) },
    };
  }

  #failed(entry: Failures | null, now: number, free: number): Failures {
    const count = (entry?.count ?? 0) + 1;
    const over = count - free;
    const { baseDelayMs, maxDelayMs } = this.limits;
    const blockedUntil =
      over >= 0 ? now + Math.min(maxDelayMs, baseDelayMs * 2 ** over) : (entry?.blockedUntil ?? 0);
    return { count, last: now, blockedUntil };
  }
}

export const isRefusal = (outcome: Refusal | AttemptRecords): outcome is Refusal => 'waitMs' in outcome;

/**
 * Limits guessing of passwords and tokens without handing an attacker a way to lock a person out. The wait
 * is kept per (address, account) pair, so failures elsewhere never refuse a right password from an address
 * that has not failed itself: an address that keeps failing waits (first for the account it tries, then for
 * any once it has failed on many), an account guessed at from many addresses gives each of them no free
 * attempt, and the server's guesses of everyone together are bounded.
 */
export interface AttemptLimiter {
  /**
   * Before an attempt is checked: null, the attempt now counted as wrong, or why and how long to wait. Kept
   * in memory, the answer comes at once.
   */
  begin(address: string, account: string): Refusal | null | Promise<Refusal | null>;
  /** The attempt let in by `begin` was right. */
  succeeded(address: string, account: string): void | Promise<void>;
  close?(): Promise<void>;
}

/** Wrong-attempt counts by key, with the stalest forgotten first once there are too many. */
class FailureTable {
  readonly #entries = new Map<string, Failures>();
  readonly #max: number;

  constructor(max: number) {
    this.#max = max;
  }

  get(key: string): Failures | null {
    return this.#entries.get(key) ?? null;
  }

  set(key: string, entry: Failures | null): void {
    // re-inserted last: the map's order is from the stalest to the freshest
    this.#entries.delete(key);
    if (!entry) return;
    this.#entries.set(key, entry);
    while (this.#entries.size > this.#max) {
      const stalest = this.#entries.keys().next().value as string;
      this.#entries.delete(stalest);
    }
  }
}

export const pairKey = (address: string, account: string) => `${address}\n${account}`;

/**
 * The counts in this process's memory: exact where one process serves (the SQLite file), and what a server
 * on PostgreSQL falls back on while its database does not answer.
 */
export class MemoryAttemptLimiter implements AttemptLimiter {
  readonly #rules: AttemptRules;
  readonly #pairs: FailureTable;
  readonly #addresses: FailureTable;
  readonly #accounts: FailureTable;
  #budget: Bucket | null = null;

  constructor(limits: Partial<AttemptLimits> | AttemptRules = {}) {
    this.#rules = limits instanceof AttemptRules ? limits : new AttemptRules(limits);
    const max = this.#rules.limits.maxTracked;
    this.#pairs = new FailureTable(max);
    this.#addresses = new FailureTable(max);
    this.#accounts = new FailureTable(max);
  }

  begin(address: string, account: string): Refusal | null {
    const now = this.#rules.limits.now();
    const outcome = this.#rules.admit(this.#read(address, account), now);
    if (isRefusal(outcome)) return outcome;
    this.#write(address, account, outcome);
    return null;
  }

  succeeded(address: string, account: string): void {
    const now = this.#rules.limits.now();
    this.#write(address, account, this.#rules.succeeded(this.#read(address, account), now));
  }

  #read(address: string, account: string): AttemptRecords {
    return {
      pair: this.#pairs.get(pairKey(address, account)),
      address: this.#addresses.get(address),
      account: this.#accounts.get(account),
      budget: this.#budget,
    };
  }

  #write(address: string, account: string, records: AttemptRecords): void {
    this.#pairs.set(pairKey(address, account), records.pair);
    this.#addresses.set(address, records.address);
    this.#accounts.set(account, records.account);
    this.#budget = records.budget;
  }
}
