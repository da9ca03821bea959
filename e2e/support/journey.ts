import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Connection } from '@tavelia/sync';
import { startFakeScripts, type FakeScripts } from '../fakes/fakeServer.ts';
import { launch } from './browser.ts';
import { startServer, type ServerProcess } from './server.ts';
import { officeConnection } from './warnings.ts';

/** `true`, or the key the map fake accepts. */
type FakesOption = boolean | string;
type Asked<F extends FakesOption> = F extends true | string ? FakeScripts : undefined;

export interface JourneyOptions<F extends FakesOption, O extends boolean> {
  /** Serve the fake outside scripts first (`true`, or the key the map fake accepts). */
  fakes?: F;
  /** The server's settings; a function is called once the fakes (and the spec's earlier hooks) have started. */
  env?: NodeJS.ProcessEnv | ((fakes: Asked<F>) => NodeJS.ProcessEnv);
  /** Also a sync connection logged in as the office. */
  office?: O;
}

/** What `useServerAndBrowser` hands over: the fakes and the office connection only when they were asked for. */
export type Journey<F extends FakesOption = false, O extends boolean = false> = {
  server: ServerProcess;
  browser: Browser;
} & (F extends true | string ? { fakes: FakeScripts } : unknown) &
  (O extends true ? { admin: Connection } : unknown);

/**
 * The set-up of a journey file: before its tests, the fakes (if asked), the data server and Chromium, and the
 * office's connection (if asked); after them, all of it stopped again, the server's data removed. `ready` gets
 * them once started, for the spec to keep. Hooks the spec registers after this call run after the start and
 * before the stop; hooks registered before it (a site the server's settings name) run around it.
 */
export function useServerAndBrowser<const F extends FakesOption = false, const O extends boolean = false>(
  options: JourneyOptions<F, O>,
  ready: (started: Journey<F, O>) => void,
): void {
  const journey: { server?: ServerProcess; browser?: Browser; fakes?: FakeScripts; admin?: Connection } = {};
  beforeAll(async () => {
    if (options.fakes) {
      journey.fakes = await startFakeScripts(typeof options.fakes === 'string' ? options.fakes : undefined);
    }
    const env = typeof options.env === 'function' ? options.env(journey.fakes as Asked<F>) : options.env;
    journey.server = await startServer({ env });
    journey.browser = await launch();
    if (options.office) journey.admin = await officeConnection(journey.server.url);
    ready(journey as Journey<F, O>);
  });
  afterAll(async () => {
    journey.admin?.disconnect();
    await journey.browser?.close();
    await journey.server?.dispose();
    await journey.fakes?.close();
  });
}
