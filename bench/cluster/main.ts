// The cluster on real parts: several server hosts, each in a network namespace of its own, behind HAProxy,
// on one PostgreSQL; the office writing and phones holding the warnings through the balancer, while one
// host is cut from the database, one is killed, and the database restarts. For each: what was
// acknowledged, lost, doubled, and how soon every phone held what is stored. Then two race rounds of two
// office calls at one instant through two hosts, and which order of the calls each outcome matches.
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { freePort } from '../../e2e/support/server.ts';
import { startBalancer } from './balancer.ts';
import { exit, onCleanup } from '../support/cleanup.ts';
import { fingerprint, now, Office, Phone } from './clients.ts';
import { serverHost, type ServerHost } from './hosts.ts';
import { makeNetwork, missingNetworkTools } from './network.ts';
import { startDatabase } from './postgres.ts';
import { cancelVersusUpdate, issueVersusIssue, table, type Trial } from './races.ts';
import { readStored } from './stored.ts';
import { worstLag } from './lag.ts';
import { judge, steadyWriter, type Write, type WriteFigures } from './writes.ts';

const { values } = parseArgs({
  options: {
    hosts: { type: 'string', default: '3' },
    workers: { type: 'string', default: '2' },
    phones: { type: 'string', default: '60' },
    writers: { type: 'string', default: '4' },
    seconds: { type: 'string', default: '10' },
    'partition-seconds': { type: 'string', default: '20' },
    'idle-in-transaction-seconds': { type: 'string', default: '5' },
    trials: { type: 'string', default: '20' },
    'time-limit': { type: 'string', default: '900' },
  },
});
function whole(name: string, min: number): number {
  const text = values[name as keyof typeof values];
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    console.error(`--${name} must be a whole number of at least ${min}, got ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return value;
}
const hostCount = whole('hosts', 2);
const workers = whole('workers', 1);
const phoneCount = whole('phones', 1);
const writerCount = whole('writers', 1);
const seconds = whole('seconds', 5);
const trials = whole('trials', 1);
const limitMs = whole('time-limit', 60) * 1000;

const missing = missingNetworkTools();
if (missing) {
  console.error(`cluster: ${missing}`);
  process.exit(2);
}
setTimeout(() => {
  console.error(`cluster: past its time limit of ${limitMs / 1000} s; ending what it started`);
  void exit(1);
}, limitMs).unref();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const HOST_PORT = 3000;
/** How long an office step is sent again before the writer gives up on it. */
const GIVE_UP_MS = 45_000;
const CONVERGE_LIMIT_MS = 60_000;

// the parts
const net = makeNetwork(hostCount);
const idleInTransactionS = whole('idle-in-transaction-seconds', 0);
const database = await startDatabase(net.gateway, net.subnet, await freePort(), idleInTransactionS);
const adminToken = randomBytes(24).toString('hex');
const balancerPort = await freePort();
const hosts: ServerHost[] = net.hosts.map((host) =>
  serverHost(host, {
    databaseUrl: database.url,
    adminToken,
    workers,
    port: HOST_PORT,
    publicUrl: `http://127.0.0.1:${balancerPort}/`,
  }),
);
// the first brings the schema up; the others follow
await hosts[0].start();
await Promise.all(hosts.slice(1).map((host) => host.start()));
const balancer = await startBalancer(balancerPort, net.hosts, HOST_PORT);
console.log(
  `cluster: ${hostCount} hosts × ${workers} server processes (namespaces ${net.hosts.map((h) => h.namespace).join(', ')}, ${net.subnet}), HAProxy on ${balancer.url}, PostgreSQL on ${net.gateway}:${database.port} (idle_in_transaction_session_timeout ${idleInTransactionS} s)`,
);

const phones = Array.from({ length: phoneCount }, () => new Phone(balancer.url));
// each writer through the balancer to a host of its own (while that host is up), so every host takes writes
const offices = Array.from(
  { length: writerCount },
  (_, index) => new Office(balancer.via(net.hosts[index % hostCount]), adminToken),
);
onCleanup(() => {
  for (const client of [...phones, ...offices]) client.close();
});
const ticker = setInterval(() => {
  const at = now();
  for (const phone of phones) phone.tick(at);
}, 10);
onCleanup(() => clearInterval(ticker));
for (let waited = 0; !phones.every((phone) => phone.ready()); waited += 50) {
  if (waited > 30_000) throw new Error('the phones did not all subscribe through the balancer within 30 s');
  await sleep(50);
}

