// One server for the import-cap tests, its clock just after the alerts of January, emptied before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppServer } from '../appServer.ts';
import { runCli } from '../cli/cli.ts';
import { ADMIN_TOKEN, startTestServer, tempDir } from '../test/fixtures.ts';
import { createWarningDomain } from '../warnings/warningDomain.ts';
import { WARNINGS_COLLECTION } from '../warnings/warningSources.ts';
import { INCOMING_ALERTS, INCOMING_ALERTS_COLLECTION } from './incomingAlerts.ts';
import { createIncomingDomain } from './incomingDomain.ts';

export const fixture = (name: string) => readFileSync(new URL(`fixtures/${name}`, import.meta.url), 'utf8');
export const information = fixture('regional-tsunami-information.xml');

// the server refuses quakes in its future and week-old ones
export const JANUARY = new Date('2027-01-05T09:00:00Z');

/** Registers the file's hooks; the returned functions read the server the current test runs against. */
export function useImportCapServer() {
  let temp: ReturnType<typeof tempDir>;
  let server: AppServer;
  const clock = { now: JANUARY };

  beforeAll(async () => {
    temp = tempDir();
    const now = () => clock.now;
    server = await startTestServer(temp.dir, {
      domains: [createWarningDomain({ now }), createIncomingDomain({ now })],
    });
  });

  afterAll(async () => {
    await server.close();
    temp.remove();
  });

  beforeEach(async () => {
    clock.now = JANUARY;
    for (const collection of [WARNINGS_COLLECTION, INCOMING_ALERTS_COLLECTION]) {
      const docs = server.store.collection(collection);
      for (const doc of docs.find()) await docs.remove(doc._id);
    }
  });

  return {
    clock,
    server: () => server,
    dir: () => temp.dir,
    stored: () => server.store.collection(WARNINGS_COLLECTION).find(),
    items: () => server.store.collection(INCOMING_ALERTS).find(),
    /** Runs import-cap on the alert as a file; resolves to its exit code and its lines (errors marked "E "). */
    async importCap(xml: string | Uint8Array, ...flags: string[]) {
      const file = join(temp.dir, `alert-${Math.random().toString(36).slice(2)}.xml`);
      writeFileSync(file, xml);
      const lines: string[] = [];
      const out = {
        log: (l: string) => lines.push(l),
        error: (l: string) => lines.push(`E ${l}`),
      } as unknown as Console;
      const code = await runCli(
        ['import-cap', file, '--server', server.url, ...flags],
        { TAVELIA_ADMIN_TOKEN: ADMIN_TOKEN },
        out,
      );
      return { code, text: lines.join('\n') };
    },
  };
}
