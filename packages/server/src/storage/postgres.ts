import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { SyncError, decodeValue, encodeValue } from '@tavelia/sync';
import {
  DuplicateIdError,
  type Change,
  type ChangeSink,
  type StorageAdapter,
  type StoredDoc,
  type UnreadableRow,
} from './adapter.ts';
import { readRow } from './rows.ts';
import { StorageStartError } from './startError.ts';

/** The channel on which a commit announces its change number. */
const CHANNEL = 'tavelia_changes';
const SCHEMA_DIR = join(import.meta.dirname, 'postgres');
/** Log rows kept: those of the last hour, and at least this many. */
const LOG_KEEP_ROWS = 1000;
const LOG_KEEP = '1 hour';
const PRUNE_EVERY_MS = 5 * 60_000;
/** A safety net under the notifications: the log is read this often even when none came. */
const POLL_EVERY_MS = 10_000;
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 10_000;

/** The database could not take a write: nothing of it was stored. */
export class StorageUnavailableError extends SyncError {
  constructor(cause: unknown) {
    super(
      'internal',
      `the database cannot be reached (${describeError(cause)}): nothing was stored; try again shortly`,
    );
    this.name = 'StorageUnavailableError';
  }
}

function describeError(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  const text = message || String(error);
  return code && !text.includes(code) ? `${code}: ${text}` : text;
}

/** The address without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'DATABASE_URL (not an address)';
  }
}

/** An error of the connection rather than of the statement: the database is (for now) out of reach. */
function isConnectionError(error: unknown): boolean {
  const code = (error as { code?: string }).code ?? '';
  return (
    /^(ECONN|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_|EHOSTUNREACH|ENETUNREACH)/.test(code) ||
    /^(08|57P)/.test(code) ||
    /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|not queryable/i.test(
      (error as Error).message ?? '',
    )
  );
}

interface LoggedChange {
  collection: string;
  id: string;
  doc: unknown;
}

