import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { tempDir } from '../test/fixtures.ts';
import { adapterContract } from './adapterContract.ts';
import { SqliteAdapter } from './sqlite.ts';

const temp = tempDir();
afterAll(() => temp.remove());
let file = '';
let count = 0;

describe('SQLite storage', () => {
  adapterContract({
    fresh: async () => {
      file = join(temp.dir, `case-${(count += 1)}.sqlite`);
    },
    open: async () => new SqliteAdapter(file),
    storeBadRow: async (collection, id) => {
      const db = new Database(file);
      db.prepare('INSERT INTO documents (collection, id, body) VALUES (?, ?, ?)').run(
        collection,
        id,
        '{"cut off',
      );
      db.close();
    },
  });

  test('the file is written ahead (WAL) and each commit waits for the disk (synchronous FULL)', async () => {
    const adapter = new SqliteAdapter(join(temp.dir, 'pragmas.sqlite'));
    expect(adapter.pragma('journal_mode')).toBe('wal');
    // 2 is FULL: OFF (0) or NORMAL (1) could lose an acknowledged write when the machine stops
    expect(adapter.pragma('synchronous')).toBe(2);
    await adapter.close();
  });
});
