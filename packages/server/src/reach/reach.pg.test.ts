// Phones on two server processes of one PostgreSQL database acknowledge a warning; the office, on either
// process, sees the sum once each process has reported.
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  ACKNOWLEDGE_WARNING_METHOD,
  WARNING_REACH_DATA_SET,
  warningVersion,
  type WarningReach,
} from '@tavelia/model';
import type { Connection } from '@tavelia/sync';
import type { AppServer } from '../appServer.ts';
import { adminConnection, connectTo, startTestServer, tempDir, waitFor } from '../test/fixtures.ts';
import { startTestCluster, type TestCluster } from '../test/postgres.ts';
import { createWarningDomain } from '../warnings/warningDomain.ts';
import { heavyRainDoc } from '../warnings/testDocuments.ts';
import { subscribed } from '../warnings/warningTestServer.ts';
import { createReachDomain } from './reachDomain.ts';

let cluster: TestCluster;
beforeAll(async () => {
  cluster = await startTestCluster();
}, 60_000);
afterAll(() => cluster?.remove());

test('acknowledgements through two processes are summed once each; repeats, old versions and strangers are not', async () => {
  const DATABASE_URL = await cluster.database('reach');
  const temp = tempDir();
  // each process's reports, run by hand
  const reports: (() => Promise<void>)[] = [];
  const every = (_ms: number, run: () => Promise<void>) => (reports.push(run), () => {});
  const start = () =>
    startTestServer(
      temp.dir,
      { domains: [createWarningDomain(), createReachDomain({ every })] },
      { DATABASE_URL },
    );
  const servers: AppServer[] = [await start(), await start()];
  const connections: Connection[] = [];
  const open = (server: AppServer) => {
    const connection = connectTo(server.url);
    connections.push(connection);
    return connection;
  };
  const report = async () => {
    for (const run of reports) await run();
  };
  try {
    // three phones on the first process, two on the second
    const phones = await Promise.all(
      [0, 0, 0, 1, 1].map(async (n) => {
        const connection = open(servers[n]);
        return { connection, warnings: await subscribed(connection, 'warnings') };
      }),
    );
    const office = await adminConnection(servers[1].url);
    connections.push(office);
    const id = String(await office.callAsync('issueWarning', heavyRainDoc({ issued_at: new Date() })));
    await waitFor(() => phones.every(({ warnings }) => warnings.has(id)));
    const version = warningVersion(phones[0].warnings.get(id) ?? {});
    const acknowledge = (connection: Connection, ...params: unknown[]) =>
      connection.callAsync(ACKNOWLEDGE_WARNING_METHOD, ...params);

    expect(await Promise.all(phones.map(({ connection }) => acknowledge(connection, id, version)))).toEqual(
      Array(5).fill(true),
    );
    // the same session again; a version that is not the one in effect; a warning that does not exist
    expect(await acknowledge(phones[0].connection, id, version)).toBe(false);
    expect(await acknowledge(phones[1].connection, id, String(Number(version) - 1))).toBe(false);
    expect(await acknowledge(phones[1].connection, 'no-such-warning', version)).toBe(false);
    await expect(acknowledge(phones[2].connection, id, 42)).rejects.toMatchObject({ error: 'invalid-field' });
    // a phone that is no phone of ours may not read the figures
    await expect(subscribed(open(servers[0]), WARNING_REACH_DATA_SET)).rejects.toMatchObject({ error: 403 });

    await report();
    const figures = await subscribed(office, WARNING_REACH_DATA_SET);
    const reach = () => figures.get(id) as unknown as WarningReach | undefined;
    await waitFor(() => reach()?.have === 5);
    expect(figures.get(id)).toMatchObject({ _id: id, version, connected: 5, have: 5 });
    expect(reach()?.secondsTo90).toEqual(expect.any(Number));

    // ended: its figures go into the audit log once, whichever processes report
    await office.callAsync('cancelWarning', 'heavyRain', heavyRainDoc().bulletinId);
    await waitFor(() =>
      servers.every((server) => server.store.collection('warnings').get(id)?.in_effect === false),
    );
    await report();
    await report();
    const entries = servers[0].store
      .collection('officeAudit')
      .find((entry) => entry.action === 'reach' && String(entry._id).includes(id));
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ actor: '(reach)', outcome: 'done', after: { have: 5, connected: 5 } });
  } finally {
    for (const connection of connections) connection.disconnect();
    for (const server of servers) await server.close();
    temp.remove();
  }
});
