import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { RuntimeSettings } from '@tavelia/model';
import { SyncServer, type Publication } from '@tavelia/sync';
import { registerLogin } from './auth/auth.ts';
import { MemoryAttemptLimiter, type AttemptLimiter, type AttemptLimits } from './auth/attemptLimiter.ts';
import { PostgresAttemptLimiter } from './auth/postgresAttempts.ts';
import { createCapRoutes } from './cap/capHttp.ts';
import type { ConnectionGuard } from './http/connectionGuard.ts';
import { removeDemoData, seedDemoData } from './demo/demoData.ts';
import type { Domain, DomainContext } from './domain.ts';
import { domains as defaultDomains } from './domains.ts';
import { firstScreens } from './http/firstScreen.ts';
import { createHttpServer } from './http/http.ts';
import { createLogger, lineLogger, type Logger } from './logging/logger.ts';
import { clientAddress, isLoopbackAddress, isTrustedProxy, onList } from './http/clientAddress.ts';
import { securityHeaders } from './http/securityHeaders.ts';
import { hostPolicy, originPolicy, requestOrigin } from './http/origin.ts';
import { listenFailure } from './start/startFailure.ts';
import { repositoryRoot, type ServerSettings } from './settings/settings.ts';
import { MemoryAdapter, type StorageAdapter } from './storage/adapter.ts';
import { PostgresAdapter } from './storage/postgres.ts';
import { SqliteAdapter } from './storage/sqlite.ts';
import { AuditLog, describers } from './office/auditLog.ts';
import { OfficeAccounts } from './office/officeAccounts.ts';
import { accountDescribers, auditedSync, registerOfficeMethods } from './office/officeMethods.ts';
import type { ScryptCost } from './office/passwords.ts';
import { Store } from './storage/store.ts';
import { OfficeCalls } from './office/officeCalls.ts';

export interface AppServer {
  http: Server;
  guard: ConnectionGuard;
  logger: Logger;
  sync: SyncServer;
  store: Store;
  /** The office's calls with call ids and their answers. */
  officeCalls: OfficeCalls;
  settings: ServerSettings;
  url: string;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Storage to use instead of the SQLite file of the settings. */
  adapter?: StorageAdapter;
  domains?: Domain[];
  /** Where the log goes: JSON lines on stdout at the settings' level unless given. */
  logger?: Logger;
  /** Takes every log message as one plain line instead (tests). */
  log?(line: string): void;
  now?: () => Date;
  /**
   * Listen on a socket of its own that shares the port with the other server processes (SO_REUSEPORT):
   * the kernel spreads new connections over them, and those waiting on a process that dies are refused
   * rather than left hanging.
   */
  reusePort?: boolean;
  /** Shorter than the defaults in tests: a socket that sends nothing, a request's headers (ms). */
  idleTimeout?: number;
  headersTimeout?: number;
  loginLimits?: Partial<AttemptLimits>;
  /** A cheaper password hash than the default (tests). */
  passwordCost?: ScryptCost;
}

/**
 * What the hosting page tells the app. Without a PUBLIC_URL the app is sent back where its page came from
 * (`pageOrigin`), so it works at whatever address this server was reached: 127.0.0.1, the machine's network
 * address, or a proxy's https address.
 */
export function runtimeSettingsOf(
  settings: ServerSettings,
  pageOrigin: string | null = null,
): RuntimeSettings {
  const site = settings.publicUrl ?? `${pageOrigin ?? `http://localhost:${settings.port}`}/`;
  const onSite = Object.fromEntries(
    Object.entries(settings.sitePaths).map(([key, path]) => [key, site.replace(/\/$/, '') + path]),
  );
  return {
    rootUrl: site,
    connectionUrl: site,
    rootPathPrefix: '',
    PUBLIC_SETTINGS: { ...settings.public, ...onSite },
  };
}

/**
 * With port 0 the system picks the port; the addresses derived from it (the server's own, and the demo's
 * office site on it) are written with the port actually taken.
 */
function useActualPort(settings: ServerSettings, port: number): void {
  const fix = (url: string) => url.replace(/\/\/localhost:0(?=[/]|$)/, `//localhost:${port}`);
  if (settings.publicUrl !== null) settings.publicUrl = fix(settings.publicUrl);
  settings.siteUrl = fix(settings.siteUrl);
  for (const [key, value] of Object.entries(settings.public)) settings.public[key] = fix(value);
}

