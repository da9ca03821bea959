/*
 * Decides whether a sign-in attempt may go on, from failure counts kept in the sign_in_attempts
 * table. An attempt is first held against the waits known in memory, then decided in a transaction
 * that reads its rows, passes them to the shared rules and stores the records they answer. A
 * success takes the same path with another rule. When the transaction fails, that call is answered
 * from an in-memory limiter under the same rules, and the next call that gets as far as the
 * database tries it again.
 */
import pg from 'pg';
import {
  AttemptRules,
  MemoryAttemptLimiter,
  isRefusal,
  pairKey,
  type AttemptLimiter,
  type AttemptLimits,
  type AttemptRecords,
  type Failures,
  type Refusal,
} from './attemptLimiter.ts';

type Kind = keyof AttemptRecords;
interface Row {
  kind: Kind;
  key: string;
  /**
   * Failures for a pair, an address or an account; for the budget row it holds the tokens left,
   * and until_ms is then written as 0.
   */
  count: number;
  last_ms: number;
  until_ms: number;
}

/** How often (ms) a process clears out the counts that are forgotten. */
const PRUNE_EVERY_MS = 60_000;
/** Longest account name kept as it is; a longer one (only a guesser sends one) is kept shortened. */
const MAX_KEY = 200;

/**
 * Two names that share their first 200 characters share one account count. The '*' must stay the
 * same as the literal in the query of #decide, or the budget row would be written but not found
 * again.
 */
const keysOf = (address: string, account: string): Record<Kind, string> => ({
  pair: pairKey(address, account).slice(0, MAX_KEY),
  address,
  account: account.slice(0, MAX_KEY),
  budget: '*',
});

/**
 * The sign-in counts in the database, so that every server process on it counts the same attempts: a
 * guesser spreading its guesses over WORKERS processes gets no more of them than from one. Each attempt
 * is decided in one transaction under one lock. While the database does not answer, the counts of this
 * process's memory stand in; a wait this process learnt of is kept here too, so an address that keeps
 * trying while it must wait is answered without the database.
 */
export class PostgresAttemptLimiter implements AttemptLimiter {
  readonly #pool: pg.Pool;
  readonly #rules: AttemptRules;
  readonly #fallback: MemoryAttemptLimiter;
  readonly #log: (line: string) => void;
  /** Times until which a pair or an address is known to wait. */
  readonly #waits = new Map<string, number>();
  #lastPrune = 0;
  #down = false;

