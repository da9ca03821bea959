// Fan-out: N clients hold the warnings data set of the data server (`npm start`'s main.ts, W processes on
// SQLite or PostgreSQL); a warning of ~1 KB is issued through an office method; how soon does each client
// have it? A warm-up round, then --rounds rounds, summed up by their median. Then the reconnect storm, as a
// phase of its own: every client drops and comes back at once, from fresh source addresses. The same number
// of sockets then get one pre-built frame from W bare ws processes, as the baseline (warmed up the same way).
// Clients live in several processes (each from loopback addresses of its own) and their worker threads, so
// the figures are the server's and not the clients'. Every phase is bounded in time and says when it ends.
import type { ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { WebSocket } from 'ws';
import { PROTOCOL_VERSION } from '@tavelia/sync';
import { exit, forkOwned } from '../support/cleanup.ts';
import { wholeFlag } from '../support/flags.ts';
import { startPostgres } from '../support/postgres.ts';
import { residentKb } from '../support/processes.ts';
import { startServer } from '../support/server.ts';
import { startCrowd, type Crowd } from './crowds.ts';
import { fmt, phase, round, summary, now, type Round } from './phases.ts';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '10000' },
    workers: { type: 'string', default: '1' },
    store: { type: 'string', default: 'sqlite' },
    threads: { type: 'string' },
    'client-processes': { type: 'string' },
    rounds: { type: 'string', default: '5' },
  },
});
const whole = wholeFlag;
const clients = whole('clients', values.clients, 1);
const rounds = whole('rounds', values.rounds, 1);
const workers = whole('workers', values.workers, 1);
const store = values.store;
if (store !== 'sqlite' && store !== 'postgres') {
  console.error(`--store must be sqlite or postgres, got ${JSON.stringify(store)}`);
  process.exit(2);
}
if (store === 'sqlite' && workers > 1) {
  console.error('--workers above 1 needs --store postgres: several processes cannot share one SQLite file');
  process.exit(2);
}
// a process may hold 20 000 open files; keep well under it
const crowds = whole(
  'client-processes',
  values['client-processes'] ?? String(Math.ceil(clients / 12_500)),
  1,
);
const threads = whole(
  'threads',
  values.threads ?? String(Math.max(crowds, Math.min(8, availableParallelism() - workers - 2))),
  1,
);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function rssKb(pids: number[]): number {
  return pids.reduce((sum, pid) => sum + (residentKb(pid) || 0), 0);
}

// time for the phases: opening sockets goes at some hundreds a second per thread; a round is a single message
const connectSeconds = 60 + Math.ceil(clients / 500);
const roundSeconds = 60;

/** Each crowd and each storm from source addresses of its own (127.0.<n>.x), clear of the ports the last left. */
let addressBlocks = 0;
const crowd = (label: string, port: number, subscribe: boolean, marker: string) =>
  phase(
    `${label}: ${clients} clients connect${subscribe ? ' and subscribe' : ''}`,
    connectSeconds,
    startCrowd({
      port,
      clients,
      processes: crowds,
      threads,
      subscribe,
      marker,
      addressBlock: (addressBlocks += 1),
    }),
  );

