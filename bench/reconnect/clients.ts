// A client process of the reconnect benchmark: `count` real sync connections (the app's own client, with the
// retry schedule under test) holding the warnings data set, from one loopback source address. It tells its
// parent when every one is live, and, once asked after an outage, when each was live again.
import { WebSocket } from 'ws';
import { Connection, autorun, type SocketLike } from '@tavelia/sync';

export interface ClientsJob {
  url: string;
  count: number;
  /** "tries": the client's own schedule; "doubling": the old plain doubling from 0.5 s to 30 s. */
  schedule: 'tries' | 'doubling';
  localAddress: string;
}

export type ClientsReport =
  { type: 'live'; count: number } | { type: 'back'; times: number[]; missing: number };

const job = JSON.parse(process.argv[2]) as ClientsJob;
const send = (message: ClientsReport) => process.send?.(message);
const options = job.schedule === 'doubling' ? { fastRetryCeiling: 30_000, fastRetryWindow: Infinity } : {};

/** When each connection was last seen going live, whether it is now, and whether it was lost since the last report. */
const liveAt = new Array<number>(job.count).fill(0);
const isLive = new Array<boolean>(job.count).fill(false);
const lostSinceReport = new Array<boolean>(job.count).fill(false);
let live = 0;
let waiting: (() => void) | null = null;

for (let i = 0; i < job.count; i++) {
  const connection = new Connection(job.url, {
    ...options,
    log: () => {},
    createSocket: (url) =>
      new WebSocket(url, {
        perMessageDeflate: false,
        localAddress: job.localAddress,
      }) as unknown as SocketLike,
  });
  autorun(() => {
    connection.subscribe('warnings');
    const now = connection.freshness('warnings').state === 'live';
    if (now === isLive[i]) return;
    isLive[i] = now;
    if (now) {
      liveAt[i] = Date.now();
      live += 1;
    } else {
      lostSinceReport[i] = true;
      live -= 1;
    }
    if (live === job.count) waiting?.();
  });
}

function whenAllLive(): Promise<void> {
  return live === job.count ? Promise.resolve() : new Promise((resolve) => (waiting = resolve));
}

await whenAllLive();
send({ type: 'live', count: job.count });

// `{ back: ms }`: once every connection lost in the outage is live again (or after `ms`), the times they were
process.on('message', async (message: { back?: number; close?: true }) => {
  if (message.close) process.exit(0);
  if (message.back === undefined) return;
  await Promise.race([whenAllLive(), new Promise((resolve) => setTimeout(resolve, message.back))]);
  waiting = null;
  const times: number[] = [];
  let missing = 0;
  for (let i = 0; i < job.count; i++) {
    if (!lostSinceReport[i]) continue;
    if (isLive[i]) times.push(liveAt[i]);
    else missing += 1;
    lostSinceReport[i] = false;
  }
  send({ type: 'back', times, missing });
});