let bulletin = 1000;
const nextBulletin = () => (bulletin += 1);

interface ScenarioFigures extends WriteFigures {
  name: string;
  convergeMs: number | null;
  /** The longest a phone waited for a stored version; null when one never came. */
  worstLagMs: number | null;
  phonesBehind: number;
  phonesReconnected: number;
  /** Server processes that died during it (and were started again by their host). */
  processDeaths: number;
  /** What the hosts logged about deaths and errors meanwhile. */
  hostLines: string[];
}

const deaths = () =>
  hosts.reduce((sum, host) => sum + [...host.output().matchAll(/Server process \d+ died/g)].length, 0);

/** What the hosts logged since `before` about deaths (each) and errors (the first few kinds). */
function hostLines(before: number[]): string[] {
  const lines = hosts.flatMap((host, index) =>
    host
      .output()
      .slice(before[index])
      .split('\n')
      .map((line) => `${host.net.name}: ${line.trim().slice(0, 300)}`),
  );
  const died = lines.filter((line) => /Server process \d+ died/.test(line));
  const errors = [...new Set(lines.filter((line) => /^h\d+: \w*Error\b|^h\d+: error:/.test(line)))];
  return [...died, ...errors.slice(0, 4)];
}

/**
 * Steady writes with `fault` running beside them from the start; the writes go on `seconds` past the end
 * of the fault (for the steady run, `seconds` in all).
 */
async function scenario(name: string, fault: () => Promise<void>): Promise<ScenarioFigures> {
  const start = now();
  let until = Number.POSITIVE_INFINITY;
  const deathsBefore = deaths();
  const outputBefore = hosts.map((host) => host.output().length);
  const reconnectsBefore = phones.map((phone) => phone.reconnects);
  const faultDone = fault().then(() => {
    until = now() + seconds * 1000;
    return now();
  });
  const batches = await Promise.all(
    offices.map((office, index) =>
      steadyWriter(office, `${name} w${index}`, nextBulletin, () => until, 50, GIVE_UP_MS),
    ),
  );
  const healedAt = await faultDone;
  const writes: Write[] = batches.flat();
  const stored = await readStored(database.localUrl);
  const figures = judge(writes, stored);
  const lastAck = Math.max(healedAt, ...writes.map((done) => done.ackedAt ?? 0));
  const target = fingerprint(stored.warnings);
  const matches = (phone: Phone) => phone.ready() && phone.fingerprint() === target;
  const deadline = now() + CONVERGE_LIMIT_MS;
  while (now() < deadline && !phones.every(matches)) await sleep(25);
  const behind = phones.filter((phone) => !matches(phone)).length;
  const convergeMs =
    behind > 0
      ? null
      : Math.max(0, ...phones.map((phone) => Math.max(phone.lastChange, phone.lastReady) - lastAck));
  return {
    name,
    ...figures,
    convergeMs,
    worstLagMs: stored.commits
      ? worstLag(
          stored.commits.filter((commit) => commit.at >= start),
          stored.commits,
          phones,
        )
      : null,
    phonesBehind: behind,
    phonesReconnected: phones.filter((phone, index) => phone.reconnects > reconnectsBefore[index]).length,
    processDeaths: deaths() - deathsBefore,
    hostLines: hostLines(outputBefore),
  };
}

const [cut, killed, lost] = [hosts[0], hosts[1 % hostCount], hosts[2 % hostCount]];
const results: ScenarioFigures[] = [];
results.push(await scenario('steady', async () => {}));
// longer than the servers wait for the database before they refuse a write
const partitionMs = whole('partition-seconds', 1) * 1000;
results.push(
  await scenario(`${cut.net.name} cut from PostgreSQL ${partitionMs / 1000} s`, async () => {
    await sleep(5000);
    await cut.net.partition(net.gateway, database.port);
    await sleep(partitionMs);
    await cut.net.heal();
  }),
);
results.push(
  await scenario(`${killed.net.name} killed`, async () => {
    await sleep(5000);
    await killed.kill();
    // the operator starts it again later; its phones have moved to the others by then
    await sleep(10_000);
    await killed.start();
  }),
);
results.push(
  await scenario(`${lost.net.name} lost (off the network, then killed)`, async () => {
    await sleep(5000);
    // what its dying processes send never leaves: the balancer and the database find out by themselves
    lost.net.unplug();
    await lost.kill();
    await sleep(30_000);
    await lost.net.plug(net.gateway, database.port);
    await lost.start();
  }),
);
results.push(
  await scenario('PostgreSQL restarted', async () => {
    await sleep(5000);
    await database.stop();
    await sleep(3000);
    await database.start();
  }),
);

