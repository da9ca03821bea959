// `npm run bench -- store`: what the server's store costs. Reads: frozen documents against copies. Office
// writes on PostgreSQL from two processes: compare-and-set against a row lock.
import { runDecide } from './decide.ts';
import { runReads } from './reads.ts';

await runReads();
await runDecide();
