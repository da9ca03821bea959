// `npm run bench -- store`: what the server's store costs. Reads: frozen documents against copies.
import { runReads } from './reads.ts';

await runReads();
