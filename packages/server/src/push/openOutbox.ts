import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerSettings } from '../settings/settings.ts';
import type { PushOutbox } from './outbox.ts';
import { openPostgresOutbox } from './outboxPostgres.ts';
import { openSqliteOutbox } from './outboxSqlite.ts';

/** The SQLite file of the push schedule in the data folder. */
export const PUSH_OUTBOX_FILE = 'push-outbox.sqlite';

/**
 * The push schedule beside the documents: on their PostgreSQL database, in a SQLite file of its own in the
 * data folder (a transaction of the schedule waits on its sendings' database work, and must not hold the
 * documents' file while it does), or in memory.
 */
export function openPushOutbox(settings: ServerSettings, log: (line: string) => void): PushOutbox {
  if (settings.databaseUrl !== null) return openPostgresOutbox(settings.databaseUrl, log);
  if (settings.dataDir === ':memory:') return openSqliteOutbox(':memory:');
  // the storage has checked the folder when it keeps its file there; a test's memory storage may not
  mkdirSync(settings.dataDir, { recursive: true });
  return openSqliteOutbox(join(settings.dataDir, PUSH_OUTBOX_FILE));
}
