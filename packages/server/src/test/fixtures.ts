import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Connection } from '@tavelia/sync';
import { eventually } from '@tavelia/sync/testing';
import { readSettings, type ServerSettings } from '../settings/settings.ts';
import { startAppServer, type AppServer, type StartOptions } from '../appServer.ts';

export const ADMIN_TOKEN = 'test-admin-token-of-at-least-32-characters';

export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tavelia-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function testSettings(dataDir: string, env: NodeJS.ProcessEnv = {}): ServerSettings {
  // no built client unless a test gives one, so tests do not depend on whether the app was built
  return readSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    ADMIN_TOKENS: ADMIN_TOKEN,
    DEMO_DATA: 'false',
    CLIENT_DIR: join(dataDir, 'no-client'),
    // an office of one, as the tests of everything but the second person's approval act
    APPROVAL_ONE_PERSON: 'true',
    ...env,
  });
}

export async function startTestServer(
  dataDir: string,
  options: StartOptions = {},
  env: NodeJS.ProcessEnv = {},
): Promise<AppServer> {
  return startAppServer(testSettings(dataDir, env), { log: () => {}, ...options });
}

export function connectTo(url: string): Connection {
  return new Connection(url, { minRetryDelay: 20, maxRetryDelay: 200 });
}

export async function adminConnection(url: string): Promise<Connection> {
  const conn = connectTo(url);
  await conn.callAsync('login', ADMIN_TOKEN);
  return conn;
}

/** The sync package's one polling helper, with the longer wait that a server on SQLite may need. */
export const waitFor = (check: () => boolean, timeout = 5000): Promise<void> =>
  eventually(check, { timeout });
