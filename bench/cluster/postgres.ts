// One throwaway PostgreSQL cluster for the server hosts, in the root namespace and listening on the bridge.
// Unlike the tests' cluster (loopback, trust) this one is reached over a network, so it takes a password
// made for the run (SCRAM), and only from loopback and the benchmark's subnet.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { onCleanup, tempFolder } from '../support/cleanup.ts';
import { signalGroup } from '../support/processes.ts';
import { sh } from './cleanup.ts';

const run = promisify(execFile);

export interface ClusterDatabase {
  /** The hosts' `DATABASE_URL`. */
  url: string;
  /** The same database from the root namespace, for reading what was stored. */
  localUrl: string;
  port: number;
  stop(): Promise<void>;
  start(): Promise<void>;
}

function postgresBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const newest = existsSync(root)
    ? readdirSync(root)
        .filter((version) => existsSync(join(root, version, 'bin/initdb')))
        .sort((a, b) => Number(b) - Number(a))[0]
    : undefined;
  if (!newest) throw new Error("No PostgreSQL found: install Debian's postgresql or set PG_BIN");
  return join(root, newest, 'bin');
}

/**
 * `idleInTransactionS`: PostgreSQL ends a session that has sat that long inside a transaction (0: never, its
 * default). A host cut off mid-transaction otherwise keeps its locks until the link returns.
 */
export async function startDatabase(
  gateway: string,
  subnet: string,
  port: number,
  idleInTransactionS: number,
): Promise<ClusterDatabase> {
  const bin = postgresBin();
  const dir = tempFolder('tavelia-cluster-pg-');
  const uid = Number(sh('id', ['-u', 'postgres']).trim());
  const gid = Number(sh('id', ['-g', 'postgres']).trim());
  chownSync(dir, uid, gid);
  chmodSync(dir, 0o700);
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  chownSync(passwordFile, uid, gid);
  const data = join(dir, 'data');
  const exec = (program: string, args: string[]) =>
    run('runuser', ['-u', 'postgres', '--', join(bin, program), ...args], { cwd: dir });
  await exec('initdb', [
    '-D',
    data,
    '-U',
    'tavelia',
    `--pwfile=${passwordFile}`,
    '--auth-local=peer',
    '--auth-host=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  rmSync(passwordFile);
  writeFileSync(
    join(data, 'pg_hba.conf'),
    `host all tavelia 127.0.0.1/32 scram-sha-256\nhost all tavelia ${subnet} scram-sha-256\n`,
  );
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    `-c listen_addresses=127.0.0.1,${gateway}`,
    '-c max_connections=300',
    `-c idle_in_transaction_session_timeout=${idleInTransactionS}s`,
    '-c fsync=off',
    '-c full_page_writes=off',
  ].join(' ');
  const start = async () => {
    await exec('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
  };
  const stop = async () => {
    await exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  };
  await start();
  // pg_ctl puts the postmaster in a session of its own: should the orderly stop not come, kill its group
  const kill = () => {
    const pidFile = join(data, 'postmaster.pid');
    if (existsSync(pidFile)) signalGroup(Number(readFileSync(pidFile, 'utf8').split('\n')[0]), 'SIGKILL');
  };
  onCleanup(() => stop().catch(kill), kill);
  const credentials = `tavelia:${encodeURIComponent(password)}`;
  const admin = new pg.Client({ connectionString: `postgres://${credentials}@127.0.0.1:${port}/postgres` });
  await admin.connect();
  await admin.query('CREATE DATABASE cluster');
  await admin.end();
  return {
    url: `postgres://${credentials}@${gateway}:${port}/cluster`,
    localUrl: `postgres://${credentials}@127.0.0.1:${port}/cluster`,
    port,
    stop,
    start,
  };
}
