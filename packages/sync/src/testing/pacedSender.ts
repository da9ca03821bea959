// A client on a thread of its own that pings a sync server at a steady rate, so it keeps sending while the
// thread that runs the server is stalled. Started by `startPacedSender`; this file is also the thread's code.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { PROTOCOL_VERSION } from '../protocol/protocol.ts';

interface Setup {
  url: string;
  perSecond: number;
  /** [0]: pings sent so far; [1]: the close code once closed. */
  counts: Int32Array;
}

export interface PacedSender {
  /** Pings sent so far, read while this thread may have been stalled. */
  sent(): number;
  /** The close code, or 0 while the socket is open. */
  closeCode(): number;
  /** Stops the pings; resolves once a last ping is answered (true) or the socket has closed (false). */
  stop(): Promise<boolean>;
}

export async function startPacedSender(url: string, perSecond: number): Promise<PacedSender> {
  const counts = new Int32Array(new SharedArrayBuffer(8));
  const worker = new Worker(new URL(import.meta.url), { workerData: { url, perSecond, counts } });
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  return {
    sent: () => Atomics.load(counts, 0),
    closeCode: () => Atomics.load(counts, 1),
    stop: async () => {
      const answered = new Promise<boolean>((resolve) => worker.once('message', resolve));
      worker.postMessage('stop');
      const result = await answered;
      await worker.terminate();
      return result;
    },
  };
}

function run({ url, perSecond, counts }: Setup): void {
  const ws = new WebSocket(new URL('/sync', url.replace(/^http/, 'ws')));
  let timer: ReturnType<typeof setInterval> | null = null;
  let stopping = false;
  ws.on('close', (code) => {
    Atomics.store(counts, 1, code);
    if (timer) clearInterval(timer);
    if (stopping) parentPort?.postMessage(false);
  });
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { msg: string; id?: string };
    if (frame.msg === 'connected') {
      timer = setInterval(() => {
        ws.send(JSON.stringify({ msg: 'ping', id: `p${Atomics.add(counts, 0, 1)}` }));
      }, 1000 / perSecond);
      parentPort?.postMessage('started');
    }
    if (frame.msg === 'pong' && frame.id === 'last') parentPort?.postMessage(true);
  });
  ws.on('open', () => ws.send(JSON.stringify({ msg: 'connect', version: PROTOCOL_VERSION })));
  parentPort?.on('message', () => {
    stopping = true;
    if (timer) clearInterval(timer);
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ msg: 'ping', id: 'last' }));
    else parentPort?.postMessage(false);
  });
}

if (!isMainThread) run(workerData as Setup);
