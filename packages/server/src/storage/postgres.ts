import pg from 'pg';
import { describeError } from '@tavelia/model';
import { encodeValue } from '@tavelia/sync';
import {
  DuplicateIdError,
  decided,
  type Change,
  type ChangeSink,
  type Decide,
  type StorageAdapter,
  type StoredDoc,
  type UnreadableRow,
} from './adapter.ts';
import { UniqueRuleError, uniqueRuleNamed } from './uniqueRules.ts';
import { CHANNEL, ChangeFeed, announcement, readSnapshot, type LoggedChange } from './postgresChanges.ts';
import {
  StorageOutcomeUnknownError,
  StorageUnavailableError,
  isConnectionError,
  redactUrl,
} from './postgresErrors.ts';
import { migrateSchema } from './postgresSchema.ts';
import { StorageStartError } from './startError.ts';

export { StorageUnavailableError, redactUrl } from './postgresErrors.ts';

/**
 * Documents in PostgreSQL, as jsonb in the `$date` form of the wire. Several server processes share one
 * database: every commit adds a row to `change_log` and announces its number with NOTIFY; each process
 * LISTENs and reads the log from the last number it applied, so it gets every change once and in order,
 * its own included, also after its listening connection was lost for a while.
 */
function brokenDuringTransaction(): void {}

export class PostgresAdapter implements StorageAdapter {
  readonly #url: string;
  readonly #pool: pg.Pool;
  readonly #log: (line: string) => void;
  readonly #feed: ChangeFeed;
  #closed = false;

  private constructor(url: string, log: (line: string) => void) {
    this.#url = url;
    this.#log = log;
    this.#pool = new pg.Pool({
      connectionString: url,
      max: 4,
      connectionTimeoutMillis: 5000,
      // a database that stops answering (a link gone without a reset) must not hold writes for ever
      query_timeout: 15_000,
      // a process that stops (frozen, or cut off) while it holds the head row must not hold every other
      // process's writes: the database ends its transaction, and so its lock, before their time-out
      idle_in_transaction_session_timeout: 10_000,
      keepAlive: true,
    });
    this.#feed = new ChangeFeed(this.#pool, url, log);
    // an idle connection that the database drops must not end the process
    this.#pool.on('error', (error) => this.#feed.lostDatabase(error));
  }

  /** Connects and brings the schema up to date; throws a StorageStartError in one line when it cannot. */
  static async open(url: string, log: (line: string) => void): Promise<PostgresAdapter> {
    const adapter = new PostgresAdapter(url, log);
    try {
      await migrateSchema(adapter.#pool, adapter.#url, adapter.#log);
    } catch (error) {
      await adapter.#pool.end().catch(() => {});
      if (error instanceof StorageStartError) throw error;
      throw new StorageStartError(
        `cannot reach the database at DATABASE_URL ${redactUrl(url)} (${describeError(error)}): start it, or correct DATABASE_URL`,
      );
    }
    return adapter;
  }

  attach(sink: ChangeSink): void {
    this.#feed.sink = sink;
  }

  async load(unreadable: (row: UnreadableRow) => void): Promise<Map<string, StoredDoc[]>> {
    const { docs, seq } = await readSnapshot(this.#pool, unreadable);
    this.#feed.start(seq);
    return docs;
  }

  async commit(decide: Decide): Promise<void> {
    if (this.#closed) throw new Error('the storage is closed');
    let client: pg.PoolClient;
    try {
      client = await this.#pool.connect();
    } catch (error) {
      this.#feed.lostDatabase(error);
      throw new StorageUnavailableError(error);
    }
    // a connection that breaks during the transaction is reported by the query that fails; its error event
    // as well would find no listener while the client is out of the pool, and end the process
    if (!client.listeners('error').includes(brokenDuringTransaction))
      client.on('error', brokenDuringTransaction);
    let seq: number;
    let changes: Change[] = [];
    let logged: LoggedChange[];
    let committing = false;
    try {
      await client.query('BEGIN');
      // the head row is every writer's lock: held from here to the commit, so no other process commits
      // between what this one reads next and what it writes
      const head = await client.query<{ seq: string }>('UPDATE change_head SET seq = seq + 1 RETURNING seq');
      seq = Number(head.rows[0].seq);
      await this.#feed.catchUp(seq - 1, client);
      changes = decided(decide);
      if (changes.length === 0) {
        await client.query('ROLLBACK');
        client.release();
        return;
      }
      // one statement per kind of change there is: each is a round trip while the head row is held
      const write = async (sql: string, kind: (change: Change) => boolean) => {
        const chosen = changes.filter(kind);
        if (chosen.length === 0) return;
        const rows = chosen.map(({ collection, id, doc }) => ({
          collection,
          id,
          body: doc && encodeValue(doc),
        }));
        await client.query(sql, [JSON.stringify(rows)]);
      };
      await write(
        'DELETE FROM documents d USING jsonb_to_recordset($1::jsonb) AS x(collection text, id text) WHERE d.collection = x.collection AND d.id = x.id',
        (change) => change.doc === null,
      );
      await write(
        'INSERT INTO documents (collection, id, body) SELECT collection, id, body FROM jsonb_to_recordset($1::jsonb) AS x(collection text, id text, body jsonb)',
        (change) => change.doc !== null && change.create === true,
      );
      await write(
        'INSERT INTO documents (collection, id, body) SELECT collection, id, body FROM jsonb_to_recordset($1::jsonb) AS x(collection text, id text, body jsonb) ON CONFLICT (collection, id) DO UPDATE SET body = excluded.body',
        (change) => change.doc !== null && change.create !== true,
      );
      logged = changes.map(({ collection, id, doc }) => ({
        collection,
        id,
        doc: doc && encodeValue(doc),
      }));
      // the log row and its announcement, delivered at the commit, in one statement; the other processes
      // take small changes from the announcement itself (a payload holds at most 8000 bytes)
      const text = JSON.stringify(logged);
      await client.query(
        'WITH logged AS (INSERT INTO change_log (seq, changes) VALUES ($1, $2::jsonb)) SELECT pg_notify($3, $4)',
        [seq, text, CHANNEL, announcement(seq, text)],
      );
      committing = true;
      await client.query('COMMIT');
      client.release();
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      client.release(isConnectionError(error) ? (error as Error) : undefined);
      const rule = uniqueRuleNamed((error as { constraint?: string }).constraint);
      if ((error as { code?: string }).code === '23505' && rule) throw new UniqueRuleError(rule);
      if ((error as { code?: string }).code === '23505') {
        // "Key (collection, id)=(warnings, w1) already exists."
        const key = /=\((.*), (.*)\) already exists/.exec((error as { detail?: string }).detail ?? '');
        const created = changes.find((change) => change.create);
        throw new DuplicateIdError(key?.[1] ?? created?.collection ?? '?', key?.[2] ?? created?.id ?? '?');
      }
      if (isConnectionError(error)) {
        this.#feed.lostDatabase(error);
        throw committing ? new StorageOutcomeUnknownError(error) : new StorageUnavailableError(error);
      }
      throw error;
    }
    this.#feed.foundDatabase();
    // acknowledged once this process holds it too, after every change committed before it (it has them: it
    // caught up under the head row); should the database go right after the commit, the write stands and
    // this process takes it in when it is back
    await this.#feed.applyCommitted(seq, logged).catch((error: unknown) => this.#feed.lostDatabase(error));
  }

  /** True while this process hears of other processes' commits. */
  get listening(): boolean {
    return this.#feed.listening;
  }

  async close(): Promise<void> {
    this.#closed = true;
    await this.#feed.close();
    await this.#pool.end();
  }
}
