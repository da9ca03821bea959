// A throwaway PostgreSQL cluster for a benchmark, from the tests' cluster program (which removes its cluster on
// SIGTERM), ended with the run. The postmaster runs in a session of its own (pg_ctl puts it there), out of
// reach of the program's process group: should the program not get to remove it (killed after its grace, a
// second signal, a `process.exit`), the postmaster's own group is killed and the cluster's folder removed.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import pg from 'pg';
import { onCleanup, ownFolder, spawnOwned, stopOwned } from './cleanup.ts';
import { groupMembers, signalGroup } from './processes.ts';

const program = resolve(import.meta.dirname, '../../packages/server/src/test/postgres.ts');

/** Starts a cluster; its connection address. */
export async function startPostgres(): Promise<string> {
  const child = spawnOwned(process.execPath, [program], { stdio: ['pipe', 'pipe', 'inherit'] });
  const url = await new Promise<string>((done, fail) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += String(chunk);
      const found = /url=(\S+)/.exec(text);
      if (found) done(found[1]);
    });
    child.once('exit', (code) => fail(new Error(`The PostgreSQL cluster did not start (exit code ${code})`)));
  });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let data: string;
  try {
    data = (await client.query<{ data_directory: string }>('SHOW data_directory')).rows[0].data_directory;
  } finally {
    await client.end();
  }
  // postmaster.pid: its first line is the postmaster's id, which leads its process group
  const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  ownFolder(dirname(data));
  const kill = () => signalGroup(postmaster, 'SIGKILL');
  onCleanup(async () => {
    await stopOwned(child);
    if (groupMembers(postmaster).length > 0) kill();
  }, kill);
  return url;
}
