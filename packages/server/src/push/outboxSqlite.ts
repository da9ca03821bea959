// The push schedule in a SQLite file (or in memory): one server process, which keeps the leases all the same,
// and a restart takes up what is due.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { PushOutbox, SqlRunner } from './outbox.ts';
import { SqlOutbox } from './sqlOutbox.ts';

export const OUTBOX_SCHEMA_FILE = join(import.meta.dirname, '../storage/postgres/003_push_outbox.sql');

/** SQLite takes its parameters by position: $n becomes the n-th value, wherever it stands. */
function positional(sql: string, params: unknown[]): { text: string; values: unknown[] } {
  const values: unknown[] = [];
  const text = sql.replace(/\$(\d+)/g, (_match, n: string) => {
    values.push(params[Number(n) - 1] ?? null);
    return '?';
  });
  return { text, values };
}

class SqliteRunner implements SqlRunner {
  readonly #db: Database.Database;
  readonly #statements = new Map<
    string,
    { statement: Database.Statement; values: (p: unknown[]) => unknown[] }
  >();
  /** The connection is one: its transactions take turns. */
  #turn: Promise<unknown> = Promise.resolve();

  constructor(db: Database.Database) {
    this.#db = db;
  }

  #run(sql: string, params: unknown[]): Record<string, unknown>[] {
    let prepared = this.#statements.get(sql);
    if (!prepared) {
      const { text } = positional(sql, []);
      prepared = {
        statement: this.#db.prepare(text),
        values: (given) => positional(sql, given).values,
      };
      this.#statements.set(sql, prepared);
    }
    const values = prepared.values(params);
    if (prepared.statement.reader) return prepared.statement.all(...values) as Record<string, unknown>[];
    prepared.statement.run(...values);
    return [];
  }

  #inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.#turn.then(work);
    this.#turn = result.catch(() => {});
    return result;
  }

  all(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    return this.#inTurn(async () => this.#run(sql, params));
  }

  transaction<T>(work: (sql: SqlRunner) => Promise<T>): Promise<T> {
    return this.#inTurn(async () => {
      const inside: SqlRunner = {
        all: async (sql, params = []) => this.#run(sql, params),
        transaction: (nested) => nested(inside),
        close: async () => {},
      };
      this.#db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(inside);
        this.#db.exec('COMMIT');
        return result;
      } catch (error) {
        this.#db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    await this.#turn;
    this.#db.close();
  }
}

/** The outbox in `file`, made when it is new, or in memory with ":memory:". */
export function openSqliteOutbox(file: string): PushOutbox {
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  db.exec(readFileSync(OUTBOX_SCHEMA_FILE, 'utf8'));
  return new SqlOutbox(new SqliteRunner(db), { claimLock: '', rowLock: '' });
}
