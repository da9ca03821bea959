// The server's settings, read once at start from the environment and the settings file into one table.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { describeError, type PublicSettings } from '@tavelia/model';
import {
  SettingError,
  absoluteUrl,
  adminTokens,
  allowedOrigins,
  capSender,
  capSources,
  capValidityHours,
  flag,
  given,
  host,
  logLevel,
  whole,
  type Env,
  type LogLevel,
} from './settingValues.ts';
import { StartupError } from '../start/startFailure.ts';
import { allowedHosts, monitorAddresses, trustProxy } from './networkSettings.ts';
import { approvalRule, type ApprovalRule } from './approvalSettings.ts';
import type { BlockList } from 'node:net';
import type { ProxyTrust } from '../http/clientAddress.ts';

export { LOG_LEVELS, MIN_TOKEN_LENGTH, SettingError, type LogLevel } from './settingValues.ts';

export interface ServerSettings {
  port: number;
  host: string;
  /** Folder of the embedded SQLite file. */
  dataDir: string;
  /** PostgreSQL in place of the SQLite file, for several server processes; null for SQLite. */
  databaseUrl: string | null;
  /** Server processes sharing the port; above 1 only with a DATABASE_URL. */
  workers: number;
  /** Tokens that make a sync session an administrator session; empty means nobody can log in. */
  adminTokens: string[];
  /** How long a console sign-in lasts at most, and without use (ms). */
  officeSessions: { maxAgeMs: number; idleMs: number };
  /** Which real warnings wait for a second person. */
  approval: ApprovalRule;
  /** Seed demo data; when false, what earlier demo seeding stored is removed at start. */
  demo: boolean;
  /** The built client to serve. */
  clientDir: string;
  /**
   * The address phones use for this server, when set (a packaged phone app carries it). When null, the
   * hosting page names the address it was itself asked at.
   */
  publicUrl: string | null;
  /** Believe X-Forwarded-Proto / X-Forwarded-Host: only behind a proxy of our own that sets them. */
  trustProxy: boolean;
  /** Which peers are our proxies, whose X-Forwarded-For / Forwarded name the client's address. */
  proxies: ProxyTrust;
  /** The office's health monitors, which come first (after loopback) to the sockets kept for /healthz. */
  monitors: BlockList | null;
  /** Host names served besides PUBLIC_URL's and loopback; requests naming another are refused. */
  allowedHosts: string[];
  /** Browser origins allowed on the sync endpoint besides the server's own and the phone container's. */
  allowedOrigins: string[];
  /** Open sockets one remote address may hold. */
  maxConnectionsPerAddress: number;
  /** Open sockets in all; new ones beyond it are refused so that the process keeps file descriptors. */
  maxConnections: number;
  /** Connections the kernel may hold for us before we accept them (capped by net.core.somaxconn). */
  listenBacklog: number;
  /** Least level of the log lines written. */
  logLevel: LogLevel;
  /** OneSignal's REST key: stays on the server, never sent to a client. */
  oneSignalRestApiKey: string;
  oneSignalApiUrl: string;
  /** For tests: seconds between a repeating push message's sendings in place of its own; null for its own. */
  pushRepeatSeconds: number | null;
  /** Milliseconds a claimed sending of the push schedule is one process's alone before another takes it up. */
  pushLeaseMs: number;
  /** Apple has granted the iOS app critical alerts: tsunami and earthquake warnings are sent as such. */
  iosCriticalAlerts: boolean;
  /** Who the CAP alerts come from: `sender` (an address that names the office) and `senderName`. */
  cap: {
    sender: string;
    senderName: string;
    validityHours: Readonly<Record<string, number>>;
    /** Other centres' feeds and alerts, polled onto the office's desk. */
    sources: readonly string[];
  };
  /**
   * The server's address where no request names one (the CAP feed, office tools): PUBLIC_URL, or
   * http://localhost:PORT/.
   */
  siteUrl: string;
  public: PublicSettings;
  /**
   * Public settings that default to a path on this server: written with the page's own origin when no
   * PUBLIC_URL is set.
   */
  sitePaths: Record<string, string>;
}

