// Child process for the crash test: writes one document, says so, then waits to be killed.
import { SqliteAdapter } from '../storage/sqlite.ts';

const [file, id] = process.argv.slice(2);
const adapter = new SqliteAdapter(file);
adapter.put('items', { _id: id, when: new Date('2026-12-23T00:00:00Z'), text: 'kept' });
process.stdout.write('written\n');
setInterval(() => {}, 1000);
