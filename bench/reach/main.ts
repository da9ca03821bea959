// Reach: N protocol clients hold the warnings data set (the fan-out benchmark's client processes); the office
// issues a warning and each client acknowledges it once it has it, as the app does. The office's figures
// (the data set warningReach) must come to exactly N — nothing lost, nothing counted twice — and /healthz,
// asked every 25 ms, must stay quick while the acknowledgements arrive. The same issue without
// acknowledgements, on a server of its own, is the baseline beside it.
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { WARNING_REACH_DATA_SET, type WarningReach } from '@tavelia/model';
import { Connection, type Doc } from '@tavelia/sync';
import { issueUpoluRain } from '../../e2e/support/warnings.ts';
import { startCrowd } from '../fanout/crowds.ts';
import { fmt, phase } from '../fanout/phases.ts';
import { exit, onCleanup } from '../support/cleanup.ts';
import { percentile, pollHealth } from '../abuse/health.ts';
import { startPostgres } from '../support/postgres.ts';
import { startServer } from '../support/server.ts';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '10000' },
    workers: { type: 'string', default: '1' },
    store: { type: 'string', default: 'sqlite' },
  },
});
const clients = Number(values.clients);
const workers = Number(values.workers);
if (!Number.isInteger(clients) || clients < 1 || !Number.isInteger(workers) || workers < 1) {
  console.error(
    `--clients and --workers must be whole numbers of at least 1, got ${values.clients}, ${values.workers}`,
  );
  process.exit(2);
}
if (values.store !== 'sqlite' && values.store !== 'postgres') {
  console.error(`--store must be sqlite or postgres, got ${JSON.stringify(values.store)}`);
  process.exit(2);
}
if (values.store === 'sqlite' && workers > 1) {
  console.error('--workers above 1 needs --store postgres');
  process.exit(2);
}
const crowds = Math.ceil(clients / 12_500);
const threads = Math.max(crowds, Math.min(8, availableParallelism() - workers - 2));
const connectSeconds = 60 + Math.ceil(clients / 500);
// counts reach the office a report interval (1 s) after they are made; a settled count is one that has held
const SETTLE_MS = 3000;

interface Run {
  healthP99: number;
  healthFailures: number;
  have?: number;
  afterSettling?: number;
  secondsTo90?: number | null;
  seenAt90Ms?: number;
}

let blocks = 0;
async function run(acknowledge: boolean): Promise<Run> {
  const label = acknowledge ? 'with acknowledgements' : 'baseline, none';
  const env: NodeJS.ProcessEnv = {
    DEMO_DATA: 'false',
    WORKERS: String(workers),
    MAX_CONNECTIONS_PER_ADDRESS: '1000000',
  };
  if (values.store === 'postgres') env.DATABASE_URL = await startPostgres();
  const server = await phase(
    `${label}: server start`,
    120,
    startServer({ env, folderPrefix: 'tavelia-reach-' }),
  );
  const marker = `reach-${Date.now()}`;
  const crowd = await phase(
    `${label}: ${clients} clients connect and subscribe`,
    connectSeconds,
    startCrowd({
      port: server.port,
      clients,
      processes: crowds,
      threads,
      subscribe: true,
      marker,
      addressBlock: (blocks += 1),
      acknowledge,
    }),
  );
  const office = new Connection(server.url);
  onCleanup(() => office.disconnect());
  await office.callAsync('login', server.token);
  const figures = new Map<string, Doc>();
  office.registerStore(WARNING_REACH_DATA_SET, {
    putFromServer: (doc) => figures.set(doc._id, doc),
    removeFromServer: (id) => figures.delete(id),
    serverIds: () => figures.keys(),
  });
  await new Promise<void>((resolve, reject) =>
    office.subscribe(WARNING_REACH_DATA_SET, {
      onReady: resolve,
      onStop: (error?: Error) => error && reject(error),
    }),
  );
  const health = pollHealth(server.url + '/');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // the figures are of the issue and what follows, not of the server's first second
  health.latencies.length = 0;
  const failedBefore = health.failures();
  const arrived = crowd.arrivals();
  const start = Date.now();
  const id = await issueUpoluRain(office, 9201, {
    description_en: `${marker} Heavy rain is expected over the north of Upolu.`,
  });

  await phase(`${label}: every client has the warning`, 60, arrived);
  const reach = () => figures.get(id) as unknown as WarningReach | undefined;
  const result: Run = { healthP99: 0, healthFailures: 0 };
  if (acknowledge) {
    await phase(
      `${label}: the office counts every acknowledgement`,
      120,
      new Promise<void>((resolve) => {
        const look = setInterval(() => {
          const have = reach()?.have ?? 0;
          if (result.seenAt90Ms === undefined && have >= clients * 0.9)
            result.seenAt90Ms = Date.now() - start;
          if (have >= clients) {
            clearInterval(look);
            resolve();
          }
        }, 20);
      }),
    );
    result.have = reach()?.have;
    // what the office shows must not grow past the clients afterwards (a count made twice)
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    result.afterSettling = reach()?.have;
    result.secondsTo90 = reach()?.secondsTo90 ?? null;
  } else {
    await new Promise((resolve) => setTimeout(resolve, 2000 + SETTLE_MS));
  }
  await health.stop();
  const times = health.latencies;
  const failures = health.failures() - failedBefore;
  result.healthP99 = percentile(times, 99);
  result.healthFailures = failures;
  console.log(
    `${label}: /healthz p99 ${fmt(result.healthP99)} ms over ${times.length} asks, ${failures} failed`,
  );
  crowd.close();
  office.disconnect();
  await server.stop();
  return result;
}

const acknowledged = await run(true);
const baseline = await run(false);
const have = acknowledged.afterSettling ?? 0;
const lost = Math.max(0, clients - (acknowledged.have ?? 0));
const double = Math.max(0, have - clients);
const survived =
  lost === 0 && double === 0 && acknowledged.healthP99 <= 100 && acknowledged.healthFailures === 0;
console.log(
  `office figures: ${have} of ${clients} clients; nine tenths in ${acknowledged.secondsTo90 ?? '-'} s by the server's steps, seen by the office ${acknowledged.seenAt90Ms ?? '-'} ms after the issue`,
);
console.log(
  `reach clients=${clients} workers=${workers} have=${have} lost=${lost} double=${double} to90_ms=${acknowledged.seenAt90Ms ?? NaN} healthz_p99_ms=${fmt(acknowledged.healthP99)} baseline_healthz_p99_ms=${fmt(baseline.healthP99)} ratio=${(acknowledged.healthP99 / baseline.healthP99).toFixed(2)}`,
);
await exit(survived ? 0 : 1);
