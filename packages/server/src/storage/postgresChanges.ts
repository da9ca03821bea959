import pg from 'pg';
import { describeError } from '@tavelia/model';
import { decodeValue } from '@tavelia/sync';
import type { ChangeSink, StoredDoc, UnreadableRow } from './adapter.ts';
import { readRow } from './rows.ts';

/** The channel on which a commit announces its change number. */
export const CHANNEL = 'tavelia_changes';
/** Log rows kept: those of the last hour, and at least this many. */
const LOG_KEEP_ROWS = 1000;
const LOG_KEEP = '1 hour';
const PRUNE_EVERY_MS = 5 * 60_000;
/** A safety net under the notifications: the log is read this often even when none came. */
const POLL_EVERY_MS = 10_000;
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 10_000;

/** One change as a `change_log` row holds it, the document in the `$date` form of the wire. */
export interface LoggedChange {
  collection: string;
  id: string;
  doc: unknown;
}

/** NOTIFY's payload limit is 8000 bytes; the change number and its separator take the rest. */
const ANNOUNCE_MAX_BYTES = 7900;

/**
 * What a commit announces: its number, and its changes too (`seq:json`) when they fit in a notification, so
 * that the other processes apply them without reading the log. The log stays the truth: a number alone, or
 * one that does not follow the last applied, is read from it.
 */
export function announcement(seq: number, changes: string): string {
  return Buffer.byteLength(changes) <= ANNOUNCE_MAX_BYTES ? `${seq}:${changes}` : String(seq);
}

function announced(payload: string | undefined): { seq: number; changes: LoggedChange[] | null } | null {
  const match = /^(\d+)(?::([\s\S]*))?$/.exec(payload ?? '');
  if (!match) return null;
  try {
    return {
      seq: Number(match[1]),
      changes: match[2] === undefined ? null : (JSON.parse(match[2]) as LoggedChange[]),
    };
  } catch {
    return { seq: Number(match[1]), changes: null };
  }
}

/** Every document and the number of the last change they include, read at one instant. */
export async function readSnapshot(
  pool: pg.Pool,
  unreadable: (row: UnreadableRow) => void,
): Promise<{ docs: Map<string, StoredDoc[]>; seq: number }> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const head = await client.query<{ seq: string }>('SELECT seq FROM change_head');
    const result = await client.query<{ collection: string; id: string; body: unknown }>(
      'SELECT collection, id, body FROM documents ORDER BY collection, id',
    );
    await client.query('COMMIT');
    const docs = new Map<string, StoredDoc[]>();
    for (const row of result.rows) {
      const doc = readRow(row, () => decodeValue(row.body), unreadable);
      if (!doc) continue;
      let list = docs.get(row.collection);
      if (!list) docs.set(row.collection, (list = []));
      list.push(doc);
    }
    return { docs, seq: Number(head.rows[0]?.seq ?? 0) };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/**
 * This process's view of the shared change log: it LISTENs for the numbers that commits announce, reads
 * the log from the last number it applied and hands each change to the sink once and in order; after a
 * lost listening connection it connects again with back-off and reads what it missed. It also keeps
 * track of whether the database is in reach, and prunes old log rows.
 */
export class ChangeFeed {
  readonly #pool: pg.Pool;
  readonly #url: string;
  readonly #log: (line: string) => void;
  sink: ChangeSink | null = null;
  /** The number of the last change delivered to the sink. */
  #applied = 0;
  #reading: Promise<void> = Promise.resolve();
  #listener: pg.Client | null = null;
  #listening = false;
  #reconnectDelay = RECONNECT_MIN_MS;
  #reconnectTimer: NodeJS.Timeout | null = null;
  #timers: NodeJS.Timeout[] = [];
  #closed = false;
  /** True while the database is out of reach; said once, and once more when it is back. */
  #lost = false;

  constructor(pool: pg.Pool, url: string, log: (line: string) => void) {
    this.#pool = pool;
    this.#url = url;
    this.#log = log;
  }

  /** Starts listening after the snapshot that included every change up to `seq`. */
  start(seq: number): void {
    this.#applied = seq;
    this.#startListening();
    this.#timers.push(
      setInterval(
        () => void this.catchUp().catch((error: unknown) => this.lostDatabase(error)),
        POLL_EVERY_MS,
      ),
    );
    this.#timers.push(setInterval(() => void this.#prune(), PRUNE_EVERY_MS));
    for (const timer of this.#timers) timer.unref();
    void this.#prune();
  }

  /**
   * Reads the log from the last applied number and delivers what it finds; one reading at a time. A writer
   * that holds the head row passes its own connection: the pool's could all be waiting for that row.
   */
  catchUp(target = 0, client: pg.Pool | pg.PoolClient = this.#pool): Promise<void> {
    return this.#inTurn(() => this.#readLog(target, client));
  }

