// Fan-out: N clients hold one data set; one ~1 KB document is inserted; how soon does each client have it?
// The same N sockets then get one pre-built frame from a bare ws server, as the baseline.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { WebSocket } from 'ws';

const { values } = parseArgs({ options: { clients: { type: 'string', default: '10000' } } });
const clients = Number(values.clients);
if (!Number.isInteger(clients) || clients < 1) {
  console.error(`--clients must be a whole number above 0, got ${JSON.stringify(values.clients)}`);
  process.exit(2);
}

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
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens `count` sockets, a few hundred at a time so the listen backlog keeps up. */
async function openSockets(
  port: number,
  count: number,
  onOpen: (ws: WebSocket, index: number) => void,
): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let start = 0; start < count; start += 250) {
    const batch = [];
    for (let i = start; i < Math.min(count, start + 250); i++) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/sync`, { perMessageDeflate: false });
      sockets.push(ws);
      batch.push(
        new Promise<void>((resolve, reject) => {
          ws.once('open', () => {
            onOpen(ws, i);
            resolve();
          });
          ws.once('error', reject);
        }),
      );
    }
    await Promise.all(batch);
  }
  return sockets;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function measure(
  sockets: WebSocket[],
  trigger: () => void,
  isTheDocument: (text: string) => boolean,
): Promise<number[]> {
  const latencies: number[] = new Array(sockets.length);
  let arrived = 0;
  let start = 0;
  const done = new Promise<void>((resolve) => {
    sockets.forEach((ws, i) => {
      const listener = (data: Buffer) => {
        if (!isTheDocument(String(data))) return;
        latencies[i] = performance.now() - start;
        ws.off('message', listener);
        arrived += 1;
        if (arrived === sockets.length) resolve();
      };
      ws.on('message', listener);
    });
  });
  start = performance.now();
  trigger();
  await done;
  return latencies.sort((a, b) => a - b);
}

const body = 'x'.repeat(1000);
const isAdded = (text: string) => text.includes('"msg":"added"') && text.includes(body);

// the data server
const sync = await startProcess('sync');
await sleep(300);
const rssBefore = rssKb(sync.child.pid as number);
let readyCount = 0;
const syncSockets = await openSockets(sync.port, clients, (ws, i) => {
  ws.on('message', (data) => {
    const text = String(data);
    if (text.includes('"msg":"connected"'))
      ws.send(JSON.stringify({ msg: 'sub', id: `s${i}`, name: 'items', params: [] }));
    else if (text.includes('"msg":"ready"')) readyCount += 1;
  });
  ws.send(JSON.stringify({ msg: 'connect', version: 1 }));
});
while (readyCount < clients) await sleep(20);
await sleep(500);
const rssAfter = rssKb(sync.child.pid as number);
const writer = syncSockets[0];
const syncLatencies = await measure(
  syncSockets,
  () =>
    writer.send(
      JSON.stringify({
        msg: 'method',
        id: 'm1',
        method: 'addItem',
        params: [{ body, issued_at: { $date: new Date().toISOString() } }],
      }),
    ),
  isAdded,
);
for (const ws of syncSockets) ws.terminate();
sync.child.kill();

// the baseline
const baseline = await startProcess('baseline');
const baseSockets = await openSockets(baseline.port, clients, () => {});
await sleep(500);
const baseLatencies = await measure(baseSockets, () => baseSockets[0].send('go'), isAdded);
for (const ws of baseSockets) ws.terminate();
baseline.child.kill();

const p50 = percentile(syncLatencies, 50);
const p99 = percentile(syncLatencies, 99);
const baseP99 = percentile(baseLatencies, 99);
const rssPerConn = ((rssAfter - rssBefore) / clients).toFixed(1);
const fmt = (ms: number) => ms.toFixed(1);
console.log(
  `sync: p50=${fmt(p50)}ms p99=${fmt(p99)}ms max=${fmt(syncLatencies[syncLatencies.length - 1])}ms; baseline: p50=${fmt(percentile(baseLatencies, 50))}ms p99=${fmt(baseP99)}ms`,
);
console.log(`server RSS ${rssBefore} KB idle, ${rssAfter} KB with ${clients} subscribed connections`);
console.log(
  `fanout clients=${clients} p50=${fmt(p50)} p99=${fmt(p99)} baseline_p99=${fmt(baseP99)} ratio=${(p99 / baseP99).toFixed(2)} rss_per_conn_kb=${rssPerConn}`,
);
process.exit(0);
