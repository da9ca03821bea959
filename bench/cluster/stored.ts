// What PostgreSQL holds: the warnings documents, and every commit that wrote one (from the change log the
// server processes share), so that a write can be found applied once, twice or not at all.
import pg from 'pg';

export interface StoredWarning {
  _id: string;
  type: string;
  bulletinId: number;
  in_effect?: unknown;
  description_en?: unknown;
}

/** One commit's version of a warning, and when its transaction began (wall-clock ms). */
export type Commit = StoredWarning & { at: number };

export interface Stored {
  warnings: StoredWarning[];
  /** Each commit's version of a warning, in commit order; null when the change log cannot be read. */
  commits: Commit[] | null;
}

export async function readStored(url: string): Promise<Stored> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const documents = await client.query<{ id: string; body: StoredWarning }>(
      "SELECT id, body FROM documents WHERE collection = 'warnings'",
    );
    let commits: Commit[] | null = null;
    try {
      const rows = await client.query<{ doc: StoredWarning | null; id: string; at: number }>(
        `SELECT change->'doc' AS doc, change->>'id' AS id, extract(epoch FROM committed_at) * 1000 AS at
         FROM change_log, jsonb_array_elements(changes) AS change
         WHERE change->>'collection' = 'warnings' ORDER BY seq`,
      );
      commits = rows.rows.flatMap((row) =>
        row.doc ? [{ ...row.doc, _id: row.id, at: Number(row.at) }] : [],
      );
    } catch {
      // a change log of another shape: the doubled count then rests on the documents alone
    }
    return { warnings: documents.rows.map((row) => ({ ...row.body, _id: row.id })), commits };
  } finally {
    await client.end();
  }
}