  /**
   * Change `seq`, committed with `changes`: applied as they are when it is the next one to apply (a writer's
   * own commit, or another's announced in full), read from the log when something came between, and
   * skipped when a reading has delivered it already. In turn with the readings, so the order holds.
   */
  applyCommitted(
    seq: number,
    changes: LoggedChange[] | null,
    client: pg.Pool | pg.PoolClient = this.#pool,
  ): Promise<void> {
    return this.#inTurn(async () => {
      if (seq <= this.#applied) return;
      if (changes === null || seq !== this.#applied + 1) return this.#readLog(seq, client);
      this.#deliver(seq, changes);
    });
  }

  #inTurn(work: () => Promise<void>): Promise<void> {
    const next = this.#reading.then(work);
    this.#reading = next.catch(() => {});
    return next;
  }

  #deliver(seq: number, logged: LoggedChange[]): void {
    const changes = logged.map(({ collection, id, doc }) => ({
      collection,
      id,
      doc:
        doc === null
          ? null
          : readRow(
              { collection, id },
              () => decodeValue(doc),
              (bad) => this.#unreadable(bad),
            ),
    }));
    this.#applied = seq;
    this.sink?.apply(changes);
  }

  async #readLog(target: number, client: pg.Pool | pg.PoolClient): Promise<void> {
    for (;;) {
      const { rows } = await client.query<{ seq: string; changes: LoggedChange[] }>(
        'SELECT seq, changes FROM change_log WHERE seq > $1 ORDER BY seq LIMIT 500',
        [this.#applied],
      );
      const first = rows.length > 0 ? Number(rows[0].seq) : null;
      if ((first !== null && first !== this.#applied + 1) || (first === null && target > this.#applied)) {
        // what this process missed was pruned from the log already: read everything afresh
        await this.#reload();
        return;
      }
      for (const row of rows) this.#deliver(Number(row.seq), row.changes);
      this.foundDatabase();
      if (rows.length < 500) return;
    }
  }

  async #reload(): Promise<void> {
    const { docs, seq } = await readSnapshot(this.#pool, (bad) => this.#unreadable(bad));
    this.#log(
      `Read every document again at change ${seq}: the changes after ${this.#applied} were no longer in the log`,
    );
    this.#applied = seq;
    this.sink?.replaceAll(docs);
  }

  #unreadable(row: UnreadableRow): void {
    this.#log(
      `Left out the stored document ${row.collection}/${row.id}, which cannot be read (${row.reason})`,
    );
  }

  #startListening(): void {
    if (this.#closed) return;
    const client = new pg.Client({
      connectionString: this.#url,
      keepAlive: true,
      connectionTimeoutMillis: 5000,
    });
    this.#listener = client;
    let dropped = false;
    const drop = (error?: Error) => {
      if (dropped || this.#closed) return;
      dropped = true;
      this.#listening = false;
      client.removeAllListeners('notification');
      void client.end().catch(() => {});
      if (error) this.lostDatabase(error);
      const delay = this.#reconnectDelay;
      this.#reconnectDelay = Math.min(RECONNECT_MAX_MS, this.#reconnectDelay * 2);
      this.#reconnectTimer = setTimeout(() => this.#startListening(), delay * (0.75 + Math.random() / 2));
      this.#reconnectTimer.unref();
    };
    client.on('error', (error) => drop(error));
    client.on('end', () => drop(new Error('the listening connection ended')));
    client.on('notification', (message) => {
      const change = announced(message.payload);
      const applied = change ? this.applyCommitted(change.seq, change.changes) : this.catchUp();
      void applied.catch((error: unknown) => this.lostDatabase(error));
    });
    client
      .connect()
      .then(() => client.query(`LISTEN ${CHANNEL}`))
      .then(async () => {
        this.#listening = true;
        this.#reconnectDelay = RECONNECT_MIN_MS;
        // whatever was committed while nobody listened
        await this.catchUp();
      })
      .catch((error: Error) => drop(error));
  }

  /** True while this process hears of other processes' commits. */
  get listening(): boolean {
    return this.#listening;
  }

  lostDatabase(error: unknown): void {
    if (this.#lost || this.#closed) return;
    this.#lost = true;
    this.#log(
      `Lost the database (${describeError(error)}): serving what this process holds, refusing writes until it is back`,
    );
  }

  foundDatabase(): void {
    if (!this.#lost) return;
    this.#lost = false;
    this.#log(`The database is back: caught up to change ${this.#applied}`);
  }

  /** Drops log rows that no process should need any more; one that does reads everything afresh. */
  async #prune(): Promise<void> {
    await this.#pool
      .query(
        `DELETE FROM change_log WHERE seq <= (SELECT seq FROM change_head) - $1 AND committed_at < now() - interval '${LOG_KEEP}'`,
        [LOG_KEEP_ROWS],
      )
      .catch(() => {});
  }

  /** Stops the timers and the listening connection, after the reading under way. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const timer of this.#timers) clearInterval(timer);
    if (this.#reconnectTimer) clearTimeout(this.#reconnectTimer);
    await this.#reading;
    await this.#listener?.end().catch(() => {});
  }
}
