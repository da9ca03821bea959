import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestCluster, type TestCluster } from '../test/postgres.ts';
import { waitFor } from '../test/fixtures.ts';
import type { Change, StoredDoc } from './adapter.ts';
import { adapterContract } from './adapterContract.ts';
import { PostgresAdapter, StorageUnavailableError } from './postgres.ts';
import { StorageStartError } from './startError.ts';

let cluster: TestCluster;
let url = '';
let count = 0;
const quiet = () => {};

beforeAll(async () => {
  cluster = await startTestCluster();
}, 60_000);
afterAll(() => cluster?.remove());

async function sql(text: string, values: unknown[] = []): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(text, values);
  } finally {
    await client.end();
  }
}

/** An adapter whose deliveries are recorded as "<collection>/<id>" (or "reload") lines. */
async function opened(lines: string[] = [], log: (line: string) => void = quiet) {
  const adapter = await PostgresAdapter.open(url, log);
  const docs = new Map<string, StoredDoc | null>();
  adapter.attach({
    apply: (changes: Change[]) => {
      for (const { collection, id, doc } of changes) {
        lines.push(`${collection}/${id}`);
        docs.set(`${collection}/${id}`, doc);
      }
    },
    replaceAll: (all) => {
      lines.push('reload');
      docs.clear();
      for (const [collection, list] of all) for (const doc of list) docs.set(`${collection}/${doc._id}`, doc);
    },
  });
  await adapter.load(quiet);
  return { adapter, lines, docs };
}