  constructor(url: string, limits: Partial<AttemptLimits>, log: (line: string) => void) {
    this.#rules = new AttemptRules(limits);
    this.#fallback = new MemoryAttemptLimiter(this.#rules);
    this.#log = log;
    this.#pool = new pg.Pool({
      connectionString: url,
      max: 2,
      connectionTimeoutMillis: 3000,
      query_timeout: 5000,
      keepAlive: true,
    });
    // The pool emits this for idle connections that break. Without a listener Node would throw the
    // event as an uncaught error and end the process.
    this.#pool.on('error', (error) => log(`The sign-in counts lost a database connection: ${error.message}`));
  }

  async begin(address: string, account: string): Promise<Refusal | null> {
    const now = this.#rules.limits.now();
    const keys = keysOf(address, account);
    // The later of the two waits counts: with the pair held until 5000 and the address until 8000,
    // a try at 6000 waits 2000 ms.
    const known = Math.max(
      this.#waits.get(`pair ${keys.pair}`) ?? 0,
      this.#waits.get(`address ${address}`) ?? 0,
    );
    if (known > now) return { waitMs: known - now, because: 'address' };
    try {
      // The new records are committed before the caller looks at the secret, so attempts sent at
      // the same time cannot all pass on the same old count.
      const outcome = await this.#decide(keys, now, (records) => this.#rules.admit(records, now));
      this.#up();
      if (isRefusal(outcome)) {
        // A refusal of 3000 ms at 10000 is kept until 13000, so a retry at 11000 is told 2000 ms
        // without a query. Refusals for another reason are not kept and ask the database each
        // time.
        if (outcome.because === 'address') this.#remember(`pair ${keys.pair}`, now + outcome.waitMs);
        return outcome;
      }
      this.#remember(`pair ${keys.pair}`, outcome.pair?.blockedUntil ?? 0);
      this.#remember(`address ${address}`, outcome.address?.blockedUntil ?? 0);
      return null;
    } catch (error) {
      this.#unavailable(error);
      return this.#fallback.begin(address, account);
    }
  }

  async succeeded(address: string, account: string): Promise<void> {
    const now = this.#rules.limits.now();
    const keys = keysOf(address, account);
    // The begin of this same attempt may have noted a wait. It is dropped before the query, so
    // that it goes even when the database fails.
    this.#waits.delete(`pair ${keys.pair}`);
    this.#waits.delete(`address ${address}`);
    try {
      await this.#decide(keys, now, (records) => this.#rules.succeeded(records, now));
      this.#up();
    } catch (error) {
      this.#unavailable(error);
      await this.#fallback.succeeded(address, account);
    }
  }

  close(): Promise<void> {
    return this.#pool.end();
  }

  async #decide<T extends Refusal | AttemptRecords>(
    keys: Record<Kind, string>,
    now: number,
    decide: (records: AttemptRecords) => T,
  ): Promise<T> {
    const client = await this.#pool.connect();
    try {
      await client.query('BEGIN');
      // Taken before the read and held until COMMIT or ROLLBACK. It also covers keys that have no
      // row yet, which row locks could not.
      await client.query("SELECT pg_advisory_xact_lock(hashtext('tavelia sign-in'))");
      const { rows } = await client.query<Row>(
        `SELECT kind, key, count, last_ms, until_ms FROM sign_in_attempts
          WHERE (kind, key) IN (('pair', $1), ('address', $2), ('account', $3), ('budget', '*'))`,
        [keys.pair, keys.address, keys.account],
      );
      const found = (kind: Kind) => rows.find((row) => row.kind === kind) ?? null;
      const failures = (kind: Kind): Failures | null => {
        const row = found(kind);
        return row && { count: row.count, last: row.last_ms, blockedUntil: row.until_ms };
      };
      const budget = found('budget');
      const outcome = decide({
        pair: failures('pair'),
        address: failures('address'),
        account: failures('account'),
        budget: budget && { tokens: budget.count, at: budget.last_ms },
      });
      // A refusal stores nothing, so tries made during a wait change no count.
      if (!isRefusal(outcome)) await this.#write(client, keys, outcome);
      if (now - this.#lastPrune > PRUNE_EVERY_MS) {
        this.#lastPrune = now;
        await client.query("DELETE FROM sign_in_attempts WHERE kind <> 'budget' AND last_ms < $1", [
          now - this.#rules.limits.forgetAfterMs,
        ]);
      }
      await client.query('COMMIT');
      return outcome;
    } catch (error) {
      // On a broken connection ROLLBACK fails too; that error is swallowed so that the caller gets
      // the first one.
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * The records are the whole state after the decision: a null pair, address or account deletes
   * its row, while a null budget leaves its row as it is.
   */
  async #write(client: pg.PoolClient, keys: Record<Kind, string>, records: AttemptRecords): Promise<void> {
    const kinds: Kind[] = ['pair', 'address', 'account', 'budget'];
    const rows: Row[] = [];
    const gone: { kind: Kind; key: string }[] = [];
    for (const kind of kinds) {
      const key = keys[kind];
      if (kind === 'budget') {
        const { budget } = records;
        if (budget) rows.push({ kind, key, count: budget.tokens, last_ms: budget.at, until_ms: 0 });
        continue;
      }
      const entry = records[kind];
      if (entry)
        rows.push({ kind, key, count: entry.count, last_ms: entry.last, until_ms: entry.blockedUntil });
      else gone.push({ kind, key });
    }
    await client.query(
      `INSERT INTO sign_in_attempts (kind, key, count, last_ms, until_ms)
         SELECT kind, key, count, last_ms, until_ms FROM jsonb_to_recordset($1::jsonb)
           AS r(kind text, key text, count double precision, last_ms double precision, until_ms double precision)
       ON CONFLICT (kind, key) DO UPDATE
         SET count = EXCLUDED.count, last_ms = EXCLUDED.last_ms, until_ms = EXCLUDED.until_ms`,
      [JSON.stringify(rows)],
    );
    if (gone.length > 0)
      await client.query(
        `DELETE FROM sign_in_attempts WHERE (kind, key) IN
           (SELECT kind, key FROM jsonb_to_recordset($1::jsonb) AS r(kind text, key text))`,
        [JSON.stringify(gone)],
      );
  }

  #remember(key: string, until: number): void {
    // Deleting first moves a key that is set again to the end of the map's insertion order, so the
    // loop below drops the entries set longest ago. A time already past just clears the key.
    this.#waits.delete(key);
    if (until <= this.#rules.limits.now()) return;
    this.#waits.set(key, until);
    while (this.#waits.size > this.#rules.limits.maxTracked)
      this.#waits.delete(this.#waits.keys().next().value as string);
  }

  #unavailable(error: unknown): void {
    if (this.#down) return;
    this.#down = true;
    this.#log(
      `The sign-in counts cannot reach the database (${(error as Error).message}): this process counts on its own until it can`,
    );
  }

  #up(): void {
    if (!this.#down) return;
    this.#down = false;
    this.#log('The sign-in counts reach the database again');
  }
}