/** The office: a logged-in session on the data server. */
async function office(port: number, token: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/sync`, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ msg: 'connect', version: PROTOCOL_VERSION }));
  ws.send(JSON.stringify({ msg: 'method', id: 'login', method: 'login', params: [token] }));
  await new Promise<void>((resolve, reject) =>
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as { msg: string; id?: string; error?: unknown };
      if (message.msg !== 'result' || message.id !== 'login') return;
      if (message.error) reject(new Error(`login refused: ${JSON.stringify(message.error)}`));
      else resolve();
    }),
  );
  ws.on('message', (data) => {
    const text = String(data);
    if (text.includes('"id":"issue') && text.includes('"error"')) {
      console.error(`issueWarning failed: ${text}`);
      void exit(1);
    }
  });
  return ws;
}

/** A warm-up round and `rounds` more: `send(n)` sends round n's message; each round waits for every client. */
async function measure(label: string, people: Crowd, send: (n: number) => void): Promise<Round[]> {
  const out: Round[] = [];
  for (let n = 0; n <= rounds; n++) {
    const arrived = people.arrivals();
    const start = now();
    send(n);
    const name = `${label} round ${n || 'warm-up'}`;
    const figures = round(await phase(name, roundSeconds, arrived, true), start);
    console.log(`phase ${name}: p50=${fmt(figures.p50)}ms p99=${fmt(figures.p99)}ms`);
    if (n > 0) out.push(figures);
    await sleep(200);
  }
  return out;
}

const marker = `bench-${Date.now()}`;
/**
 * The baseline sends this same text, so both measurements carry a payload of like size.
 */
const body = `${marker}-${'x'.repeat(1000)}`;

// the data server, on the storage chosen
const env: NodeJS.ProcessEnv = {
  DEMO_DATA: 'false',
  WORKERS: String(workers),
  // thousands of clients share each loopback source address here
  MAX_CONNECTIONS_PER_ADDRESS: '1000000',
};
if (store === 'postgres') env.DATABASE_URL = await startPostgres();
const server = await phase('data server start', 120, startServer({ env, folderPrefix: 'tavelia-fanout-' }));
const { port } = server;
const pids = server.pids();
await sleep(300);
const rssBefore = rssKb(pids);
const syncCrowd = await crowd('sync', port, true, marker);
await sleep(500);
const rssAfter = rssKb(pids);
const writer = await office(port, server.token);
await sleep(100);
const warning = (n: number) => ({
  type: 'heavyRain',
  level: 'warning',
  bulletinId: 9001 + n,
  issued_at: { $date: new Date().toISOString() },
  area: 'Upolu Island',
  direction: 'North',
  in_effect: true,
  description_en: body,
  description_qz: 'Zo vrazel pe kostrel.',
});
const syncRounds = await measure('sync', syncCrowd, (n) =>
  writer.send(
    JSON.stringify({ msg: 'method', id: `issue${n}`, method: 'issueWarning', params: [warning(n)] }),
  ),
);

// the reconnect storm: every client drops and comes back at once from fresh addresses, and is resynced
// (connect, sub, documents, ready)
const resynced = syncCrowd.ready();
const stormStart = now();
syncCrowd.storm((addressBlocks += 1));
const stormMs = Math.max(...(await phase('reconnect storm', connectSeconds, resynced))) - stormStart;
syncCrowd.close();
writer.terminate();
await sleep(300);
await server.stop();

// the baseline: as many bare ws processes on one port, with the same listen queue as the data server's
const baselines: ChildProcess[] = [];
let basePort = 0;
for (let w = 0; w < workers; w++) {
  const child = forkOwned(join(import.meta.dirname, 'baseline.ts'), [String(basePort)], { stdio: 'inherit' });
  baselines.push(child);
  basePort = await phase(
    `baseline process ${w + 1} start`,
    30,
    new Promise<number>((resolve) => child.once('message', (m: { port: number }) => resolve(m.port))),
  );
}
const baseCrowd = await crowd('baseline', basePort, false, marker);
await sleep(500);
const baseRounds = await measure('baseline', baseCrowd, () => {
  for (const child of baselines) child.send({ go: body });
});
baseCrowd.close();

const sync = summary(syncRounds);
const base = summary(baseRounds);
console.log(
  `store: ${store}; server processes: ${workers}; client processes: ${crowds}, threads: ${threads}; rounds: ${rounds} (medians)`,
);
console.log(
  `sync: p50=${fmt(sync.p50)}ms p99=${fmt(sync.p99)}ms (rounds ${fmt(sync.p99Low)}–${fmt(sync.p99High)}) max=${fmt(sync.max)}ms`,
);
console.log(
  `baseline: p50=${fmt(base.p50)}ms p99=${fmt(base.p99)}ms (rounds ${fmt(base.p99Low)}–${fmt(base.p99High)}) max=${fmt(base.max)}ms`,
);
console.log(`reconnect storm: all ${clients} clients resynced in ${fmt(stormMs)}ms (target 3000ms)`);
console.log(
  `server RSS ${rssBefore} KB idle, ${rssAfter} KB with ${clients} subscribed connections (all processes)`,
);
console.log(
  `fanout clients=${clients} workers=${workers} p50=${fmt(sync.p50)} p99=${fmt(sync.p99)} baseline_p99=${fmt(base.p99)} ratio=${(sync.p99 / base.p99).toFixed(2)} storm_ms=${fmt(stormMs)} rss_per_conn_kb=${((rssAfter - rssBefore) / clients).toFixed(1)}`,
);
await sleep(300);
await exit(0);
