// Fan-out: N clients hold the warnings data set of the data server (`npm start`'s main.ts, W processes on
// SQLite or PostgreSQL); one warning of ~1 KB is issued through an office method; how soon does each client
// have it? The same number of sockets then get one pre-built frame from W bare ws processes, as the baseline.
// Clients live in several processes (each from a loopback address of its own) and their worker threads, so
// the figures are the server's and not the clients'.
import type { ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { WebSocket } from 'ws';
import { PROTOCOL_VERSION } from '@tavelia/sync';
import { exit, forkOwned } from '../support/cleanup.ts';
import { startPostgres } from '../support/postgres.ts';
import { residentKb } from '../support/processes.ts';
import { startServer } from '../support/server.ts';
import { startCrowd } from './crowds.ts';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '10000' },
    workers: { type: 'string', default: '1' },
    store: { type: 'string', default: 'sqlite' },
    threads: { type: 'string' },
    'client-processes': { type: 'string' },
  },
});
function whole(name: string, text: string | undefined, min: number): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    console.error(`--${name} must be a whole number of at least ${min}, got ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return value;
}
const clients = whole('clients', values.clients, 1);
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
const now = () => performance.timeOrigin + performance.now();

function rssKb(pids: number[]): number {
  return pids.reduce((sum, pid) => sum + (residentKb(pid) || 0), 0);
}

/** Each crowd from source addresses of its own (127.0.<n>.x), clear of the ports the one before it left waiting. */
let crowdsStarted = 0;
const crowd = (port: number, subscribe: boolean, marker: string) =>
  startCrowd({
    port,
    clients,
    processes: crowds,
    threads,
    subscribe,
    marker,
    addressBlock: (crowdsStarted += 1),
  });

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
    if (text.includes('"id":"issue"') && text.includes('"error"')) {
      console.error(`issueWarning failed: ${text}`);
      void exit(1);
    }
  });
  return ws;
}

function latencies(arrivals: number[], start: number): number[] {
  return arrivals.map((at) => at - start).sort((a, b) => a - b);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const marker = `bench-${Date.now()}`;
const body = `${marker}-${'x'.repeat(1000)}`;

// the data server, on the storage chosen
const env: NodeJS.ProcessEnv = {
  DEMO_DATA: 'false',
  WORKERS: String(workers),
  // thousands of clients share each loopback source address here
  MAX_CONNECTIONS_PER_ADDRESS: '1000000',
};
if (store === 'postgres') env.DATABASE_URL = await startPostgres();
const server = await startServer({ env, folderPrefix: 'tavelia-fanout-' });
const { port } = server;
const pids = server.pids();
await sleep(300);
const rssBefore = rssKb(pids);
const syncCrowd = await crowd(port, true, marker);
await sleep(500);
const rssAfter = rssKb(pids);
const writer = await office(port, server.token);
await sleep(100);
const warning = {
  type: 'heavyRain',
  level: 'warning',
  bulletinId: 9001,
  issued_at: { $date: new Date().toISOString() },
  area: 'Upolu Island',
  direction: 'North',
  in_effect: true,
  description_en: body,
  description_qz: 'Zo vrazel pe kostrel.',
};
const arrived = syncCrowd.arrivals();
const syncStart = now();
writer.send(JSON.stringify({ msg: 'method', id: 'issue', method: 'issueWarning', params: [warning] }));
const syncLatencies = latencies(await arrived, syncStart);

// the reconnect storm: every client drops and comes back at once, and is resynced (connect, sub, documents, ready)
const resynced = syncCrowd.ready();
const stormStart = now();
syncCrowd.send('storm');
const stormMs = Math.max(...(await resynced)) - stormStart;
syncCrowd.send('close');
writer.terminate();
await sleep(300);
await server.stop();

// the baseline: as many bare ws processes on one port
const baselines: ChildProcess[] = [];
let basePort = 0;
for (let w = 0; w < workers; w++) {
  const child = forkOwned(join(import.meta.dirname, 'baseline.ts'), [String(basePort)], { stdio: 'inherit' });
  baselines.push(child);
  basePort = await new Promise<number>((resolve) =>
    child.once('message', (m: { port: number }) => resolve(m.port)),
  );
}
const baseCrowd = await crowd(basePort, false, marker);
await sleep(500);
const baseArrived = baseCrowd.arrivals();
const baseStart = now();
for (const child of baselines) child.send({ go: body });
const baseLatencies = latencies(await baseArrived, baseStart);
baseCrowd.send('close');

const fmt = (ms: number) => ms.toFixed(1);
const p50 = percentile(syncLatencies, 50);
const p99 = percentile(syncLatencies, 99);
const baseP99 = percentile(baseLatencies, 99);
console.log(
  `store: ${store}; server processes: ${workers}; client processes: ${crowds}, threads: ${threads}`,
);
console.log(`sync: p50=${fmt(p50)}ms p99=${fmt(p99)}ms max=${fmt(syncLatencies.at(-1) ?? 0)}ms`);
console.log(
  `baseline: p50=${fmt(percentile(baseLatencies, 50))}ms p99=${fmt(baseP99)}ms max=${fmt(baseLatencies.at(-1) ?? 0)}ms`,
);
console.log(`reconnect storm: all ${clients} clients resynced in ${fmt(stormMs)}ms (target 10000ms)`);
console.log(
  `server RSS ${rssBefore} KB idle, ${rssAfter} KB with ${clients} subscribed connections (all processes)`,
);
console.log(
  `fanout clients=${clients} workers=${workers} p50=${fmt(p50)} p99=${fmt(p99)} baseline_p99=${fmt(baseP99)} ratio=${(p99 / baseP99).toFixed(2)} rss_per_conn_kb=${((rssAfter - rssBefore) / clients).toFixed(1)}`,
);
await sleep(300);
await exit(0);
