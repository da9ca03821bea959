import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { decodeValue, encodeValue } from '@tavelia/sync';
import {
  DuplicateIdError,
  LocalAdapter,
  type Change,
  type StoredDoc,
  type UnreadableRow,
} from './adapter.ts';
import { readRow } from './rows.ts';
import { StorageStartError } from './startError.ts';
import { UniqueRuleError, uniqueRuleNamed } from './uniqueRules.ts';

/**
 * One warning in effect per type and bulletin number, kept by the file itself. Files written before the rule
 * may hold several: the newest issue of each stays in effect and the others end now, as the office would
 * have ended them.
 */
const ONE_WARNING_IN_EFFECT = `
UPDATE documents SET body = json_set(body, '$.in_effect', json('false'),
    '$.cancelled_at', json_object('$date', strftime('%Y-%m-%dT%H:%M:%fZ', 'now')))
  WHERE collection = 'warnings' AND json_valid(body) AND json_extract(body, '$.in_effect') = 1 AND EXISTS (
    SELECT 1 FROM documents o WHERE o.collection = 'warnings' AND json_valid(o.body)
      AND json_extract(o.body, '$.in_effect') = 1
      AND json_extract(o.body, '$.type') = json_extract(documents.body, '$.type')
      AND json_extract(o.body, '$.bulletinId') = json_extract(documents.body, '$.bulletinId')
      AND (json_extract(o.body, '$.issued_at."$date"') > json_extract(documents.body, '$.issued_at."$date"')
        OR (json_extract(o.body, '$.issued_at."$date"') = json_extract(documents.body, '$.issued_at."$date"')
          AND o.id > documents.id)));
CREATE UNIQUE INDEX documents_one_warning_in_effect
  ON documents (json_extract(body, '$.type'), json_extract(body, '$.bulletinId'))
  WHERE collection = 'warnings' AND json_valid(body) AND json_extract(body, '$.in_effect') = 1;
`;

/** The file-system calls the start checks make; a test gives its own to play a folder it may not write. */
export interface FolderAccess {
  access(path: string, mode: number): void;
}

const fileSystem: FolderAccess = { access: accessSync };

function code(error: unknown): string {
  return (error as { code?: string }).code ?? '';
}

/** The folder of the file exists (or is made), is a folder, and this process may write in it. */
function checkFolder(folder: string, fs: FolderAccess): void {
  if (existsSync(folder) && !statSync(folder).isDirectory()) {
    throw new StorageStartError(
      `DATA_DIR ${folder} is a file, not a folder: move that file away, or set DATA_DIR to a folder`,
    );
  }
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    const why = code(error) === 'ENOTDIR' ? 'a part of that path is a file' : (error as Error).message;
    throw new StorageStartError(
      `cannot make the data folder DATA_DIR ${folder} (${why}): make it yourself, or set DATA_DIR to another folder`,
    );
  }
  try {
    fs.access(folder, constants.W_OK | constants.X_OK);
  } catch {
    throw new StorageStartError(
      `the data folder DATA_DIR ${folder} is not writable by this process (user id ${process.getuid?.() ?? '?'}): give it write access, or set DATA_DIR to another folder`,
    );
  }
}

/** What to tell the operator when SQLite refuses the file; other faults go on as they are. */
function unusableFile(file: string, error: unknown): Error {
  const kind = code(error);
  if (kind === 'SQLITE_NOTADB' || kind.startsWith('SQLITE_CORRUPT')) {
    return new StorageStartError(
      `${file} is damaged or not a SQLite database (${(error as Error).message}): with the server stopped, move it aside (keep it for inspection) and put the latest backup copy at ${file}, or start without it to begin with an empty store`,
    );
  }
  if (kind.startsWith('SQLITE_READONLY') || kind.startsWith('SQLITE_CANTOPEN') || kind === 'SQLITE_PERM') {
    return new StorageStartError(
      `${file} cannot be opened for writing (${(error as Error).message}): give this process write access to it and to its folder`,
    );
  }
  return error as Error;
}

