// The push schedule shared by two real server processes on one PostgreSQL: a process killed with SIGKILL in
// the middle of a sending leaves its repetitions and retries to the other, none lost, none sent twice.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { LocalCollection, type Connection } from '@tavelia/sync';
import { adminConnection, waitFor } from '../test/fixtures.ts';
import { startTestCluster, type TestCluster } from '../test/postgres.ts';
import { killServerProcesses, startServerProcesses, type ServerProcesses } from '../test/processes.ts';
import { heavyRainDoc, quakeDoc } from '../warnings/testDocuments.ts';
import { reachesDevice, startOneSignalFake, type OneSignalFake } from './oneSignalFake.ts';
import type { PushRecord } from './pushRecord.ts';

let cluster: TestCluster;
let databases = 0;
let fake: OneSignalFake;
const connections: Connection[] = [];
const clients: pg.Client[] = [];

beforeAll(async () => {
  cluster = await startTestCluster();
}, 60_000);
afterAll(() => cluster?.remove());
beforeEach(async () => {
  fake = await startOneSignalFake();
});
afterEach(async () => {
  for (const connection of connections.splice(0)) connection.disconnect();
  killServerProcesses();
  for (const client of clients.splice(0)) await client.end();
  await fake.close();
});

/** Two server processes (each under its own supervisor) on a new database, sending through the fake. */
async function twoProcesses() {
  const DATABASE_URL = await cluster.database(`outbox_${(databases += 1)}`);
  const env = {
    DATABASE_URL,
    ONESIGNAL_APP_ID: '5f2c1a3e-8b7d-4c21-9e0f-1a2b3c4d5e6f',
    ONESIGNAL_REST_API_KEY: 'secret-rest-key',
    ONESIGNAL_API_URL: fake.url,
    // longer than a lease and a poll together, so that no two sendings of one message fall due at once
    PUSH_REPEAT_SECONDS_FOR_TESTS: '5',
    PUSH_LEASE_SECONDS_FOR_TESTS: '2',
  };
  const servers = await Promise.all([startServerProcesses(env), startServerProcesses(env)]);
  const db = new pg.Client({ connectionString: DATABASE_URL });
  // the test's own look into the tables; a restart of the database ends it, and the test needs it no more
  db.on('error', () => {});
  await db.connect();
  clients.push(db);
  return { servers, db };
}

/** Ends a server for good: its supervisor first, so that nothing takes the place of its process. */
function killForGood(server: ServerProcesses): void {
  server.child.kill('SIGKILL');
  for (const pid of server.pids()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone with its supervisor already
    }
  }
}

/** The server whose process holds the lease of the English message's sending under way. */
async function holderOf(db: pg.Client, servers: ServerProcesses[]): Promise<ServerProcesses> {
  const { rows } = await db.query<{ lease_owner: string }>(
    `SELECT o.lease_owner FROM push_outbox o JOIN push_outbox_messages m ON m.id = o.message_id
     WHERE o.state = 'due' AND o.lease_token IS NOT NULL AND m.plan::jsonb->>'language' = 'en'`,
  );
  expect(rows).toHaveLength(1);
  const pid = Number(rows[0].lease_owner.split(':')[1]);
  const holder = servers.find((server) => server.pids().includes(pid));
  if (!holder) throw new Error(`no server runs the process ${pid} that holds the lease`);
  return holder;
}

/** The office's view of the push status through `url`. */
async function pushStatus(url: string) {
  const connection = await adminConnection(url);
  connections.push(connection);
  const records = new LocalCollection<PushRecord>('pushMessages', { connection });
  const handle = connection.subscribe('pushMessagesAdmin');
  await waitFor(() => handle.ready(), 10_000);
  return {
    connection,
    records: () => records.find().fetch(),
    /** The records of the English messages: each language's message goes through the schedule alike. */
    english: () => records.find({ language: 'en' }).fetch(),
  };
}

/** The requests of the English messages, repeats included. */
const english = () => fake.requests.filter((request) => reachesDevice(request.body, { app_language: 'en' }));

async function rowCount(db: pg.Client, sql: string): Promise<number> {
  const { rows } = await db.query<{ count: string }>(sql);
  return Number(rows[0].count);
}

const keyOf = (request: OneSignalFake['requests'][number]) => String(request.body.idempotency_key);