const here = fileURLToPath(new URL('.', import.meta.url));
export const repositoryRoot = resolve(here, '../../../..');

/**
 * Takes the settings of an env file (`NAME=value` lines) into `env` where it has none of its own: a setting
 * given in the environment wins, an empty one counts as not given. Does nothing when there is no file.
 */
export function loadEnvFile(path: string, env: Env = process.env): void {
  if (!existsSync(path)) return;
  let values: Record<string, string | undefined>;
  try {
    values = parseEnv(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new StartupError(`the settings file ${path} cannot be read: ${describeError(error)}`);
  }
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined && given(env, name) === undefined) env[name] = value;
  }
}

/** A store page given as a setting, as a public setting of that key; nothing when it is not given. */
function storePage(env: Env, name: string, key: string): Record<string, string> {
  return given(env, name) === undefined ? {} : { [key]: absoluteUrl(env, name, '') };
}

/** Reads the settings from the environment; a bad value is a SettingError that names it. */
export function readSettings(env: Env = process.env): ServerSettings {
  const port = whole(env, 'PORT', 3000, 0, 65535);
  const publicUrl = given(env, 'PUBLIC_URL') === undefined ? null : absoluteUrl(env, 'PUBLIC_URL', '');
  // what the public settings name before a page is asked for (the office tools, the push sender)
  const site = (publicUrl ?? `http://localhost:${port}/`).replace(/\/$/, '');
  const demo = flag(env, 'DEMO_DATA', true);
  const databaseUrl = given(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // the address may carry a password: it is not repeated
    throw new SettingError(
      'DATABASE_URL',
      'DATABASE_URL must be a postgres:// address, got one that starts otherwise',
    );
  }
  const workers = whole(env, 'WORKERS', 1, 1, 256);
  if (workers > 1 && databaseUrl === null) {
    throw new SettingError(
      'WORKERS',
      `WORKERS=${workers} needs a DATABASE_URL: several processes cannot share one SQLite file; set DATABASE_URL to a PostgreSQL database, or WORKERS=1`,
    );
  }
  const proxies = trustProxy(env);
  const oneSignalAppId = given(env, 'ONESIGNAL_APP_ID') ?? '';
  const oneSignalRestApiKey = given(env, 'ONESIGNAL_REST_API_KEY') ?? '';
  const sitePaths: Record<string, string> = {};
  const onSite = (name: string, key: string, path: string | null, otherwise: string): string => {
    if (given(env, name) !== undefined || path === null) return absoluteUrl(env, name, otherwise);
    sitePaths[key] = path;
    return `${site}${path}`;
  };
  return {
    port,
    host: host(env),
    dataDir: resolve(given(env, 'DATA_DIR') ?? resolve(repositoryRoot, 'data')),
    databaseUrl,
    workers,
    adminTokens: adminTokens(env),
    officeSessions: {
      maxAgeMs: whole(env, 'OFFICE_SESSION_HOURS', 12, 1, 24 * 14) * 60 * 60_000,
      idleMs: whole(env, 'OFFICE_IDLE_MINUTES', 60, 1, 24 * 60) * 60_000,
    },
    approval: approvalRule(env),
    demo,
    clientDir: resolve(given(env, 'CLIENT_DIR') ?? resolve(repositoryRoot, 'packages/app/dist')),
    publicUrl,
    trustProxy: proxies.kind !== 'none',
    proxies,
    allowedOrigins: allowedOrigins(env),
    allowedHosts: allowedHosts(env),
    monitors: monitorAddresses(env),
    maxConnectionsPerAddress: whole(env, 'MAX_CONNECTIONS_PER_ADDRESS', 1000, 1, 1_000_000),
    maxConnections: whole(env, 'MAX_CONNECTIONS', defaultMaxConnections(), 1, 1_000_000),
    listenBacklog: whole(env, 'LISTEN_BACKLOG', 4096, 1, 1_000_000),
    logLevel: logLevel(env),
    oneSignalRestApiKey,
    oneSignalApiUrl: absoluteUrl(env, 'ONESIGNAL_API_URL', 'https://api.onesignal.com'),
    pushRepeatSeconds:
      given(env, 'PUSH_REPEAT_SECONDS_FOR_TESTS') === undefined
        ? null
        : whole(env, 'PUSH_REPEAT_SECONDS_FOR_TESTS', 0, 1, 3600),
    // a lease under the push request's own time limit is kept while the request runs
    pushLeaseMs: whole(env, 'PUSH_LEASE_SECONDS_FOR_TESTS', 8, 1, 8) * 1000,
    iosCriticalAlerts: flag(env, 'IOS_CRITICAL_ALERTS', false),
    cap: {
      sender: capSender(env),
      senderName: given(env, 'CAP_SENDER_NAME') ?? 'Tavelia Meteorology Service',
      validityHours: capValidityHours(env),
      sources: capSources(env),
    },
    siteUrl: `${site}/`,
    public: {
      oneSignalAppId,
      // the app asks a person to allow alerts only where this server can send them
      pushConfigured: String(oneSignalAppId !== '' && oneSignalRestApiKey !== ''),
      // the app marks what it shows as a demonstration, so that demo warnings are never taken for real ones
      demoData: String(demo),
      // how long the app shows a kept copy as current once the server can no longer be reached
      keptFreshMinutes: String(whole(env, 'KEPT_FRESH_MINUTES', 15, 1, 7 * 24 * 60)),
      googleMapsApiKey: given(env, 'GOOGLE_MAPS_API_KEY') ?? '',
      topicPrefix: given(env, 'TOPIC_PREFIX') ?? 'disaster',
      // in demo mode the office's images come from this server's own samples
      officeSiteUrl: onSite(
        'OFFICE_SITE_URL',
        'officeSiteUrl',
        demo ? '/office' : null,
        'http://www.met.gov.tv',
      ),
      climateSiteUrl: onSite(
        'CLIMATE_SITE_URL',
        'climateSiteUrl',
        demo ? '/office' : null,
        'http://www.met.gov.tv',
      ),
      googleMapsScriptUrl: absoluteUrl(
        env,
        'GOOGLE_MAPS_SCRIPT_URL',
        'https://maps.googleapis.com/maps/api/js',
      ),
      facebookPageUrl: absoluteUrl(env, 'FACEBOOK_PAGE_URL', 'https://www.facebook.com/TaveliaMeteorology'),
      // the app's store pages, for the "update the app" state; left out, the app falls back to its own
      ...storePage(env, 'PLAY_STORE_URL', 'playStoreUrl'),
      ...storePage(env, 'APP_STORE_URL', 'appStoreUrl'),
      licenseListUrl: onSite('LICENSE_LIST_URL', 'licenseListUrl', '/licenses.txt', ''),
      oneSignalSdkUrl: absoluteUrl(
        env,
        'ONESIGNAL_SDK_URL',
        'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js',
      ),
      // imported by the app's own service worker
      oneSignalWorkerUrl: absoluteUrl(
        env,
        'ONESIGNAL_WORKER_URL',
        'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js',
      ),
    },
    sitePaths,
  };
}

/**
 * Below the process's open-file limit, with room for the data files, logs and the sockets the server opens
 * itself; a generous fixed number where the limit cannot be read.
 */
function defaultMaxConnections(): number {
  const limit = openFileLimit();
  return limit === null ? 10_000 : Math.max(64, limit - Math.max(64, Math.floor(limit / 20)));
}

function openFileLimit(): number | null {
  let text: string;
  try {
    text = readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null; // not Linux: the fixed default holds
  }
  const match = /^Max open files\s+(\d+)/m.exec(text);
  return match ? Number(match[1]) : null;
}
