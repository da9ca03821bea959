import { mkdirSync } from 'node:fs';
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
  readonly #write: (changes: Change[]) => void;

  constructor(file: string) {
    super();
    mkdirSync(dirname(file), { recursive: true });
    this.#db = new Database(file);
    this.#db.pragma('journal_mode = WAL');
    this.#db.pragma('synchronous = FULL');
    this.#db.exec(
      'CREATE TABLE IF NOT EXISTS documents (collection TEXT NOT NULL, id TEXT NOT NULL, body TEXT NOT NULL, PRIMARY KEY (collection, id))',
    );
    this.#load = this.#db.prepare('SELECT collection, id, body FROM documents ORDER BY collection, id');
    this.#insert = this.#db.prepare('INSERT INTO documents (collection, id, body) VALUES (?, ?, ?)');
    this.#put = this.#db.prepare(
      'INSERT INTO documents (collection, id, body) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET body = excluded.body',
    );
    this.#remove = this.#db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.#write = this.#db.transaction((changes: Change[]) => {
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
    });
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

  protected write(changes: Change[]): void {
    this.#write(changes);
  }

  async close(): Promise<void> {
    this.#db.close();
  }
}
