// How an office write is decided in PostgreSQL when two server processes write at once. Compare-and-set:
// decide from the process's own copy, commit only if the row is still as read, else read again and decide
// afresh. Row lock: SELECT … FOR UPDATE and decide on the locked row. Head-row lock (what the store does):
// take the head row that every commit takes anyway, bring the copy up to it on the same connection, decide.
// All three write as the store does: the head row's number, the document, the change-log row and NOTIFY,
// then read the log up to the commit. Each write adds one to a counter in the document, so a lost write
// would show.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

const root = join(import.meta.dirname, '../..');
const WRITERS_PER_PROCESS = 4;
const WRITES_PER_WRITER = 150;

interface Process {
  pool: pg.Pool;
  /** The process's copy of the documents, as the change log brought them. */
  copy: Map<string, { n: number }>;
  applied: number;
}

type Strategy = (process: Process, id: string) => Promise<number>;

async function catchUp(process: Process, client: pg.Pool | pg.PoolClient = process.pool): Promise<void> {
  const { rows } = await client.query<{ seq: string; changes: { id: string; doc: { n: number } }[] }>(
    'SELECT seq, changes FROM change_log WHERE seq > $1 ORDER BY seq',
    [process.applied],
  );
  for (const row of rows) {
    for (const change of row.changes) process.copy.set(change.id, change.doc);
    process.applied = Math.max(process.applied, Number(row.seq));
  }
}

async function nextSeq(client: pg.PoolClient): Promise<string> {
  const head = await client.query<{ seq: string }>('UPDATE change_head SET seq = seq + 1 RETURNING seq');
  return head.rows[0].seq;
}

async function write(client: pg.PoolClient, seq: string, id: string, doc: { n: number }): Promise<void> {
  await client.query(
    "INSERT INTO documents (collection, id, body) VALUES ('warnings', $1, $2::jsonb) ON CONFLICT (collection, id) DO UPDATE SET body = excluded.body",
    [id, JSON.stringify(doc)],
  );
  await client.query('INSERT INTO change_log (seq, changes) VALUES ($1, $2::jsonb)', [
    seq,
    JSON.stringify([{ collection: 'warnings', id, doc }]),
  ]);
  await client.query("SELECT pg_notify('bench_changes', $1)", [seq]);
}

/**
 * Runs `work` in one transaction on a connection of its own: committed when it returns true, rolled back when
 * it returns false (nothing to write) or throws.
 */
