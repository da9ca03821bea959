/*
 * Checks the SQLite adapter on real files in one temporary folder. The shared adapter contract
 * runs first, on a new file name for each call of `fresh`; the tests after it cover what belongs
 * to SQLite: a folder that may not be written, unreadable rows, two warnings left in effect, and
 * the durability settings. Rows the adapter would not write itself go in through a second, plain
 * better-sqlite3 connection. The bad-row test then starts a whole server on the same file, to
 * follow such rows from disk to log and clients.
 */
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { adminConnection, startTestServer, tempDir } from '../test/fixtures.ts';
import { heavyRainDoc } from '../warnings/testDocuments.ts';
import { adapterContract } from './adapterContract.ts';
import { SqliteAdapter } from './sqlite.ts';
import { StorageStartError } from './startError.ts';

const temp = tempDir();
afterAll(() => temp.remove());
/**
 * `fresh` sets this path, `open` and `storeBadRow` read it when called: opening again without
 * `fresh` in between finds the same file, with what it stored.
 */
let file = '';
let count = 0;

describe('SQLite storage', () => {
  adapterContract({
    fresh: async () => {
      file = join(temp.dir, `case-${(count += 1)}.sqlite`);
    },
    open: async () => new SqliteAdapter(file),
    // An adapter must have opened the file before, since the plain connection makes no table. The
    // cut-off body gets past the unique index because that index covers only rows whose body is
    // valid JSON.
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

  test('a data folder this process may not write in is refused in one line, before anything is opened', () => {
    const folder = join(temp.dir, 'locked');
    // Stands in for the access check alone; the folder is still really made. A folder locked by
    // its mode would not stop a test run as root.
    const denied = {
      access: () => {
        throw Object.assign(new Error('permission denied'), { code: 'EACCES' });
      },
    };
    expect(() => new SqliteAdapter(join(folder, 'tavelia.sqlite'), denied)).toThrow(
      new StorageStartError(
        `the data folder DATA_DIR ${folder} is not writable by this process (user id ${process.getuid?.()}): give it write access, or set DATA_DIR to another folder`,
      ),
    );
    // The folder exists, as it is made before the access check, but holds no database file: the
    // constructor threw before opening one.
    expect(readdirSync(folder)).toEqual([]);
  });

  test('a bad stored row is logged with its collection and id, and the server serves every other document', async () => {
    const dir = join(temp.dir, 'bad-row');
    const adapter = new SqliteAdapter(join(dir, 'tavelia.sqlite'));
    const good = {
      _id: 'good',
      type: 'heavyRain',
      level: 'watch',
      bulletinId: 3,
      in_effect: true,
      issued_at: new Date('2027-01-01T00:00:00Z'),
    };
    await adapter.commit([
      { collection: 'warnings', id: 'good', doc: good },
      // readable, but not a warning: it is left out once the warnings' type is known
      { collection: 'warnings', id: 'shapeless', doc: { _id: 'shapeless', type: 'heavyRain' } },
      // the same, in effect: it still holds its bulletin number in the database
      {
        collection: 'warnings',
        id: 'levelless',
        doc: {
          _id: 'levelless',
          type: 'heavyRain',
          bulletinId: 41,
          in_effect: true,
          issued_at: good.issued_at,
        },
      },
      { collection: 'cycloneBulletins', id: 'b1', doc: { _id: 'b1', id: 1 } },
    ]);
    await adapter.close();
    const db = new Database(join(dir, 'tavelia.sqlite'));
    // `JSON.stringify` cannot produce such a body, so it is inserted past the adapter.
    // `JSON.parse` fails on it at load, which `readRow` reports instead of throwing.
    db.prepare('INSERT INTO documents (collection, id, body) VALUES (?, ?, ?)').run(
      'warnings',
      'broken',
      '{"type": ',
    );
    db.close();
    const lines: string[] = [];
    const server = await startTestServer(dir, { log: (line) => lines.push(line) });
    try {
      expect(lines.filter((line) => line.includes('warnings/broken'))).toEqual([
        expect.stringMatching(
          /^Left out the stored document warnings\/broken, which cannot be read \(.+\); every other document is served$/,
        ),
      ]);
      expect(lines.filter((line) => line.includes('warnings/shapeless'))).toEqual([
        'Left out the stored document warnings/shapeless, which cannot be read (level must be a string, not missing); every other document is served',
      ]);
      // Bulletin 3 keeps this warning clear of `levelless`, which holds 41. Its `issued_at` comes
      // back as a Date, not as the encoded text in the file.
      expect(server.store.collection('warnings').find()).toEqual([good]);
      // a new warning of that bulletin is refused in words that say why, rather than stored beside it
      const office = await adminConnection(server.url);
      // `levelless` is not in the served collection, yet its row has type heavyRain, bulletin 41
      // and in_effect true, so it occupies that key in the file's unique index.
      await expect(
        office.callAsync('issueWarning', heavyRainDoc({ bulletinId: 41, issued_at: new Date() })),
      ).rejects.toMatchObject({
        reason: expect.stringMatching(
          /one warning in effect per type and bulletin number .* could not read .*nothing was stored/,
        ),
      });
      office.disconnect();
      expect(server.store.collection('cycloneBulletins').find()).toEqual([{ _id: 'b1', id: 1 }]);
    } finally {
      await server.close();
    }
  });

  test('a file where two warnings of one bulletin were left in effect keeps the newest in effect', async () => {
    // Made by hand without the unique index, which would refuse the second row. The missing index
    // is also what makes the constructor run the clean-up.
    const file = join(temp.dir, 'two-in-effect.sqlite');
    const db = new Database(file);
    db.exec(
      'CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, body TEXT NOT NULL, PRIMARY KEY (collection, id))',
    );
    // The dates must decide here: on equal dates the greater id stays in effect, and that would be
    // `older`.
    for (const [id, day] of [
      ['newer', '2027-01-02'],
      ['older', '2027-01-01'],
    ])
      db.prepare('INSERT INTO documents (collection, id, body) VALUES (?, ?, ?)').run(
        'warnings',
        id,
        JSON.stringify({
          type: 'heavyRain',
          bulletinId: 41,
          in_effect: true,
          issued_at: { $date: `${day}T00:00:00.000Z` },
        }),
      );
    db.close();
    const adapter = new SqliteAdapter(file);
    const warnings = (await adapter.load(() => {})).get('warnings') ?? [];
    // `cancelled_at` is written by SQL as a `$date` object, so it has to decode to a Date like one
    // the adapter encoded. The order is that of `load`, by id.
    expect(warnings.map((doc) => [doc._id, doc.in_effect, doc.cancelled_at instanceof Date])).toEqual([
      ['newer', true, false],
      ['older', false, true],
    ]);
    await adapter.close();
  });

  // `synchronous` belongs to a connection, not to the file, so it is asked through the adapter's
  // own connection; another one would report its own setting.
  test('the file is written ahead (WAL) and each commit waits for the disk (synchronous FULL)', async () => {
    const adapter = new SqliteAdapter(join(temp.dir, 'pragmas.sqlite'));
    expect(adapter.pragma('journal_mode')).toBe('wal');
    // 2 is FULL: OFF (0) or NORMAL (1) could lose an acknowledged write when the machine stops
    expect(adapter.pragma('synchronous')).toBe(2);
    await adapter.close();
  });
});
