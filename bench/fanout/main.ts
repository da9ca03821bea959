// Fan-out: N clients hold one data set; one ~1 KB document is inserted; how soon does each client have it?
// The same number of sockets then get one pre-built frame from a bare ws server, as the baseline.
// Clients live in worker threads, so the figures are the server's and not one client thread's.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { PROTOCOL_VERSION } from '@tavelia/sync';

const { values } = parseArgs({
  options: { clients: { type: 'string', default: '10000' }, threads: { type: 'string' } },
});
const clients = Number(values.clients);
if (!Number.isInteger(clients) || clients < 1) {
  console.error(`--clients must be a whole number above 0, got ${JSON.stringify(values.clients)}`);
  process.exit(2);
}
const threads = Number(values.threads ?? Math.max(1, Math.min(4, availableParallelism() - 2)));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => performance.timeOrigin + performance.now();

async function startProcess(kind: 'sync' | 'baseline'): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [join(import.meta.dirname, 'servers.ts'), kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk) => {
      text += String(chunk);
      const match = /port=(\d+)/.exec(text);
      if (match) resolve(Number(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  return { child, port };
}

function rssKb(pid: number): number {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
}

interface Crowd {
  workers: Worker[];
  arrivals: Promise<number[]>;
}

/** Opens the sockets in worker threads; resolves once all are connected (and subscribed, for sync). */
async function crowd(port: number, subscribe: boolean, marker: string): Promise<Crowd> {
  const workers: Worker[] = [];
  const ready: Promise<void>[] = [];
  const arrivals: Promise<number[]>[] = [];
  const share = Math.ceil(clients / threads);
  for (let t = 0; t < threads; t++) {
    const count = Math.min(share, clients - t * share);
    if (count <= 0) break;
    const worker = new Worker(join(import.meta.dirname, 'clients.ts'), {
      workerData: { port, count, offset: t * share, subscribe, marker },
    });
    workers.push(worker);
    ready.push(new Promise((resolve) => worker.on('message', (m) => m.type === 'ready' && resolve())));
    arrivals.push(
      new Promise((resolve) => worker.on('message', (m) => m.type === 'arrivals' && resolve(m.arrivals))),
    );
    worker.on('error', (error) => {
      console.error(error);
      process.exit(1);
    });
  }
  await Promise.all(ready);
  return { workers, arrivals: Promise.all(arrivals).then((lists) => lists.flat()) };
}

async function control(port: number, onOpen: (ws: WebSocket) => void): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/sync`, { perMessageDeflate: false });
  await new Promise((resolve) => ws.once('open', resolve));
  onOpen(ws);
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

// the data server
const sync = await startProcess('sync');
await sleep(300);
const rssBefore = rssKb(sync.child.pid as number);
const syncCrowd = await crowd(sync.port, true, marker);
await sleep(500);
const rssAfter = rssKb(sync.child.pid as number);
const writer = await control(sync.port, (ws) =>
  ws.send(JSON.stringify({ msg: 'connect', version: PROTOCOL_VERSION })),
);
await sleep(100);
const syncStart = now();
writer.send(JSON.stringify({ msg: 'method', id: 'm1', method: 'addItem', params: [{ body }] }));
const syncLatencies = latencies(await syncCrowd.arrivals, syncStart);

// the reconnect storm: every client drops and comes back at once, and is resynced (connect, sub, documents, ready)
const resynced = Promise.all(
  syncCrowd.workers.map(
    (worker) =>
      new Promise<number>((resolve) => {
        const listener = (m: { type: string; at?: number }) => {
          if (m.type !== 'ready') return;
          worker.off('message', listener);
          resolve(m.at ?? now());
        };
        worker.on('message', listener);
      }),
  ),
);
const stormStart = now();
for (const worker of syncCrowd.workers) worker.postMessage('storm');
const stormMs = Math.max(...(await resynced)) - stormStart;
for (const worker of syncCrowd.workers) worker.postMessage('close');
writer.terminate();
sync.child.kill();

// the baseline
const baseline = await startProcess('baseline');
const baseCrowd = await crowd(baseline.port, false, marker);
const trigger = await control(baseline.port, () => {});
await sleep(500);
const baseStart = now();
trigger.send(`go ${body}`);
const baseLatencies = latencies(await baseCrowd.arrivals, baseStart);
for (const worker of baseCrowd.workers) worker.postMessage('close');
trigger.terminate();
baseline.child.kill();

const fmt = (ms: number) => ms.toFixed(1);
const p50 = percentile(syncLatencies, 50);
const p99 = percentile(syncLatencies, 99);
const baseP99 = percentile(baseLatencies, 99);
console.log(`client threads: ${threads}`);
console.log(`sync: p50=${fmt(p50)}ms p99=${fmt(p99)}ms max=${fmt(syncLatencies.at(-1) ?? 0)}ms`);
console.log(
  `baseline: p50=${fmt(percentile(baseLatencies, 50))}ms p99=${fmt(baseP99)}ms max=${fmt(baseLatencies.at(-1) ?? 0)}ms`,
);
console.log(`reconnect storm: all ${clients} clients resynced in ${fmt(stormMs)}ms (target 10000ms)`);
console.log(`server RSS ${rssBefore} KB idle, ${rssAfter} KB with ${clients} subscribed connections`);
console.log(
  `fanout clients=${clients} p50=${fmt(p50)} p99=${fmt(p99)} baseline_p99=${fmt(baseP99)} ratio=${(p99 / baseP99).toFixed(2)} rss_per_conn_kb=${((rssAfter - rssBefore) / clients).toFixed(1)}`,
);
process.exit(0);
