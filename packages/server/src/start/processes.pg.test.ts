// Several server processes on one PostgreSQL database, as a deployment past one machine runs them.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { LocalCollection, type Connection } from '@tavelia/sync';
import { heavyRainDoc } from '../warnings/testDocuments.ts';
import { adminConnection, connectTo, waitFor } from '../test/fixtures.ts';
import { startTestCluster, type TestCluster } from '../test/postgres.ts';
import { killServerProcesses, startServerProcesses } from '../test/processes.ts';

let cluster: TestCluster;
let databases = 0;
const connections: Connection[] = [];

beforeAll(async () => {
  cluster = await startTestCluster();
}, 60_000);
afterAll(() => cluster?.remove());
afterEach(() => {
  for (const connection of connections.splice(0)) connection.disconnect();
  killServerProcesses();
});

async function database(): Promise<string> {
  return cluster.database(`processes_${(databases += 1)}`);
}

/** A phone's view of the warnings through `url`, once its subscription is ready. */
async function reader(url: string) {
  const connection = connectTo(url);
  connections.push(connection);
  const warnings = new LocalCollection('warnings', { connection });
  const handle = connection.subscribe('warnings');
  await waitFor(() => handle.ready(), 10_000);
  return { connection, has: (id: string) => warnings.findOne(id) !== undefined };
}

async function admin(url: string): Promise<Connection> {
  const connection = await adminConnection(url);
  connections.push(connection);
  return connection;
}

async function issue(office: Connection, bulletinId: number): Promise<string> {
  return String(await office.callAsync('issueWarning', heavyRainDoc({ issued_at: new Date(), bulletinId })));
}

test('a warning issued through one process reaches a phone on the other; an acknowledged one outlives a SIGKILL of its server', async () => {
  const DATABASE_URL = await database();
  const [one, other] = await Promise.all([
    startServerProcesses({ DATABASE_URL }),
    startServerProcesses({ DATABASE_URL }),
  ]);
  const phone = await reader(other.url);
  const office = await admin(one.url);
  const first = await issue(office, 501);
  await waitFor(() => phone.has(first), 10_000);

  const second = await issue(office, 502);
  await one.killOne(one.pids()[0]);
  await waitFor(() => phone.has(second), 10_000);
  // the process that took the place of the killed one has it from the database
  const later = await reader(one.url);
  expect(later.has(first) && later.has(second)).toBe(true);
}, 60_000);

test('with WORKERS=2 on one port, the phones of a killed process reconnect to the other and converge', async () => {
  // demo data on: both processes seed the same documents at their start
  const server = await startServerProcesses({
    DATABASE_URL: await database(),
    WORKERS: '2',
    DEMO_DATA: 'true',
  });
  expect(server.pids()).toHaveLength(2);
  const phones = await Promise.all(Array.from({ length: 6 }, () => reader(server.url)));
  process.kill(server.pids()[0], 'SIGKILL');
  const office = await admin(server.url);
  const id = await issue(office, 601);
  await waitFor(() => phones.every((phone) => phone.connection.connected.get() && phone.has(id)), 20_000);
  await waitFor(() => server.pids().length === 3, 15_000);
  expect(server.output()).toMatch(/Server process \d+ died \(killed by SIGKILL\)/);
}, 60_000);

test('PostgreSQL restarted under two running processes: both recover, and a change made just before reaches every phone', async () => {
  const DATABASE_URL = await database();
  const [one, other] = await Promise.all([
    startServerProcesses({ DATABASE_URL }),
    startServerProcesses({ DATABASE_URL }),
  ]);
  const phones = [await reader(one.url), await reader(other.url)];
  const office = await admin(one.url);
  const before = await issue(office, 701);
  await cluster.stop();
  await cluster.start();
  await waitFor(() => phones.every((phone) => phone.has(before)), 30_000);
  // writes are taken again without a restart of either process
  let after = '';
  for (let tries = 0; after === '' && tries < 60; tries += 1) {
    after = await issue(office, 702).catch(async () => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      return '';
    });
  }
  await waitFor(() => phones.every((phone) => phone.has(after)), 30_000);
}, 90_000);
