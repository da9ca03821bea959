import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import { redactUrl } from './postgresErrors.ts';
import { StorageStartError } from './startError.ts';

const SCHEMA_DIR = join(import.meta.dirname, 'postgres');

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
 * Brings the schema up to date with the numbered files, in one transaction; refuses a database whose
 * schema is newer than this server's with a StorageStartError.
 */
export async function migrateSchema(pool: pg.Pool, url: string, log: (line: string) => void): Promise<void> {
  const client = await pool.connect();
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
        `the database at DATABASE_URL ${redactUrl(url)} has schema version ${current}, newer than this server's ${newest}: run the newer server`,
      );
    for (const step of steps.filter((s) => s.version > current)) {
      await client.query(step.sql);
      await client.query('INSERT INTO schema_version (version, name) VALUES ($1, $2)', [
        step.version,
        step.name,
      ]);
      log(`Database schema: applied ${step.name}`);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