/**
 * Documents in one SQLite file. WAL with synchronous=FULL: once a commit has returned, it survives a crash
 * of the process or the machine.
 */
export class SqliteAdapter extends LocalAdapter {
  readonly #db: Database.Database;
  readonly #load: Database.Statement<[], { collection: string; id: string; body: string }>;
  readonly #insert: Database.Statement<[string, string, string]>;
  readonly #put: Database.Statement<[string, string, string]>;
  readonly #remove: Database.Statement<[string, string]>;
  readonly #write: (decide: () => Change[]) => Change[];

  /**
   * Opens (or makes) the file. A folder or file that cannot be used, or a damaged file, is a
   * StorageStartError that says what to do; a damaged file is left as it was.
   */
  constructor(file: string, fs: FolderAccess = fileSystem) {
    super();
    checkFolder(dirname(file), fs);
    let db: Database.Database | null = null;
    try {
      db = new Database(file);
      // read every page once before anything is written: a damaged file is refused as it is
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.exec(
        'CREATE TABLE IF NOT EXISTS documents (collection TEXT NOT NULL, id TEXT NOT NULL, body TEXT NOT NULL, PRIMARY KEY (collection, id))',
      );
      const ruled = db
        .prepare(
          "SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'documents_one_warning_in_effect'",
        )
        .get();
      if (!ruled) db.transaction(() => db?.exec(ONE_WARNING_IN_EFFECT))();
    } catch (error) {
      db?.close();
      throw unusableFile(file, error);
    }
    this.#db = db;
    this.#load = this.#db.prepare('SELECT collection, id, body FROM documents ORDER BY collection, id');
    this.#insert = this.#db.prepare('INSERT INTO documents (collection, id, body) VALUES (?, ?, ?)');
    this.#put = this.#db.prepare(
      'INSERT INTO documents (collection, id, body) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET body = excluded.body',
    );
    this.#remove = this.#db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    const write = this.#db.transaction((decide: () => Change[]) => {
      const changes = decide();
      for (const { collection, id, doc, create } of changes) {
        if (!doc) {
          this.#remove.run(collection, id);
          continue;
        }
        const body = JSON.stringify(encodeValue(doc));
        if (!create) {
          this.#put.run(collection, id, body);
          continue;
        }
        try {
          this.#insert.run(collection, id, body);
        } catch (error) {
          if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
            throw new DuplicateIdError(collection, id);
          throw error;
        }
      }
      return changes;
    });
    // the file is locked for writing before anything is decided, as a PostgreSQL transaction takes its lock
    this.#write = (decide) => write.immediate(decide);
  }

  /** What SQLite reports of a setting (`journal_mode`, `synchronous`…). */
  pragma(name: string): unknown {
    return this.#db.pragma(name, { simple: true });
  }

  async load(unreadable: (row: UnreadableRow) => void): Promise<Map<string, StoredDoc[]>> {
    const out = new Map<string, StoredDoc[]>();
    for (const row of this.#load.iterate()) {
      const doc = readRow(row, () => decodeValue(JSON.parse(row.body)), unreadable);
      if (!doc) continue;
      let docs = out.get(row.collection);
      if (!docs) out.set(row.collection, (docs = []));
      docs.push(doc);
    }
    return out;
  }

  protected write(decide: () => Change[]): Change[] {
    try {
      return this.#write(decide);
    } catch (error) {
      const { code, message } = error as { code?: string; message?: string };
      const rule =
        code === 'SQLITE_CONSTRAINT_UNIQUE'
          ? uniqueRuleNamed(/index '(.+)'/.exec(message ?? '')?.[1])
          : undefined;
      if (rule) throw new UniqueRuleError(rule);
      throw error;
    }
  }

  async close(): Promise<void> {
    this.#db.close();
  }
}
