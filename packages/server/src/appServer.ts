import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { RuntimeSettings } from '@tavelia/model';
import { SyncServer } from '@tavelia/sync';
import { registerLogin } from './auth.ts';
import { createCapRoutes } from './cap/capHttp.ts';
import type { Domain, DomainContext } from './domain.ts';
import { domains as defaultDomains } from './domains.ts';
import { createHttpServer } from './http.ts';
import { repositoryRoot, type ServerSettings } from './settings.ts';
import { MemoryAdapter, type StorageAdapter } from './storage/adapter.ts';
import { PostgresAdapter } from './storage/postgres.ts';
import { SqliteAdapter } from './storage/sqlite.ts';
import { Store } from './storage/store.ts';

/** Origins of the app inside the phone container (Android and iOS). */
const CONTAINER_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'ionic://localhost',
];

export interface AppServer {
  http: Server;
  sync: SyncServer;
  store: Store;
  settings: ServerSettings;
  url: string;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Storage to use instead of the SQLite file of the settings. */
  adapter?: StorageAdapter;
  domains?: Domain[];
  log?(line: string): void;
  now?: () => Date;
  /**
   * Listen on a socket of its own that shares the port with the other server processes (SO_REUSEPORT):
   * the kernel spreads new connections over them, and those waiting on a process that dies are refused
   * rather than left hanging.
   */
  reusePort?: boolean;
}

export function runtimeSettingsOf(settings: ServerSettings): RuntimeSettings {
  return {
    rootUrl: settings.publicUrl,
    connectionUrl: settings.publicUrl,
    rootPathPrefix: '',
    PUBLIC_SETTINGS: settings.public,
  };
}

/**
 * With port 0 the system picks the port; the addresses derived from it (the server's own, and the demo's
 * office site on it) are written with the port actually taken.
 */
function useActualPort(settings: ServerSettings, port: number): void {
  const fix = (url: string) => url.replace(/\/\/localhost:0(?=[/]|$)/, `//localhost:${port}`);
  settings.publicUrl = fix(settings.publicUrl);
  for (const [key, value] of Object.entries(settings.public)) settings.public[key] = fix(value);
}

/** Starts the data server: storage, sync endpoint, domains (with demo data when asked), HTTP hosting. */
export async function startAppServer(
  settings: ServerSettings,
  options: StartOptions = {},
): Promise<AppServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const adapter =
    options.adapter ??
    (settings.databaseUrl !== null
      ? await PostgresAdapter.open(settings.databaseUrl, log)
      : settings.dataDir === ':memory:'
        ? new MemoryAdapter()
        : new SqliteAdapter(join(settings.dataDir, 'tavelia.sqlite')));
  const store = await Store.open(adapter, (row) =>
    log(
      `Left out the stored document ${row.collection}/${row.id}, which cannot be read (${row.reason}); every other document is served`,
    ),
  );
  let sync: SyncServer | null = null;
  const http = createHttpServer({
    clientDir: settings.clientDir,
    settings: () => runtimeSettingsOf(settings),
    mounts: settings.demo
      ? [{ prefix: '/office', dir: join(repositoryRoot, 'packages/server/demo-assets') }]
      : [],
    health: () => ({ sessions: sync?.sessionCount ?? 0 }),
    routes: [createCapRoutes({ store, settings, now: options.now, log })],
    log,
  });
  const allowed = new Set([...CONTAINER_ORIGINS, ...settings.allowedOrigins]);
  sync = new SyncServer(http, {
    log,
    allowOrigin: (origin, request) => {
      const host = request.headers.host;
      const own = host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
      return own || allowed.has(origin) || origin === new URL(settings.publicUrl).origin;
    },
  });
  registerLogin(sync, settings.adminTokens, log);
  if (settings.adminTokens.length === 0) log('No ADMIN_TOKENS set: administrator methods are closed');
  const context: DomainContext = { sync, store, settings, log };
  const domains = options.domains ?? defaultDomains;
  for (const domain of domains) domain.register(context);
  if (settings.demo) {
    const now = (options.now ?? (() => new Date()))();
    for (const domain of domains) await domain.seedDemo?.(context, now);
  }
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    const reusePort = options.reusePort === true;
    http.listen({ port: settings.port, host: settings.host, reusePort, exclusive: reusePort }, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const { port } = http.address() as AddressInfo;
  if (settings.port === 0) useActualPort(settings, port);
  const syncServer = sync;
  return {
    http,
    sync: syncServer,
    store,
    settings,
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await syncServer.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await store.close();
    },
  };
}
