// The push schedule in the database: every sending of a message (the first one and each repetition) is a due
// row that any live server process may claim under a lease, send and mark, so that a message outlives the
// process that made it. The rules are implemented once (`sqlOutbox.ts`) over a small SQL runner for each database.

/** What is known of a message when it is made; stored with it so that any process can send it and report it. */
export interface OutboxMessage {
  /** The id of the message's push record. */
  id: string;
  warningId: string;
  /** The warning as it was when the message was made, encoded for storage. */
  warning: string;
  /** What the push record shows of the message besides its attempts, as JSON. */
  plan: string;
  createdAt: number;
  /** When each sending falls due, first sending first. */
  dueAt: number[];
}

export type SendingState = 'due' | 'sent' | 'refused' | 'given up' | 'dropped' | 'ended';

/** A sending claimed by this process: it alone sends it until `leaseUntil`. */
export interface ClaimedSending {
  messageId: string;
  sending: number;
  /** Retries of this sending so far: 0 for its first try. */
  retry: number;
  dueAt: number;
  /** The same for every try of this sending, so that the push service sends it once however often it is asked. */
  idempotencyKey: string;
  token: string;
}

export interface AttemptRow {
  sending: number;
  retry: number;
  at: number;
  outcome: 'sent' | 'refused' | 'failed' | 'dropped';
  status?: number;
  detail?: string;
  notificationId?: string;
  /** When the sending is tried again; only on a failure that is retried. */
  retryAt?: number;
}

/** A message as stored in the outbox: the source of its push record. */
export interface MessageState {
  id: string;
  warning: string;
  plan: string;
  createdAt: number;
  endedAt?: number;
  /** Goes up with every change of the message, its sendings or attempts. */
  version: number;
  sendings: { sending: number; state: SendingState; retry: number }[];
  attempts: AttemptRow[];
}

export interface PushOutbox {
  /**
   * Stores the messages of one warning (one per language) with their sendings due, and ends the sendings
   * still due of the earlier messages about that warning, in one transaction; gives the ids of the messages
   * it cut short.
   */
  add(messages: readonly OutboxMessage[], now: number): Promise<string[]>;
  /** Leases up to `limit` sendings due by `now` that no live lease holds, earliest first. */
  claim(owner: string, now: number, leaseMs: number, limit: number): Promise<ClaimedSending[]>;
  /** Keeps the leases of sendings under way; the ones another process has taken since are left out. */
  renew(claims: readonly ClaimedSending[], until: number): Promise<void>;
  /**
   * Records the attempt and moves the sending on: done, or due again at `attempt.retryAt`. A sending
   * ended meanwhile (a later message took over) stays ended; its attempt is recorded all the same.
   */
  finish(claim: ClaimedSending, attempt: AttemptRow, now: number): Promise<void>;
  message(id: string): Promise<MessageState | undefined>;
  /** When the next sending falls due, of those no lease holds. */
  nextDue(): Promise<number | undefined>;
  /** Messages changed before `before` whose push record has not caught up with them. */
  unrecorded(before: number): Promise<string[]>;
  /** The push record shows the message at `version`. */
  recorded(id: string, version: number): Promise<void>;
  /** Forgets the messages made before `before`. */
  removeOlder(before: number): Promise<void>;
  close(): Promise<void>;
}

/** A row as a database driver gives it back. */
export type Row = Record<string, unknown>;

/** Runs SQL written with $1, $2… parameters. */
export interface SqlRunner {
  all(sql: string, params?: unknown[]): Promise<Row[]>;
  /** Runs `work` in one transaction; it takes its turn with the other transactions of this process. */
  transaction<T>(work: (sql: SqlRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlDialect {
  /** Appended to a select that claims rows: PostgreSQL's row locks, which other processes skip. */
  claimLock: string;
  /** Appended to a select of a row about to change in the transaction. */
  rowLock: string;
}
