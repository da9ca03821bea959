// The outbox's rules over SQL, the same on PostgreSQL and SQLite: each database gives a runner and its locks.
import { randomUUID } from 'node:crypto';
import type {
  AttemptRow,
  ClaimedSending,
  MessageState,
  OutboxMessage,
  PushOutbox,
  Row,
  SendingState,
  SqlDialect,
  SqlRunner,
} from './outbox.ts';

/**
 * Turns whatever number form a driver returns, such as a string for a 64-bit integer, into a plain
 * number. Null would become 0 here, so nullable columns go through `optional` first.
 */
const num = (value: unknown): number => Number(value);
const optional = <T>(value: unknown, read: (value: unknown) => T): T | undefined =>
  value === null || value === undefined ? undefined : read(value);

/**
 * Optional columns become absent fields rather than null ones, since `recordOf` tests `retryAt`
 * against undefined and spreads the remaining fields into the push record as they are.
 */
function attemptOf(row: Row): AttemptRow {
  const attempt: AttemptRow = {
    sending: num(row.sending),
    retry: num(row.retry),
    at: num(row.at),
    outcome: row.outcome as AttemptRow['outcome'],
  };
  const status = optional(row.status, num);
  if (status !== undefined) attempt.status = status;
  const detail = optional(row.detail, String);
  if (detail !== undefined) attempt.detail = detail;
  const notificationId = optional(row.notification_id, String);
  if (notificationId !== undefined) attempt.notificationId = notificationId;
  const retryAt = optional(row.retry_at, num);
  if (retryAt !== undefined) attempt.retryAt = retryAt;
  return attempt;
}

/**
 * Used by `finish` only for an attempt without `retryAt`, so a failure that reaches this table has
 * no retry left. The state 'ended' is missing because `add` sets it, not the outcome of an
 * attempt.
 */
const STATE_AFTER: Record<AttemptRow['outcome'], SendingState> = {
  sent: 'sent',
  refused: 'refused',
  failed: 'given up',
  dropped: 'dropped',
};

/** The outbox's rules, the same on every database. */
export class SqlOutbox implements PushOutbox {
  readonly #sql: SqlRunner;
  readonly #dialect: SqlDialect;

  constructor(sql: SqlRunner, dialect: SqlDialect) {
    this.#sql = sql;
    this.#dialect = dialect;
  }

