// The warning domain's test world: a real server on SQLite in a fresh folder for each test, its log lines, and
// connections that are closed after the test.
import { afterEach, beforeEach } from 'vitest';
import { warningFactory, type WarningDocument } from '@tavelia/model';
import type { Connection, Doc } from '@tavelia/sync';
import type { AppServer } from '../appServer.ts';
import { adminConnection, connectTo, startTestServer, tempDir } from '../test/fixtures.ts';
import { createWarningDomain } from './warningDomain.ts';

export interface WarningServerWorld {
  server: AppServer;
  lines: string[];
  temp: ReturnType<typeof tempDir>;
  /** A server with the warning domain on this test's folder. */
  start(env?: NodeJS.ProcessEnv): Promise<AppServer>;
  admin(): Promise<Connection>;
  visitor(): Connection;
}

/** Sets up the world around each test of the file that calls it. */
export function useWarningServer(): WarningServerWorld {
  const connections: Connection[] = [];
  let server: AppServer | undefined;
  let temp: ReturnType<typeof tempDir> | undefined;
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the warning server world is set up before each test');
    return value;
  };
  const world: WarningServerWorld = {
    get server() {
      return started(server);
    },
    set server(value) {
      server = value;
    },
    get temp() {
      return started(temp);
    },
    set temp(value) {
      temp = value;
    },
    lines: [],
    start: (env = {}) =>
      startTestServer(
        world.temp.dir,
        { domains: [createWarningDomain()], log: (line) => world.lines.push(line) },
        env,
      ),
    admin: async () => {
      const connection = await adminConnection(world.server.url);
      connections.push(connection);
      return connection;
    },
    visitor: () => {
      const connection = connectTo(world.server.url);
      connections.push(connection);
      return connection;
    },
  };
  beforeEach(async () => {
    world.temp = tempDir();
    world.lines = [];
    world.server = await world.start();
  });
  afterEach(async () => {
    for (const connection of connections.splice(0)) connection.disconnect();
    await world.server.close();
    world.temp.remove();
  });
  return world;
}

/** A phone's copy of one data set, subscribed and ready. */
export async function subscribed(connection: Connection, name: string): Promise<Map<string, Doc>> {
  const docs = new Map<string, Doc>();
  connection.registerStore(name, {
    putFromServer: (doc) => docs.set(doc._id, doc),
    removeFromServer: (id) => docs.delete(id),
    serverIds: () => docs.keys(),
  });
  await new Promise<void>((resolve, reject) =>
    connection.subscribe(name, { onReady: resolve, onStop: (error?: Error) => error && reject(error) }),
  );
  return docs;
}

export const asWarnings = (docs: Map<string, Doc>) =>
  [...docs.values()].map((doc) => warningFactory.create(doc as WarningDocument));
