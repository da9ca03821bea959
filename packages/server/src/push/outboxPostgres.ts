// The push schedule on the PostgreSQL database that several server processes share: a sending is claimed with
// FOR UPDATE SKIP LOCKED, so two processes never claim the same one, and a claim is a lease with an end.
import pg from 'pg';
import type { PushOutbox, SqlRunner } from './outbox.ts';
import { SqlOutbox } from './sqlOutbox.ts';

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

function runnerOf(db: Queryable, pool: pg.Pool): SqlRunner {
  return {
    all: async (sql, params = []) => (await db.query(sql, params)).rows as Record<string, unknown>[],
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(runnerOf(client, pool));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/**
 * The outbox on the database at `url`, with its own few connections. Its tables come with the database
 * schema, which the storage brings up to date before this opens.
 */
export function openPostgresOutbox(url: string, log: (line: string) => void): PushOutbox {
  const pool = new pg.Pool({
    connectionString: url,
    max: 3,
    connectionTimeoutMillis: 5000,
    query_timeout: 15_000,
    keepAlive: true,
  });
  // an idle connection that the database drops must not end the process; the next query reconnects
  pool.on('error', (error) => log(`The push schedule lost a database connection: ${error.message}`));
  return new SqlOutbox(runnerOf(pool, pool), {
    claimLock: 'FOR UPDATE SKIP LOCKED',
    rowLock: 'FOR UPDATE',
  });
}