async function inTransaction(
  process: Process,
  work: (client: pg.PoolClient) => Promise<boolean>,
): Promise<boolean> {
  const client = await process.pool.connect();
  try {
    await client.query('BEGIN');
    const commit = await work(client);
    await client.query(commit ? 'COMMIT' : 'ROLLBACK');
    return commit;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/** Returns how many times the write was decided afresh. */
const compareAndSet: Strategy = async (process, id) => {
  for (let retries = 0; ; retries += 1) {
    await catchUp(process);
    const read = process.copy.get(id) ?? null;
    const written = await inTransaction(process, async (client) => {
      // every writer takes the head row first: what is checked now stays so until the commit
      const seq = await nextSeq(client);
      const stale = await client.query(
        "SELECT 1 FROM documents WHERE collection = 'warnings' AND id = $1 AND body IS DISTINCT FROM $2::jsonb",
        [id, JSON.stringify(read)],
      );
      if (stale.rowCount) return false;
      await write(client, seq, id, { n: (read?.n ?? 0) + 1 });
      return true;
    });
    if (!written) continue;
    await catchUp(process);
    return retries;
  }
};

/** The head row taken first, the process's copy brought up to it on the same connection, then decided. */
const headLock: Strategy = async (process, id) => {
  await inTransaction(process, async (client) => {
    const seq = await nextSeq(client);
    await catchUp(process, client);
    await write(client, seq, id, { n: (process.copy.get(id)?.n ?? 0) + 1 });
    return true;
  });
  await catchUp(process);
  return 0;
};

const rowLock: Strategy = async (process, id) => {
  await inTransaction(process, async (client) => {
    const { rows } = await client.query<{ body: { n: number } }>(
      "SELECT body FROM documents WHERE collection = 'warnings' AND id = $1 FOR UPDATE",
      [id],
    );
    await write(client, await nextSeq(client), id, { n: (rows[0]?.body.n ?? 0) + 1 });
    return true;
  });
  await catchUp(process);
  return 0;
};

async function schema(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const dir = join(root, 'packages/server/src/storage/postgres');
  for (const name of readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .sort())
    await client.query(readFileSync(join(dir, name), 'utf8'));
  await client.end();
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function measure(url: string, name: string, strategy: Strategy, hot: boolean): Promise<string> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query('DELETE FROM documents; DELETE FROM change_log; UPDATE change_head SET seq = 0');
  const processes: Process[] = [0, 1].map(() => {
    const pool = new pg.Pool({ connectionString: url, max: 4 });
    // an idle connection the cluster drops at the end must not end the run
    pool.on('error', () => {});
    return { pool, copy: new Map(), applied: 0 };
  });
  // a row lock locks only a row that exists: two first writes of one new row take the head row and the
  // document in opposite order and deadlock, so every document is there before the run
  for (const id of hot
    ? ['hot']
    : processes.flatMap((_, p) => Array.from({ length: WRITERS_PER_PROCESS }, (_, w) => `w${p}-${w}`)))
    await admin.query("INSERT INTO documents (collection, id, body) VALUES ('warnings', $1, '{\"n\": 0}')", [
      id,
    ]);
  // each process starts from what is stored, as a server does
  const { rows: seeded } = await admin.query<{ id: string; body: { n: number } }>(
    'SELECT id, body FROM documents',
  );
  for (const process of processes) for (const row of seeded) process.copy.set(row.id, row.body);
  const latencies: number[] = [];
  let retries = 0;
  const started = performance.now();
  await Promise.all(
    processes.flatMap((process, p) =>
      Array.from({ length: WRITERS_PER_PROCESS }, async (_, w) => {
        const id = hot ? 'hot' : `w${p}-${w}`;
        for (let i = 0; i < WRITES_PER_WRITER; i += 1) {
          const start = performance.now();
          retries += await strategy(process, id);
          latencies.push(performance.now() - start);
        }
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const { rows } = await admin.query<{ n: string }>("SELECT sum((body->>'n')::int) AS n FROM documents");
  await admin.end();
  for (const process of processes) await process.pool.end();
  const total = processes.length * WRITERS_PER_PROCESS * WRITES_PER_WRITER;
  latencies.sort((a, b) => a - b);
  const lost = total - Number(rows[0].n);
  return `${name} ${hot ? 'one warning' : 'own warnings'}: ${(total / seconds).toFixed(0)} writes/s, p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms, decided afresh ${retries}, lost ${lost}`;
}

/** Runs every case on the database at `url`; one line each. */
export async function runDecideOn(url: string): Promise<void> {
  await schema(url);
  for (const hot of [true, false])
    for (const [name, strategy] of [
      ['compare-and-set', compareAndSet],
      ['row lock', rowLock],
      ['head-row lock', headLock],
    ] as const)
      console.log(
        `store decide (2 processes × ${WRITERS_PER_PROCESS} writers): ${await measure(url, name, strategy, hot)}`,
      );
}

export async function runDecide(): Promise<void> {
  const database = spawn(process.execPath, [join(root, 'packages/server/src/test/postgres.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      database.stdout?.on('data', (chunk) => {
        out += String(chunk);
        const match = /url=(\S+)/.exec(out);
        if (match) resolve(match[1]);
      });
      database.once('exit', (code) => reject(new Error(`PostgreSQL did not start (exit ${code})`)));
    });
    await runDecideOn(url);
  } finally {
    database.stdin?.end();
    await new Promise((resolve) => database.once('exit', resolve));
  }
}