// the race rounds: one office pinned to each of two hosts, through the balancer
const [one, other] = [
  new Office(balancer.via(net.hosts[0]), adminToken, true),
  new Office(balancer.via(net.hosts[1]), adminToken, true),
];
onCleanup(() => {
  one.close();
  other.close();
});
const cancelRound: Trial[] = [];
for (let trial = 0; trial < trials; trial += 1)
  cancelRound.push(await cancelVersusUpdate(one, other, nextBulletin(), database.localUrl));
const issueRound: Trial[] = [];
for (let trial = 0; trial < trials; trial += 1)
  issueRound.push(await issueVersusIssue(one, other, nextBulletin(), database.localUrl));

// the report
const ms = (value: number | null) => (value === null ? 'never' : value.toFixed(0));
const pad = (text: string | number, width: number) => String(text).padStart(width);
const nameWidth = Math.max(...results.map((result) => result.name.length));
console.log(
  `${'scenario'.padEnd(nameWidth)}  ${pad('writes', 6)} ${pad('acked', 6)} ${pad('refused', 7)} ${pad('unknown', 7)} ${pad('retries', 7)} ${pad('lost', 5)} ${pad('doubled', 7)} ${pad('refused_stored', 14)} ${pad('slowest_ack_ms', 14)} ${pad('converge_ms', 11)} ${pad('worst_lag_ms', 12)} ${pad('phones_moved', 12)} ${pad('deaths', 6)}`,
);
for (const r of results)
  console.log(
    `${r.name.padEnd(nameWidth)}  ${pad(r.writes, 6)} ${pad(r.acked, 6)} ${pad(r.refused, 7)} ${pad(r.unknown, 7)} ${pad(r.retries, 7)} ${pad(r.lost, 5)} ${pad(r.doubled, 7)} ${pad(r.refusedButStored, 14)} ${pad(r.slowestAckMs.toFixed(0), 14)} ${pad(r.convergeMs === null ? `${r.phonesBehind} behind` : r.convergeMs.toFixed(0), 11)} ${pad(ms(r.worstLagMs), 12)} ${pad(r.phonesReconnected, 12)} ${pad(r.processDeaths, 6)}`,
  );
for (const result of results)
  for (const line of [...result.details.slice(0, 5), ...result.hostLines])
    console.log(`  ${result.name}: ${line}`);
if (!results.every((result) => result.fromLog))
  console.log('(the change log could not be read: doubled counts bulletins with two documents only)');
for (const line of [
  ...table('cancel vs update through two hosts', cancelRound),
  ...table('issue vs issue of one new bulletin through two hosts', issueRound),
])
  console.log(line);

const total = (key: 'acked' | 'lost' | 'doubled') => results.reduce((sum, result) => sum + result[key], 0);
const inOrder = (round: Trial[]) => round.filter((trial) => trial.order !== 'no order').length;
// the steady run is the baseline of the others: how much longer a phone waits while something fails
const steadyLag = results[0].worstLagMs;
const worstFaultLag = results
  .slice(1)
  .reduce<number | null>(
    (worst, result) =>
      worst === null || result.worstLagMs === null ? null : Math.max(worst, result.worstLagMs),
    0,
  );
console.log(
  `cluster hosts=${hostCount} workers=${workers} phones=${phoneCount} acked=${total('acked')} lost=${total('lost')} doubled=${total('doubled')} ` +
    `converge_ms=${results.map((result) => ms(result.convergeMs)).join('/')} worst_lag_ms=${results.map((result) => ms(result.worstLagMs)).join('/')} cancel_update_in_order=${inOrder(cancelRound)}/${trials} ` +
    `issue_issue_in_order=${inOrder(issueRound)}/${trials} ratio=${steadyLag !== null && worstFaultLag !== null ? (worstFaultLag / Math.max(1, steadyLag)).toFixed(1) : 'n/a'}`,
);
const held =
  total('lost') === 0 &&
  total('doubled') === 0 &&
  results.every((result) => result.convergeMs !== null) &&
  inOrder(cancelRound) === trials &&
  inOrder(issueRound) === trials;
await exit(held ? 0 : 1);
