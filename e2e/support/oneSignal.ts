// The push service for journeys that send push: OneSignal's REST API faked on this machine, and the settings
// that point the server and the page's web SDK at the fakes.
import { afterAll, beforeAll } from 'vitest';
import { startOneSignalFake, type OneSignalFake } from '@tavelia/server';
import type { Page } from 'playwright-core';
import type { FakeScripts } from '../fakes/fakeServer.ts';

export const E2E_ONESIGNAL_APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';

/**
 * Starts the fake REST API before the file's server (call it before `useServerAndBrowser`, whose hooks run
 * after these) and stops it after the server is gone.
 */
export function useOneSignalFake(ready: (fake: OneSignalFake) => void): void {
  let fake: OneSignalFake | undefined;
  beforeAll(async () => {
    fake = await startOneSignalFake();
    ready(fake);
  });
  afterAll(async () => {
    await fake?.close();
  });
}

/** The server's settings that send push to the fake REST API, with the page's fake web SDK. */
export function oneSignalEnv(fakes: FakeScripts, oneSignal: OneSignalFake): Record<string, string> {
  return {
    ONESIGNAL_APP_ID: E2E_ONESIGNAL_APP_ID,
    ONESIGNAL_SDK_URL: fakes.oneSignalSdkUrl,
    ONESIGNAL_WORKER_URL: fakes.oneSignalWorkerUrl,
    ONESIGNAL_REST_API_KEY: 'e2e-rest-key',
    ONESIGNAL_API_URL: oneSignal.url,
  };
}

/**
 * The tags the page's fake web SDK holds for this browser, as the push service would: what decides which
 * notifications reach it (`OneSignalFake.reaching`). None before the SDK has loaded.
 */
export function pushTags(page: Page): Promise<Record<string, string> | null> {
  return page.evaluate(
    () =>
      (window as unknown as { __fakeOneSignal?: { tags: Record<string, string> } }).__fakeOneSignal?.tags ??
      null,
  );
}
