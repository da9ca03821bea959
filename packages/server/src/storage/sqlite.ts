import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { decodeValue, encodeValue } from '@tavelia/sync';
import type { StorageAdapter, StoredDoc } from './adapter.ts';

/**
 * Documents in one SQLite file. WAL with synchronous=FULL: once a write has returned, it survives a crash
 * of the process or the machine.
 */
export class SqliteAdapter implements StorageAdapter {
  readonly #db: Database.Database;
  readonly #load: Database.Statement<[string], { body: string }>;
  readonly #put: Database.Statement<[string, string, string]>;
  readonly #remove: Database.Statement<[string, string]>;

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.#db = new Database(file);
    this.#db.pragma('journal_mode = WAL');
    this.#db.pragma('synchronous = FULL');
    this.#db.exec(
      'CREATE TABLE IF NOT EXISTS documents (collection TEXT NOT NULL, id TEXT NOT NULL, body TEXT NOT NULL, PRIMARY KEY (collection, id))',
    );
    this.#load = this.#db.prepare('SELECT body FROM documents WHERE collection = ?');
    this.#put = this.#db.prepare(
      'INSERT INTO documents (collection, id, body) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET body = excluded.body',
    );
    this.#remove = this.#db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
  }

  load(collection: string): StoredDoc[] {
    return this.#load.all(collection).map((row) => decodeValue(JSON.parse(row.body)) as StoredDoc);
  }

  put(collection: string, doc: StoredDoc): void {
    this.#put.run(collection, doc._id, JSON.stringify(encodeValue(doc)));
  }

  remove(collection: string, id: string): void {
    this.#remove.run(collection, id);
  }

  transaction<T>(fn: () => T): T {
    return this.#db.transaction(fn)();
  }

  close(): void {
    this.#db.close();
  }
}