test('a tsunami message goes on after the process sending it is killed: every repetition once, the one under way at-least-once under its key', async () => {
  const { servers, db } = await twoProcesses();
  const office = await adminConnection(servers[0].url);
  connections.push(office);
  await office.callAsync('issueWarning', quakeDoc({ issued_at: new Date() }));
  await waitFor(() => english().length === 1, 10_000);
  // the first repetition reaches the push service, and its answer is held: its process is killed meanwhile
  fake.hold();
  await waitFor(() => english().length === 2, 10_000);
  const holder = await holderOf(db, servers);
  const survivor = servers.find((server) => server !== holder)!;
  killForGood(holder);
  fake.answer();
  const status = await pushStatus(survivor.url);
  await waitFor(() => status.english().some((record) => record.left === 0 && record.sent === 6), 30_000);

  const byKey = new Map<string, number>();
  for (const request of english()) byKey.set(keyOf(request), (byKey.get(keyOf(request)) ?? 0) + 1);
  // six sendings, six notifications: the one whose answer was lost was asked again with its own key
  expect([...byKey.values()]).toEqual([1, 2, 1, 1, 1, 1]);
  expect(
    english().every((request) => (request.body.headings as { en: string }).en === 'Tsunami warning'),
  ).toBe(true);
  const [record] = status.english();
  expect(record.attempts.map((attempt) => [attempt.sending, attempt.outcome])).toEqual(
    [0, 1, 2, 3, 4, 5].map((sending) => [sending, 'sent']),
  );
  // the national message's sendings all go out too, wherever they were held
  await waitFor(
    () => status.records().some((other) => other.language === 'qz' && other.left === 0 && other.sent === 6),
    30_000,
  );
  expect(await rowCount(db, "SELECT count(*) FROM push_outbox WHERE state = 'due'")).toBe(0);
  const arrivals = english().map((request) => request.at);
  console.log(
    `repetitions after a kill: arrivals ${arrivals.map((at) => `+${((at - arrivals[0]) / 1000).toFixed(1)} s`).join(', ')}`,
  );
}, 90_000);

test('a cancel through the other process ends the repetitions wherever they were to go out', async () => {
  const { servers, db } = await twoProcesses();
  const [one, other] = await Promise.all(servers.map((server) => adminConnection(server.url)));
  connections.push(one, other);
  await one.callAsync('issueWarning', quakeDoc({ issued_at: new Date() }));
  await waitFor(() => english().length === 1, 10_000);
  await other.callAsync('cancelWarning', 'tsunami', 42);
  const status = await pushStatus(servers[1].url);
  await waitFor(
    () =>
      status.records().length === 4 &&
      status.records().every((record) => record.state === 'sent' && record.left === 0),
    20_000,
  );
  const tsunami = status.english().find((record) => record.reason === 'issued')!;
  expect(tsunami.replaced_at).toBeInstanceOf(Date);
  // nothing is left due: no process can send another repetition
  expect(await rowCount(db, "SELECT count(*) FROM push_outbox WHERE state = 'due'")).toBe(0);
  const titles = english().map((request) => (request.body.headings as { en: string }).en);
  expect(titles.filter((title) => title === 'Tsunami warning')).toHaveLength(tsunami.sent!);
  expect(titles.at(-1)).toBe('Tsunami warning ended');
}, 60_000);

test('a sending that the push service answered with 500 is retried by the other process after a kill', async () => {
  const { servers, db } = await twoProcesses();
  const office = await adminConnection(servers[0].url);
  connections.push(office);
  fake.answerWith(500, 500);
  fake.hold();
  await office.callAsync('issueWarning', heavyRainDoc({ issued_at: new Date() }));
  await waitFor(() => fake.requests.length === 2, 10_000);
  const holder = await holderOf(db, servers);
  // the 500 reaches its sender, which stores the failure and the retry's time; then it is killed, its
  // retry perhaps under way already
  fake.answer();
  await waitForRows(
    db,
    "SELECT count(*) FROM push_attempts WHERE outcome = 'failed' AND retry_at IS NOT NULL",
    2,
  );
  fake.hold();
  killForGood(holder);
  fake.answer();
  const survivor = servers.find((server) => server !== holder)!;
  const status = await pushStatus(survivor.url);
  await waitFor(() => status.english()[0]?.state === 'sent', 20_000);
  const [record] = status.english();
  expect(record.attempts.map((attempt) => [attempt.retry, attempt.outcome])).toEqual([
    [0, 'failed'],
    [1, 'sent'],
  ]);
  expect(new Set(english().map(keyOf)).size).toBe(1);
}, 60_000);

test('PostgreSQL restarted in the middle of a tsunami message: the sendings go on, each accounted for, none twice', async () => {
  const { servers } = await twoProcesses();
  const office = await adminConnection(servers[0].url);
  connections.push(office);
  await office.callAsync('issueWarning', quakeDoc({ issued_at: new Date() }));
  await waitFor(() => english().length === 1, 10_000);
  await cluster.stop();
  await waitFor(
    () => servers.some((server) => server.output().includes('The push schedule could not be read')),
    15_000,
  );
  await cluster.start();
  const status = await pushStatus(servers[1].url);
  await waitFor(() => status.english()[0]?.left === 0, 60_000);
  const [record] = status.english();
  // a repetition that fell due during the outage went out late, or gave way to the next one
  const outcomes = new Map(record.attempts.map((attempt) => [attempt.sending, attempt.outcome]));
  expect([...outcomes.keys()].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  expect([...outcomes.values()].every((outcome) => outcome === 'sent' || outcome === 'dropped')).toBe(true);
  expect(outcomes.get(5)).toBe('sent');
  const keys = english().map(keyOf);
  expect(new Set(keys).size).toBe(record.sent);
  expect(servers.some((server) => server.output().includes('The push schedule can be read again'))).toBe(
    true,
  );
  const table = [...outcomes].map(([sending, outcome]) => `${sending} ${outcome}`);
  console.log(`sendings across a database restart: ${table.join(', ')}`);
}, 120_000);

async function waitForRows(db: pg.Client, sql: string, count: number): Promise<void> {
  for (let tries = 0; tries < 200; tries += 1) {
    if ((await rowCount(db, sql)) === count) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${sql} did not come to ${count}`);
}
