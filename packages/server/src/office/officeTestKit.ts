// A server with office accounts, for the tests of accounts, rights and the audit log.
import type { Connection } from '@tavelia/sync';
import type { AppServer, StartOptions } from '../appServer.ts';
import { adminConnection, connectTo, startTestServer, tempDir } from '../test/fixtures.ts';
import type { ScryptCost } from './passwords.ts';
import type { OfficeRole } from '@tavelia/model';

/** Cheap enough for tests; the stored hash says which cost it was made with. */
export const TEST_PASSWORD_COST: ScryptCost = { N: 1024, r: 8, p: 1 };

export const PASSWORDS: Record<OfficeRole, string> = {
  forecaster: 'forecaster password 1',
  supervisor: 'supervisor password 2',
  administrator: 'administrator password 3',
};

export interface OfficeWorld {
  server: AppServer;
  /** The clock the server reads; tests move it. */
  clock: { now: number };
  service: Connection;
  /** A new connection signed in as `name`; answers it with the session token. */
  signIn(name: string, password: string): Promise<{ connection: Connection; session: string }>;
  connections: Connection[];
  close(): Promise<void>;
}

/** A server with one account of each role, named after it, added through the service path. */
export async function startOfficeWorld(
  env: NodeJS.ProcessEnv = {},
  options: StartOptions = {},
): Promise<OfficeWorld> {
  const temp = tempDir();
  const clock = { now: Date.now() };
  const server = await startTestServer(
    temp.dir,
    { now: () => new Date(clock.now), passwordCost: TEST_PASSWORD_COST, ...options },
    env,
  );
  const service = await adminConnection(server.url);
  for (const [role, password] of Object.entries(PASSWORDS))
    await service.callAsync('addOfficeAccount', role, role, password);
  const connections: Connection[] = [service];
  return {
    server,
    clock,
    service,
    connections,
    async signIn(name, password) {
      const connection = connectTo(server.url);
      connections.push(connection);
      const answer = (await connection.callAsync('signIn', name, password)) as { session: string };
      return { connection, session: answer.session };
    },
    async close() {
      for (const connection of connections) connection.disconnect();
      await server.close();
      temp.remove();
    },
  };
}

/** The code a call ends with: 'done', or the error's code. */
export const codeOf = (call: Promise<unknown>): Promise<'done' | number | undefined> =>
  call.then(
    () => 'done' as const,
    (error: { error?: number }) => error.error,
  );

/** The documents a data set sends `connection` into `collection`, kept up to date; resolves once ready. */
export async function subscribed(
  connection: Connection,
  dataSet: string,
  collection: string = dataSet,
): Promise<Map<string, Record<string, unknown>>> {
  const docs = new Map<string, Record<string, unknown>>();
  connection.registerStore(collection, {
    putFromServer: (doc) => docs.set(doc._id, doc as Record<string, unknown>),
    removeFromServer: (id) => docs.delete(id),
    serverIds: () => docs.keys(),
  });
  await new Promise<void>((resolve, reject) =>
    connection.subscribe(dataSet, { onReady: resolve, onStop: (error?: Error) => error && reject(error) }),
  );
  return docs;
}