describe('PostgreSQL storage', () => {
  adapterContract({
    fresh: async () => {
      url = await cluster.database(`case_${(count += 1)}`);
    },
    open: () => PostgresAdapter.open(url, quiet),
    storeBadRow: async (collection, id) => {
      await sql(`INSERT INTO documents (collection, id, body) VALUES ($1, $2, '"not a document"'::jsonb)`, [
        collection,
        id,
      ]);
    },
  });

  test('a commit through one process reaches the other, once and in order, also after its listening connection was cut', async () => {
    url = await cluster.database(`cross_${(count += 1)}`);
    const one = await opened();
    const other = await opened();
    await one.adapter.commit([{ collection: 'warnings', id: 'a', doc: { _id: 'a', n: 1 } }]);
    await waitFor(() => other.lines.length === 1);
    // cut every listening connection: what is committed meanwhile comes through the catch-up
    await sql(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
    );
    for (let n = 2; n <= 6; n += 1)
      await one.adapter.commit([{ collection: 'warnings', id: 'a', doc: { _id: 'a', n } }]);
    await one.adapter.commit([{ collection: 'warnings', id: 'b', doc: { _id: 'b' } }]);
    await waitFor(() => other.lines.includes('warnings/b') && other.adapter.listening, 10_000);
    expect(other.lines).toEqual([...Array(6).fill('warnings/a'), 'warnings/b']);
    expect(other.docs.get('warnings/a')).toEqual({ _id: 'a', n: 6 });
    // the writer took in its own changes in the same order, once each
    expect(one.lines).toEqual(other.lines);
    await one.adapter.close();
    await other.adapter.close();
  });

  test('small changes come whole with the announcement, large ones from the log: each once, in commit order', async () => {
    url = await cluster.database(`announced_${(count += 1)}`);
    const [one, two, reader] = [await opened(), await opened(), await opened()];
    const at = new Date('2027-01-01T03:00:00.000Z');
    // two writers at once, small and large documents in turn (a notification holds at most 8000 bytes)
    await Promise.all(
      [one, two].map(async (writer, w) => {
        for (let n = 0; n < 6; n += 1) {
          const text = n % 2 === 0 ? 'short' : 'x'.repeat(9000);
          await writer.adapter.commit([
            { collection: 'warnings', id: `w${w}-${n}`, doc: { _id: `w${w}-${n}`, text, at } },
          ]);
        }
      }),
    );
    await waitFor(() => reader.lines.length === 12, 15_000);
    // the order of commits is the order of the change numbers, which the writers saw too
    expect(reader.lines).toEqual(one.lines);
    expect(reader.lines).toEqual(two.lines);
    expect(new Set(reader.lines).size).toBe(12);
    expect(reader.docs.get('warnings/w1-4')).toEqual({ _id: 'w1-4', text: 'short', at });
    expect(reader.docs.get('warnings/w0-5')).toEqual({ _id: 'w0-5', text: 'x'.repeat(9000), at });
    for (const { adapter } of [one, two, reader]) await adapter.close();
  });

  test('a process whose missed changes were pruned from the log reads everything afresh', async () => {
    url = await cluster.database(`pruned_${(count += 1)}`);
    const one = await opened();
    const other = await opened();
    // a change whose log row is gone, as pruning leaves it for a process that was away too long
    await sql(
      `WITH head AS (UPDATE change_head SET seq = seq + 1) INSERT INTO documents (collection, id, body) VALUES ('warnings', 'gone', '{"_id": "gone"}')`,
    );
    await one.adapter.commit([{ collection: 'warnings', id: 'next', doc: { _id: 'next' } }]);
    await waitFor(() => other.docs.has('warnings/next'));
    expect(other.lines).toContain('reload');
    expect([...other.docs.keys()].sort()).toEqual(['warnings/gone', 'warnings/next']);
    await one.adapter.close();
    await other.adapter.close();
  });

  test('log rows older than an hour are pruned, the last thousand kept; numbering goes on after them', async () => {
    url = await cluster.database(`prune_${(count += 1)}`);
    const first = await opened();
    await first.adapter.close();
    await sql(
      `INSERT INTO change_log (seq, committed_at, changes) SELECT n, now() - interval '2 hours', '[]' FROM generate_series(1, 1500) AS n`,
    );
    await sql(`INSERT INTO change_log (seq, changes) VALUES (1501, '[]')`);
    await sql('UPDATE change_head SET seq = 1501');
    const later = await opened();
    // pruning runs at the start in the background: look until it has run
    let left = { min: 0, rows: 0 };
    for (let tries = 0; tries < 100 && left.rows !== 1000; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      left = (await sql('SELECT min(seq)::int AS min, count(*)::int AS rows FROM change_log'))
        .rows[0] as typeof left;
    }
    expect(left).toEqual({ min: 502, rows: 1000 });
    await later.adapter.commit([{ collection: 'warnings', id: 'n', doc: { _id: 'n' } }]);
    expect((await sql('SELECT max(seq)::int AS max FROM change_log')).rows[0]).toEqual({ max: 1502 });
    await later.adapter.close();
  });

  test('with the database gone, writes are refused in plain words and nothing is half stored; it recovers by itself', async () => {
    url = await cluster.database(`restart_${(count += 1)}`);
    const logged: string[] = [];
    const one = await opened([], (line) => logged.push(line));
    const other = await opened();
    await cluster.stop();
    try {
      const refused = one.adapter.commit([{ collection: 'warnings', id: 'x', doc: { _id: 'x' } }]);
      await expect(refused).rejects.toBeInstanceOf(StorageUnavailableError);
      await expect(refused).rejects.toThrow(
        /the database cannot be reached .*nothing was stored; try again shortly/,
      );
      expect(logged.some((line) => line.startsWith('Lost the database'))).toBe(true);
    } finally {
      await cluster.start();
    }
    await waitFor(() => one.adapter.listening && other.adapter.listening, 20_000);
    await one.adapter.commit([{ collection: 'warnings', id: 'y', doc: { _id: 'y' } }]);
    await waitFor(() => other.docs.has('warnings/y'), 20_000);
    expect(other.docs.has('warnings/x')).toBe(false);
    expect(logged.some((line) => line.startsWith('The database is back'))).toBe(true);
    await one.adapter.close();
    await other.adapter.close();
  }, 60_000);

  test('a database where servers left two warnings of one bulletin in effect keeps the newest in effect', async () => {
    url = await cluster.database(`case_${(count += 1)}`);
    const first = readFileSync(join(import.meta.dirname, 'postgres/001_documents.sql'), 'utf8');
    await sql(
      `${first}; CREATE TABLE schema_version (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now()); INSERT INTO schema_version (version, name) VALUES (1, '001_documents.sql')`,
    );
    const warning = (id: string, day: string) =>
      sql('INSERT INTO documents (collection, id, body) VALUES ($1, $2, $3::jsonb)', [
        'warnings',
        id,
        JSON.stringify({
          type: 'heavyRain',
          bulletinId: 41,
          in_effect: true,
          issued_at: { $date: `${day}T00:00:00.000Z` },
        }),
      ]);
    await warning('older', '2027-01-01');
    await warning('newer', '2027-01-02');
    const adapter = await PostgresAdapter.open(url, quiet);
    adapter.attach({ apply: quiet, replaceAll: quiet });
    const warnings = (await adapter.load(quiet)).get('warnings') ?? [];
    expect(warnings.map((doc) => [doc._id, doc.in_effect, doc.cancelled_at instanceof Date])).toEqual([
      ['newer', true, false],
      ['older', false, true],
    ]);
    await adapter.close();
  });

  test('an unreachable database at start is one line naming DATABASE_URL, without its password', async () => {
    const closed = `postgres://tavelia:secret-pw@127.0.0.1:${cluster.port + 1}/nothing`;
    const error = await PostgresAdapter.open(closed, quiet).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageStartError);
    const message = (error as Error).message;
    expect(message).toMatch(
      /^cannot reach the database at DATABASE_URL postgres:\/\/tavelia:\*\*\*@127\.0\.0\.1:\d+\/nothing \(.*ECONNREFUSED.*\): start it, or correct DATABASE_URL$/,
    );
    expect(message).not.toContain('secret-pw');
    expect(message).not.toContain('\n');
  });
});