  /**
   * In one transaction, ends what is still due of earlier messages about the warning and schedules
   * the new ones, so neither happens without the other. Resolves with the ids of the messages it
   * cut short, whose records the caller must write again. An empty list is rejected too, as it
   * names 0 warnings.
   */
  add(messages: readonly OutboxMessage[], now: number): Promise<string[]> {
    const warningIds = new Set(messages.map((message) => message.warningId));
    if (warningIds.size !== 1)
      return Promise.reject(
        new Error(`the messages added together must be of one warning, not ${warningIds.size}`),
      );
    return this.#sql.transaction(async (sql) => {
      // Must run before the inserts: afterwards the new messages' own due rows would match and be
      // ended as well. A message with nothing due any more is not found, so it gets no `ended_at`.
      const cut = await sql.all(
        `SELECT DISTINCT o.message_id FROM push_outbox o JOIN push_outbox_messages m ON m.id = o.message_id
         WHERE m.warning_id = $1 AND o.state = 'due' ORDER BY o.message_id`,
        [messages[0].warningId],
      );
      const ids = cut.map((row) => String(row.message_id));
      for (const id of ids) {
        // A sending that is claimed and under way is ended too. Its attempt is still logged by
        // `finish`, but a failure no longer schedules a retry because the state is not 'due'.
        await sql.all("UPDATE push_outbox SET state = 'ended' WHERE message_id = $1 AND state = 'due'", [id]);
        await sql.all(
          'UPDATE push_outbox_messages SET ended_at = $2, version = version + 1, changed_at = $2 WHERE id = $1',
          [id, now],
        );
      }
      for (const message of messages) {
        // Version 1 against recorded version 0 marks the message as unrecorded from the start, so
        // `unrecorded` finds it even if this process dies before writing its record.
        await sql.all(
          `INSERT INTO push_outbox_messages (id, warning_id, warning, plan, created_at, version, recorded_version, changed_at)
           VALUES ($1, $2, $3, $4, $5, 1, 0, $6)`,
          [message.id, message.warningId, message.warning, message.plan, message.createdAt, now],
        );
        // The index is the sending's number. With two repetitions 60 seconds apart, sendings 0, 1
        // and 2 fall due at T, T + 60000 and T + 120000. Each gets one idempotency key, which its
        // retries keep.
        for (const [sending, dueAt] of message.dueAt.entries())
          await sql.all(
            `INSERT INTO push_outbox (message_id, sending, due_at, retry, state, idempotency_key)
             VALUES ($1, $2, $3, 0, 'due', $4)`,
            [message.id, sending, dueAt, randomUUID()],
          );
      }
      return ids;
    });
  }

  /**
   * Takes up to `limit` due sendings, longest due first, that have no lease or one that ran out by
   * `now`. All rows of one call share a token; `renew` and `finish` use it to tell whether the
   * claim still holds.
   */
  claim(owner: string, now: number, leaseMs: number, limit: number): Promise<ClaimedSending[]> {
    const token = randomUUID();
    return this.#sql.transaction(async (sql) => {
      const rows = await sql.all(
        `SELECT message_id, sending FROM push_outbox
         WHERE state = 'due' AND due_at <= $1 AND (lease_until IS NULL OR lease_until <= $1)
         ORDER BY due_at, message_id, sending LIMIT $2 ${this.#dialect.claimLock}`,
        [now, limit],
      );
      const claimed: ClaimedSending[] = [];
      for (const row of rows) {
        const [taken] = await sql.all(
          `UPDATE push_outbox SET lease_owner = $3, lease_until = $4, lease_token = $5
           WHERE message_id = $1 AND sending = $2
           RETURNING message_id, sending, retry, due_at, idempotency_key`,
          [row.message_id, row.sending, owner, now + leaseMs, token],
        );
        claimed.push({
          messageId: String(taken.message_id),
          sending: num(taken.sending),
          retry: num(taken.retry),
          dueAt: num(taken.due_at),
          idempotencyKey: String(taken.idempotency_key),
          token,
        });
      }
      return claimed;
    });
  }

  /**
   * A claim that was finished or taken over no longer matches its token, so renewing it changes
   * nothing and raises no error.
   */
  async renew(claims: readonly ClaimedSending[], until: number): Promise<void> {
    for (const claim of claims)
      await this.#sql.all(
        'UPDATE push_outbox SET lease_until = $4 WHERE message_id = $1 AND sending = $2 AND lease_token = $3',
        [claim.messageId, claim.sending, claim.token, until],
      );
  }

  /**
   * Logs the attempt in every case where the sending still exists, but moves the sending on only
   * while the claim holds.
   */
  finish(claim: ClaimedSending, attempt: AttemptRow, now: number): Promise<void> {
    return this.#sql.transaction(async (sql) => {
      const [row] = await sql.all(
        `SELECT state, lease_token FROM push_outbox WHERE message_id = $1 AND sending = $2 ${this.#dialect.rowLock}`,
        [claim.messageId, claim.sending],
      );
      if (!row) return;
      // a second try of the same attempt (its process died before this) leaves one line, the last one
      await sql.all(
        `INSERT INTO push_attempts (message_id, sending, retry, at, outcome, status, detail, notification_id, retry_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         ON CONFLICT (message_id, sending, retry) DO UPDATE SET at = excluded.at, outcome = excluded.outcome,
           status = excluded.status, detail = excluded.detail, notification_id = excluded.notification_id,
           retry_at = excluded.retry_at`,
        [
          claim.messageId,
          claim.sending,
          claim.retry,
          attempt.at,
          attempt.outcome,
          attempt.status ?? null,
          attempt.detail ?? null,
          attempt.notificationId ?? null,
          attempt.retryAt ?? null,
        ],
      );
      // a process whose lease ran out leaves the sending to the one that holds it now
      if (row.state === 'due' && row.lease_token === claim.token) {
        // The sending stays 'due' under the next retry number, and clearing the lease lets any
        // process claim it at the new time. A failure of retry 2 with `retryAt` 4000 ms later
        // becomes retry 3, due then.
        if (attempt.retryAt !== undefined)
          await sql.all(
            `UPDATE push_outbox SET retry = $3, due_at = $4, lease_owner = NULL, lease_until = NULL, lease_token = NULL
             WHERE message_id = $1 AND sending = $2`,
            [claim.messageId, claim.sending, claim.retry + 1, attempt.retryAt],
          );
        else
          await sql.all(
            `UPDATE push_outbox SET state = $3, lease_owner = NULL, lease_until = NULL, lease_token = NULL
             WHERE message_id = $1 AND sending = $2`,
            [claim.messageId, claim.sending, STATE_AFTER[attempt.outcome]],
          );
      }
      // Raised even when the lease was lost, because the logged attempt alone changes what the
      // record must show.
      await sql.all('UPDATE push_outbox_messages SET version = version + 1, changed_at = $2 WHERE id = $1', [
        claim.messageId,
        now,
      ]);
    });
  }

  message(id: string): Promise<MessageState | undefined> {
    return this.#sql.transaction(async (sql) => {
      // The version is read before the sendings and attempts, so those are at least as new as it.
      // A change landing in between raises the version and leaves the message unrecorded, to be
      // written again.
      const [row] = await sql.all(
        'SELECT id, warning, plan, created_at, ended_at, version FROM push_outbox_messages WHERE id = $1',
        [id],
      );
      if (!row) return undefined;
      const sendings = await sql.all(
        'SELECT sending, state, retry FROM push_outbox WHERE message_id = $1 ORDER BY sending',
        [id],
      );
      // The order by time matters: `firstSendingState` takes the last attempt of sending 0 as the
      // current one.
      const attempts = await sql.all(
        'SELECT * FROM push_attempts WHERE message_id = $1 ORDER BY at, sending, retry',
        [id],
      );
      const state: MessageState = {
        id,
        warning: String(row.warning),
        plan: String(row.plan),
        createdAt: num(row.created_at),
        version: num(row.version),
        sendings: sendings.map((sending) => ({
          sending: num(sending.sending),
          state: sending.state as SendingState,
          retry: num(sending.retry),
        })),
        attempts: attempts.map(attemptOf),
      };
      const endedAt = optional(row.ended_at, num);
      if (endedAt !== undefined) state.endedAt = endedAt;
      return state;
    });
  }

  /**
   * The earliest time a sending can be claimed. Due at 1000 and leased until 5000 counts as 5000;
   * a lease that ended at 800 leaves 1000. With nothing due, min gives null and the result is
   * undefined.
   */
  async nextDue(): Promise<number | undefined> {
    const [row] = await this.#sql.all(
      "SELECT min(CASE WHEN lease_until IS NULL OR lease_until < due_at THEN due_at ELSE lease_until END) AS at FROM push_outbox WHERE state = 'due'",
    );
    return optional(row?.at, num);
  }

  /**
   * Messages whose record lags behind the schedule, longest unchanged first and at most 50 a call.
   * `before` leaves out recent changes, whose record may still be on its way.
   */
  async unrecorded(before: number): Promise<string[]> {
    const rows = await this.#sql.all(
      'SELECT id FROM push_outbox_messages WHERE recorded_version < version AND changed_at < $1 ORDER BY changed_at LIMIT 50',
      [before],
    );
    return rows.map((row) => String(row.id));
  }

  /**
   * Only moves forward, so a late call with a lower version is ignored. If version 4 is recorded
   * while the message has reached 5, it still counts as unrecorded.
   */
  async recorded(id: string, version: number): Promise<void> {
    await this.#sql.all(
      'UPDATE push_outbox_messages SET recorded_version = $2 WHERE id = $1 AND recorded_version < $2',
      [id, version],
    );
  }

  async removeOlder(before: number): Promise<void> {
    await this.#sql.transaction(async (sql) => {
      // Attempts and sendings are found through their message's age, so the messages themselves
      // must be deleted last; otherwise these rows would be left behind.
      const old = 'SELECT id FROM push_outbox_messages WHERE created_at < $1';
      await sql.all(`DELETE FROM push_attempts WHERE message_id IN (${old})`, [before]);
      await sql.all(`DELETE FROM push_outbox WHERE message_id IN (${old})`, [before]);
      await sql.all('DELETE FROM push_outbox_messages WHERE created_at < $1', [before]);
    });
  }

  close(): Promise<void> {
    return this.#sql.close();
  }
}
