// A worker thread holding a share of the benchmark's sockets, so that reading 10 000 frames is not bound by
// one client thread. Arrival times are absolute (timeOrigin + now), comparable across threads.
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { ACKNOWLEDGE_WARNING_METHOD, warningVersion } from '@tavelia/model';
import { PROTOCOL_VERSION, decodeValue } from '@tavelia/sync';

interface Job {
  port: number;
  count: number;
  offset: number;
  subscribe: boolean;
  marker: string;
  localAddress: string;
  /** Acknowledge the marked warning, as the app does once it holds a warning's version. */
  acknowledge?: boolean;
}

/** What the parent asks: a storm may name a fresh source address, clear of the ports the last one left. */
type Order = 'close' | 'storm' | { storm: string };

const job = workerData as Job;
const port = parentPort;
if (!port) throw new Error('clients.ts runs as a worker thread');

// each round's marked frames, sent to the parent (and started afresh) once every socket has its own
let arrivals: number[] = [];
let ready = 0;
let localAddress = job.localAddress;

/** The app's acknowledgement of a warning it now holds: its id and version, nothing else. */
function acknowledge(ws: WebSocket, text: string): void {
  const frame = JSON.parse(text) as { id: string; fields?: Record<string, unknown> };
  const fields = decodeValue(frame.fields ?? {}) as object;
  const params = [frame.id, warningVersion(fields)];
  ws.send(
    JSON.stringify({ msg: 'method', id: `ack-${frame.id}`, method: ACKNOWLEDGE_WARNING_METHOD, params }),
  );
}

function open(i: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${job.port}/sync`, {
      perMessageDeflate: false,
      localAddress,
    });
    ws.on('message', (data) => {
      const text = String(data);
      if (text.includes(job.marker)) {
        arrivals.push(performance.timeOrigin + performance.now());
        if (job.acknowledge) acknowledge(ws, text);
        if (arrivals.length === job.count) {
          port?.postMessage({ type: 'arrivals', arrivals });
          arrivals = [];
        }
      } else if (text.includes('"msg":"connected"')) {
        ws.send(JSON.stringify({ msg: 'sub', id: `s${job.offset + i}`, name: 'warnings', params: [] }));
      } else if (text.includes('"msg":"ready"')) {
        ready += 1;
        if (ready === job.count)
          port?.postMessage({ type: 'ready', at: performance.timeOrigin + performance.now() });
      }
    });
    ws.once('open', () => {
      if (job.subscribe) ws.send(JSON.stringify({ msg: 'connect', version: PROTOCOL_VERSION }));
      resolve(ws);
    });
    ws.once('error', reject);
  });
}

const sockets: WebSocket[] = [];
for (let start = 0; start < job.count; start += 200) {
  const batch = [];
  for (let i = start; i < Math.min(job.count, start + 200); i++) batch.push(open(i));
  sockets.push(...(await Promise.all(batch)));
}
if (!job.subscribe) port.postMessage({ type: 'ready', at: performance.timeOrigin + performance.now() });
/** Drops every socket at once and opens them all again, as phones do when a cell mast comes back. */
async function storm(address?: string): Promise<void> {
  for (const ws of sockets) ws.terminate();
  ready = 0;
  if (address) localAddress = address;
  const reopened = await Promise.all(sockets.map((_ws, i) => open(i)));
  sockets.splice(0, sockets.length, ...reopened);
}

port.on('message', (message: Order) => {
  if (message === 'close') {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
  if (message === 'storm') void storm();
  else if (typeof message === 'object') void storm(message.storm);
});
