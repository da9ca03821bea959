import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PublicSettings } from '@tavelia/model';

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
  /** Seed demo data into an empty store. */
  demo: boolean;
  /** The built client to serve. */
  clientDir: string;
  /** The address phones use for this server; defaults to http://localhost:<port>/. */
  publicUrl: string;
  /** Browser origins allowed on the sync endpoint besides the server's own and the phone container's. */
  allowedOrigins: string[];
  /** OneSignal's REST key: stays on the server, never sent to a client. */
  oneSignalRestApiKey: string;
  oneSignalApiUrl: string;
  /** Who the CAP alerts come from: `sender` (an address that names the office) and `senderName`. */
  cap: { sender: string; senderName: string };
  public: PublicSettings;
}

const here = fileURLToPath(new URL('.', import.meta.url));
export const repositoryRoot = resolve(here, '../../..');

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`A truth value must be true or false, got ${JSON.stringify(value)}`);
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** A CAP sender may hold no blank, comma or the characters that XML escapes: it is quoted in references. */
function capSender(value: string): string {
  if (!/^[^\s,<&]+$/.test(value))
    throw new Error(`CAP_SENDER must be an address without blanks or commas, got ${JSON.stringify(value)}`);
  return value;
}

/** Reads the settings from the environment; a bad value is an error that names it. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 3000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got ${JSON.stringify(env.PORT)}`);
  }
  const publicUrl = env.PUBLIC_URL ?? `http://localhost:${port}/`;
  try {
    new URL(publicUrl);
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute URL, got ${JSON.stringify(publicUrl)}`);
  }
  const site = publicUrl.replace(/\/$/, '');
  const databaseUrl = env.DATABASE_URL ? env.DATABASE_URL : null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address, got one that starts otherwise');
  }
  const workers = Number(env.WORKERS || 1);
  if (!Number.isInteger(workers) || workers < 1 || workers > 256) {
    throw new Error(`WORKERS must be a whole number from 1 to 256, got ${JSON.stringify(env.WORKERS)}`);
  }
  if (workers > 1 && databaseUrl === null) {
    throw new Error(
      `WORKERS=${workers} needs a DATABASE_URL: several processes cannot share one SQLite file; set DATABASE_URL to a PostgreSQL database, or WORKERS=1`,
    );
  }
  const demo = flag(env.DEMO_DATA, true);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.DATA_DIR ?? resolve(repositoryRoot, 'data')),
    databaseUrl,
    workers,
    adminTokens: list(env.ADMIN_TOKENS),
    demo,
    clientDir: resolve(env.CLIENT_DIR ?? resolve(repositoryRoot, 'packages/app/dist')),
    publicUrl,
    allowedOrigins: list(env.ALLOWED_ORIGINS),
    oneSignalRestApiKey: env.ONESIGNAL_REST_API_KEY ?? '',
    oneSignalApiUrl: env.ONESIGNAL_API_URL ?? 'https://api.onesignal.com',
    cap: {
      sender: capSender(env.CAP_SENDER ?? 'warnings@met.gov.tv'),
      senderName: env.CAP_SENDER_NAME ?? 'Tavelia Meteorology Service',
    },
    public: {
      oneSignalAppId: env.ONESIGNAL_APP_ID ?? '',
      googleMapsApiKey: env.GOOGLE_MAPS_API_KEY ?? '',
      topicPrefix: env.TOPIC_PREFIX ?? 'disaster',
      // in demo mode the office's images come from this server's own samples
      officeSiteUrl: env.OFFICE_SITE_URL ?? (demo ? `${site}/office` : 'http://www.met.gov.tv'),
      climateSiteUrl: env.CLIMATE_SITE_URL ?? (demo ? `${site}/office` : 'http://www.met.gov.tv'),
      googleMapsScriptUrl: env.GOOGLE_MAPS_SCRIPT_URL ?? 'https://maps.googleapis.com/maps/api/js',
      facebookPageUrl: env.FACEBOOK_PAGE_URL ?? 'https://www.facebook.com/TaveliaMeteorology',
      licenseListUrl: env.LICENSE_LIST_URL ?? `${site}/licenses.txt`,
      oneSignalSdkUrl: env.ONESIGNAL_SDK_URL ?? 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js',
      // imported by the app's own service worker
      oneSignalWorkerUrl:
        env.ONESIGNAL_WORKER_URL ?? 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js',
    },
  };
}
