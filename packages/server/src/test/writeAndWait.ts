// Child process for the crash test: writes one document, says so once it is committed, then waits to be killed.
import { SqliteAdapter } from '../storage/sqlite.ts';

const [file, id] = process.argv.slice(2);
const adapter = new SqliteAdapter(file);
await adapter.commit([
  { collection: 'items', id, doc: { _id: id, when: new Date('2026-12-23T00:00:00Z'), text: 'kept' } },
]);
process.stdout.write('written\n');
setInterval(() => {}, 1000);
