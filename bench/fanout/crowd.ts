// A client process of the fan-out benchmark: holds its share of the sockets in worker threads, each thread from
// a loopback source address of its own (a bound address has ~28 000 ports for all its connections; one
// process may open 20 000 files).
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export interface CrowdJob {
  port: number;
  count: number;
  offset: number;
  threads: number;
  subscribe: boolean;
  marker: string;
  /** One loopback source address per thread. */
  localAddresses: string[];
  /** Acknowledge the marked warning once it has arrived. */
  acknowledge?: boolean;
}

const job = JSON.parse(process.argv[2]) as CrowdJob;
const send = (message: unknown) => process.send?.(message);
const workers: Worker[] = [];
const share = Math.ceil(job.count / job.threads);
let ready = 0;
let readyAt = 0;
let arrived: number[][] = [];
for (let t = 0; t < job.threads; t++) {
  const count = Math.min(share, job.count - t * share);
  if (count <= 0) break;
  const worker = new Worker(join(import.meta.dirname, 'clients.ts'), {
    workerData: { ...job, count, offset: job.offset + t * share, localAddress: job.localAddresses[t] },
  });
  workers.push(worker);
  worker.on('message', (m: { type: string; at?: number; arrivals?: number[] }) => {
    if (m.type === 'ready') {
      ready += 1;
      readyAt = Math.max(readyAt, m.at ?? 0);
      if (ready === workers.length) send({ type: 'ready', at: readyAt });
    } else if (m.type === 'arrivals') {
      arrived.push(m.arrivals ?? []);
      if (arrived.length === workers.length) {
        send({ type: 'arrivals', arrivals: arrived.flat() });
        arrived = [];
      }
    }
  });
  worker.on('error', (error) => {
    console.error(error);
    process.exit(1);
  });
}
// a storm may come with a fresh source address for each thread (`{ storm: [addresses] }`)
process.on('message', (message: string | { storm: string[] }) => {
  if (message === 'storm' || typeof message === 'object') {
    ready = 0;
    readyAt = 0;
  }
  workers.forEach((worker, t) =>
    worker.postMessage(typeof message === 'object' ? { storm: message.storm[t] } : message),
  );
  if (message === 'close') setTimeout(() => process.exit(0), 200);
});
