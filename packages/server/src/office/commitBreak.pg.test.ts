// A database connection that breaks at the COMMIT of an office call: the call may have been stored, and
// the office client's retry with the same call id settles which.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import pg from 'pg';
import { adminConnection, startTestServer, tempDir } from '../test/fixtures.ts';
import { startTestCluster, type TestCluster } from '../test/postgres.ts';
import { createWarningDomain } from '../warnings/warningDomain.ts';
import { heavyRainDoc } from '../warnings/testDocuments.ts';

let cluster: TestCluster;
beforeAll(async () => {
  cluster = await startTestCluster();
}, 60_000);
afterAll(() => cluster?.remove());

/** The simple-query message that `COMMIT` is sent as. */
const COMMIT = Buffer.concat([Buffer.from('Q'), Buffer.from([0, 0, 0, 11]), Buffer.from('COMMIT\0')]);

/**
 * A TCP relay in front of PostgreSQL that, once armed, breaks the connection that sends the next COMMIT:
 * after handing the COMMIT on (the database commits, the answer never comes back) or before (it does not).
 */
async function commitBreaker(port: number) {
  let armed: 'after' | 'before' | null = null;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = createConnection(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('data', (chunk: Buffer) => {
      const at = armed ? chunk.indexOf(COMMIT) : -1;
      if (at < 0) return void upstream.write(chunk);
      const how = armed;
      armed = null;
      // the database reads every byte sent before the end of the stream, and runs them
      if (how === 'after') upstream.end(chunk);
      else upstream.end(chunk.subarray(0, at));
      client.destroy();
    });
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
    for (const [one, other] of [
      [client, upstream],
      [upstream, client],
    ]) {
      one.on('error', () => other.destroy());
      one.on('close', () => {
        sockets.delete(one);
        other.end();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    arm: (how: 'after' | 'before') => (armed = how),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('a COMMIT whose connection breaks', () => {
  test.each([
    {
      how: 'after' as const,
      outcome: 'stored, and the retry says so: its answer is the one thing lost',
      answer: /issueWarning \(call \w+\) was stored at .*, and no answer of it has come/,
    },
    { how: 'before' as const, outcome: 'not stored, and the retry stores it once', answer: null },
  ])(
    'broken $how the COMMIT was sent: $outcome',
    async ({ how, answer }) => {
      const database = await cluster.database(`commit_break_${how}`);
      const breaker = await commitBreaker(cluster.port);
      const temp = tempDir();
      const lines: string[] = [];
      const server = await startTestServer(
        temp.dir,
        { domains: [createWarningDomain()], log: (line) => lines.push(line) },
        { DATABASE_URL: database.replace(`:${cluster.port}/`, `:${breaker.port}/`) },
      );
      const office = await adminConnection(server.url);
      try {
        breaker.arm(how);
        const call = office.callRetrySafe('issueWarning', heavyRainDoc({ issued_at: new Date() }));
        if (answer) await expect(call).rejects.toThrow(answer);
        else await expect(call).resolves.toEqual(expect.any(String));
        expect(lines.join('\n')).not.toContain('nothing was stored');
        const client = new pg.Client({ connectionString: database });
        await client.connect();
        const rows = await client.query<{ collection: string; n: string }>(
          "SELECT collection, count(*) AS n FROM documents WHERE collection IN ('warnings', 'officeCalls') GROUP BY collection ORDER BY collection",
        );
        await client.end();
        expect(rows.rows.map((row) => `${row.collection} ${row.n}`)).toEqual(['officeCalls 1', 'warnings 1']);
      } finally {
        office.disconnect();
        await server.close();
        await breaker.close();
        temp.remove();
      }
    },
    60_000,
  );
});