/** Starts the data server: storage, sync endpoint, domains (with demo data when asked), HTTP hosting. */
export async function startAppServer(
  settings: ServerSettings,
  options: StartOptions = {},
): Promise<AppServer> {
  const logger =
    options.logger ?? (options.log ? lineLogger(options.log) : createLogger({ level: settings.logLevel }));
  const adapter =
    options.adapter ??
    (settings.databaseUrl !== null
      ? await PostgresAdapter.open(settings.databaseUrl, (line) => logger.info('storage', line))
      : settings.dataDir === ':memory:'
        ? new MemoryAdapter()
        : new SqliteAdapter(join(settings.dataDir, 'tavelia.sqlite')));
  const store = await Store.open(adapter, (row) =>
    logger.warn(
      'storage.unreadable',
      `Left out the stored document ${row.collection}/${row.id}, which cannot be read (${row.reason}); every other document is served`,
      { collection: row.collection, id: row.id },
    ),
  );
  const officeCalls = new OfficeCalls({ store, logger, now: options.now });
  let sync: SyncServer | null = null;
  const checkHost = hostPolicy(settings);
  const now = options.now ?? (() => new Date());
  // the data sets as the domains publish them, which the first screen of a page is drawn from
  const publications = new Map<string, Publication>();
  const { server: http, guard } = createHttpServer({
    clientDir: settings.clientDir,
    settings: (request) =>
      runtimeSettingsOf(
        settings,
        requestOrigin(request, settings.trustProxy) ??
          `http://localhost:${(http.address() as AddressInfo).port}`,
      ),
    firstScreen: firstScreens({
      clientDir: settings.clientDir,
      publications,
      now,
      log: logger,
      demo: settings.demo,
    }),
    mounts: settings.demo
      ? [{ prefix: '/office', dir: join(repositoryRoot, 'packages/server/demo-assets') }]
      : [],
    health: () => ({ sessions: sync?.sessionCount ?? 0 }),
    routes: [createCapRoutes({ store, settings, now: options.now, log: (line) => logger.warn('cap', line) })],
    headers: securityHeaders(settings),
    clientAddress: (request) => clientAddress(request, settings.proxies),
    checkHost,
    limits: {
      isProxy: (peer) => isTrustedProxy(settings.proxies, peer),
      isMonitor: (peer) => isLoopbackAddress(peer) || onList(settings.monitors, peer),
      perAddress: settings.maxConnectionsPerAddress,
      processes: settings.workers,
      total: settings.maxConnections,
      idleMs: options.idleTimeout ?? 10_000,
    },
    headersTimeout: options.headersTimeout,
    log: logger,
  });
  sync = new SyncServer(http, {
    log: logger,
    allowOrigin: originPolicy(settings),
    clientAddress: (request) => clientAddress(request, settings.proxies),
    refuseUpgrade: (request) => {
      // a socket let in over the connection cap is for /healthz, not for a session
      if (guard.isOverflow(request.socket as Socket)) return 503;
      const wrongHost = checkHost(request);
      if (wrongHost !== null) return wrongHost.status;
      return guard.admitSession(request, clientAddress(request, settings.proxies)) ? null : 429;
    },
    calls: officeCalls,
  });
  const accounts = new OfficeAccounts({
    store,
    sessions: settings.officeSessions,
    logger,
    now,
    ...(options.passwordCost && { cost: options.passwordCost }),
  });
  const audit = new AuditLog(store, now, logger);
  const stopFollowingPushes = audit.followPushes();
  // with several processes on one database the sign-in counts are the database's, so that guesses spread
  // over the processes are counted together
  const limiter: AttemptLimiter =
    settings.databaseUrl !== null
      ? new PostgresAttemptLimiter(settings.databaseUrl, options.loginLimits ?? {}, (line) =>
          logger.warn('login.counts', line),
        )
      : new MemoryAttemptLimiter(options.loginLimits);
  registerLogin(sync, { tokens: settings.adminTokens, accounts, logger, limiter, audit });
  if (settings.adminTokens.length === 0 && accounts.accounts.find().length === 0)
    logger.warn(
      'login.closed',
      'No ADMIN_TOKENS set and no office account: nobody can sign in to create the first administrator',
    );
  const office = auditedSync(sync, audit, { ...describers(store), ...accountDescribers(accounts) });
  registerOfficeMethods(office, accounts, audit);
  const syncServer = sync;
  const context: DomainContext = {
    sync: {
      publish: (name, publication) => {
        office.publish(name, publication);
        publications.set(name, publication);
      },
      methods: (handlers) => office.methods(handlers),
    },
    store,
    settings,
    logger,
    log: (line) => logger.info('server', line),
    subscribers: (dataSet) => syncServer.subscriberCount(dataSet),
  };
  const domains = (options.domains ?? defaultDomains).map((domain) => ({
    domain,
    // each domain's lines carry its name as their event
    context: { ...context, log: (line: string) => logger.info(domain.name, line) },
  }));
  for (const { domain, context: own } of domains) domain.register(own);
  if (settings.demo) {
    const today = now();
    for (const { domain, context: own } of domains) await seedDemoData(own, domain, today);
  } else {
    await removeDemoData(store, logger);
  }
  await new Promise<void>((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      void store.close().finally(() => reject(listenFailure(error, settings)));
    };
    http.once('error', failed);
    const reusePort = options.reusePort === true;
    // phones come back all at once when a mast or the server returns: Node's default queue of 511 overflows
    const { port, host, listenBacklog: backlog } = settings;
    http.listen({ port, host, backlog, reusePort, exclusive: reusePort }, () => {
      http.off('error', failed);
      resolve();
    });
  });
  officeCalls.start();
  const { port } = http.address() as AddressInfo;
  if (settings.port === 0) useActualPort(settings, port);
  return {
    http,
    sync: syncServer,
    store,
    officeCalls,
    settings,
    url: `http://127.0.0.1:${port}/`,
    guard,
    logger,
    close: async () => {
      officeCalls.stop();
      stopFollowingPushes();
      await syncServer.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      for (const { domain, context: own } of domains) await domain.close?.(own);
      await store.close();
      await limiter.close?.();
    },
  };
}