/** The numbered schema files, in order. */
function schemaSteps(): { version: number; name: string; sql: string }[] {
  return readdirSync(SCHEMA_DIR)
    .filter((name) => /^\d+_.*\.sql$/.test(name))
    .map((name) => ({
      version: Number(name.split('_')[0]),
      name,
      sql: readFileSync(join(SCHEMA_DIR, name), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/**
 * Documents in PostgreSQL, as jsonb in the `$date` form of the wire. Several server processes share one
 * database: every commit adds a row to `change_log` and announces its number with NOTIFY; each process
 * LISTENs and reads the log from the last number it applied, so it gets every change once and in order,
 * its own included, also after its listening connection was lost for a while.
 */
export class PostgresAdapter implements StorageAdapter {
  readonly #url: string;
  readonly #pool: pg.Pool;
  readonly #log: (line: string) => void;
  #sink: ChangeSink | null = null;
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

  private constructor(url: string, log: (line: string) => void) {
    this.#url = url;
    this.#log = log;
    this.#pool = new pg.Pool({
      connectionString: url,
      max: 4,
      connectionTimeoutMillis: 5000,
      // a database that stops answering (a link gone without a reset) must not hold writes for ever
      query_timeout: 15_000,
      keepAlive: true,
    });
    // an idle connection that the database drops must not end the process
    this.#pool.on('error', (error) => this.#lostDatabase(error));
  }

  /** Connects and brings the schema up to date; throws a StorageStartError in one line when it cannot. */
  static async open(url: string, log: (line: string) => void): Promise<PostgresAdapter> {
    const adapter = new PostgresAdapter(url, log);
    try {
      await adapter.#migrate();
    } catch (error) {
      await adapter.#pool.end().catch(() => {});
      if (error instanceof StorageStartError) throw error;
      throw new StorageStartError(
        `cannot reach the database at DATABASE_URL ${redactUrl(url)} (${describeError(error)}): start it, or correct DATABASE_URL`,
      );
    }
    return adapter;
  }

  async #migrate(): Promise<void> {
    const client = await this.#pool.connect();
    try {
      await client.query('BEGIN');
      // processes starting together upgrade the schema one at a time
      await client.query("SELECT pg_advisory_xact_lock(hashtext('tavelia schema'))");
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_version (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT max(version) AS version FROM schema_version',
      );
      const current = rows[0].version ?? 0;
      const steps = schemaSteps();
      const newest = steps.at(-1)?.version ?? 0;
      if (current > newest)
        throw new StorageStartError(
          `the database at DATABASE_URL ${redactUrl(this.#url)} has schema version ${current}, newer than this server's ${newest}: run the newer server`,
        );
      for (const step of steps.filter((s) => s.version > current)) {
        await client.query(step.sql);
        await client.query('INSERT INTO schema_version (version, name) VALUES ($1, $2)', [
          step.version,
          step.name,
        ]);
        this.#log(`Database schema: applied ${step.name}`);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  attach(sink: ChangeSink): void {
    this.#sink = sink;
  }

  async load(unreadable: (row: UnreadableRow) => void): Promise<Map<string, StoredDoc[]>> {
    const { docs, seq } = await this.#snapshot(unreadable);
    this.#applied = seq;
    this.#startListening();
    this.#timers.push(
      setInterval(
        () => void this.#catchUp().catch((error: unknown) => this.#lostDatabase(error)),
        POLL_EVERY_MS,
      ),
    );
    this.#timers.push(setInterval(() => void this.#prune(), PRUNE_EVERY_MS));
    for (const timer of this.#timers) timer.unref();
    void this.#prune();
    return docs;
  }

  /** Every document and the number of the last change they include, read at one instant. */
  async #snapshot(
    unreadable: (row: UnreadableRow) => void,
  ): Promise<{ docs: Map<string, StoredDoc[]>; seq: number }> {
    const client = await this.#pool.connect();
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

  async commit(changes: Change[]): Promise<void> {
    if (this.#closed) throw new Error('the storage is closed');
    let client: pg.PoolClient;
    try {
      client = await this.#pool.connect();
    } catch (error) {
      this.#lostDatabase(error);
      throw new StorageUnavailableError(error);
    }
    let seq: number;
    try {
      await client.query('BEGIN');
      const head = await client.query<{ seq: string }>('UPDATE change_head SET seq = seq + 1 RETURNING seq');
      seq = Number(head.rows[0].seq);
      const rows = (kind: (change: Change) => boolean) =>
        JSON.stringify(
          changes
            .filter(kind)
            .map(({ collection, id, doc }) => ({ collection, id, body: doc && encodeValue(doc) })),
        );
      await client.query(
        'DELETE FROM documents d USING jsonb_to_recordset($1::jsonb) AS x(collection text, id text) WHERE d.collection = x.collection AND d.id = x.id',
        [rows((change) => change.doc === null)],
      );
      await client.query(
        'INSERT INTO documents (collection, id, body) SELECT collection, id, body FROM jsonb_to_recordset($1::jsonb) AS x(collection text, id text, body jsonb)',
        [rows((change) => change.doc !== null && change.create === true)],
      );
      await client.query(
        'INSERT INTO documents (collection, id, body) SELECT collection, id, body FROM jsonb_to_recordset($1::jsonb) AS x(collection text, id text, body jsonb) ON CONFLICT (collection, id) DO UPDATE SET body = excluded.body',
        [rows((change) => change.doc !== null && change.create !== true)],
      );
      const logged: LoggedChange[] = changes.map(({ collection, id, doc }) => ({
        collection,
        id,
        doc: doc && encodeValue(doc),
      }));
      await client.query('INSERT INTO change_log (seq, changes) VALUES ($1, $2::jsonb)', [
        seq,
        JSON.stringify(logged),
      ]);
      // delivered at the commit; the number only, since a payload is limited to 8000 bytes
      await client.query('SELECT pg_notify($1, $2)', [CHANNEL, String(seq)]);
      await client.query('COMMIT');
      client.release();
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      client.release(isConnectionError(error) ? (error as Error) : undefined);
      if ((error as { code?: string }).code === '23505') {
        // "Key (collection, id)=(warnings, w1) already exists."
        const key = /=\((.*), (.*)\) already exists/.exec((error as { detail?: string }).detail ?? '');
        const created = changes.find((change) => change.create);
        throw new DuplicateIdError(key?.[1] ?? created?.collection ?? '?', key?.[2] ?? created?.id ?? '?');
      }
      if (isConnectionError(error)) {
        this.#lostDatabase(error);
        throw new StorageUnavailableError(error);
      }
      throw error;
    }
    this.#foundDatabase();
    // acknowledged once this process holds it too, after every change committed before it; should the
    // database go right after the commit, the write stands and this process takes it in when it is back
    await this.#catchUp(seq).catch((error: unknown) => this.#lostDatabase(error));
  }

  /** Reads the log from the last applied number and delivers what it finds; one reading at a time. */
  #catchUp(target = 0): Promise<void> {
    const next = this.#reading.then(() => this.#readLog(target));
    this.#reading = next.catch(() => {});
    return next;
  }

  async #readLog(target: number): Promise<void> {
    for (;;) {
      const { rows } = await this.#pool.query<{ seq: string; changes: LoggedChange[] }>(
        'SELECT seq, changes FROM change_log WHERE seq > $1 ORDER BY seq LIMIT 500',
        [this.#applied],
      );
      const first = rows.length > 0 ? Number(rows[0].seq) : null;
      if ((first !== null && first !== this.#applied + 1) || (first === null && target > this.#applied)) {
        // what this process missed was pruned from the log already: read everything afresh
        await this.#reload();
        return;
      }
      for (const row of rows) {
        const changes = row.changes.map(({ collection, id, doc }) => ({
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
        this.#applied = Number(row.seq);
        this.#sink?.apply(changes);
      }
      this.#foundDatabase();
      if (rows.length < 500) return;
    }
  }

  async #reload(): Promise<void> {
    const { docs, seq } = await this.#snapshot((bad) => this.#unreadable(bad));
    this.#log(
      `Read every document again at change ${seq}: the changes after ${this.#applied} were no longer in the log`,
    );
    this.#applied = seq;
    this.#sink?.replaceAll(docs);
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
      if (error) this.#lostDatabase(error);
      const delay = this.#reconnectDelay;
      this.#reconnectDelay = Math.min(RECONNECT_MAX_MS, this.#reconnectDelay * 2);
      this.#reconnectTimer = setTimeout(() => this.#startListening(), delay * (0.75 + Math.random() / 2));
      this.#reconnectTimer.unref();
    };
    client.on('error', (error) => drop(error));
    client.on('end', () => drop(new Error('the listening connection ended')));
    client.on(
      'notification',
      () => void this.#catchUp().catch((error: unknown) => this.#lostDatabase(error)),
    );
    client
      .connect()
      .then(() => client.query(`LISTEN ${CHANNEL}`))
      .then(async () => {
        this.#listening = true;
        this.#reconnectDelay = RECONNECT_MIN_MS;
        // whatever was committed while nobody listened
        await this.#catchUp();
      })
      .catch((error: Error) => drop(error));
  }

  /** True while this process hears of other processes' commits. */
  get listening(): boolean {
    return this.#listening;
  }

  #lostDatabase(error: unknown): void {
    if (this.#lost || this.#closed) return;
    this.#lost = true;
    this.#log(
      `Lost the database (${describeError(error)}): serving what this process holds, refusing writes until it is back`,
    );
  }

  #foundDatabase(): void {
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

  async close(): Promise<void> {
    this.#closed = true;
    for (const timer of this.#timers) clearInterval(timer);
    if (this.#reconnectTimer) clearTimeout(this.#reconnectTimer);
    await this.#reading;
    await this.#listener?.end().catch(() => {});
    await this.#pool.end();
  }
}
