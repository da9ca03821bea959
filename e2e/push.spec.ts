/*
 * Follows a push from the browser's registration to the opened warning, with fakes in place of
 * OneSignal and its scripts. The tests check that the push code runs inside the app's own service
 * worker, that a tapped notification leads to its warning, and that the chosen language decides
 * which notification reaches a phone. Demo data is switched off, and the tests issue their own
 * warnings through the office connection. The fake's list of requests is shared by the tests, so
 * they count from a starting length or filter by the warning's id.
 */
import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { OneSignalFake } from '@tavelia/server';
import type { Connection } from '@tavelia/sync';
import type { FakeScripts } from './fakes/fakeServer.ts';
import { eventually, openUnderServiceWorker, phonePage, screenshot } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import { oneSignalEnv, pushTags, useOneSignalFake } from './support/oneSignal.ts';
import type { ServerProcess } from './support/server.ts';
import { issueUpoluRain } from './support/warnings.ts';

let fakes: FakeScripts;
let oneSignal: OneSignalFake;
let server: ServerProcess;
let browser: Browser;
let admin: Connection;

useOneSignalFake((fake) => (oneSignal = fake));

useServerAndBrowser(
  {
    fakes: true,
    // A function, because neither the fake scripts nor oneSignal has a value while this module
    // loads. oneSignal must be set before it is called, so useOneSignalFake is registered first.
    env: (fakes) => ({
      DEMO_DATA: 'false',
      ...oneSignalEnv(fakes, oneSignal),
      GOOGLE_MAPS_SCRIPT_URL: fakes.googleMapsScriptUrl,
      GOOGLE_MAPS_API_KEY: 'e2e-maps-key',
    }),
    office: true,
  },
  (started) => ({ fakes, server, browser, admin } = started),
);

interface WorkerRecord {
  registered: string;
  active: string | null;
  /**
   * Compared as a whole list below, so a second worker beside the app's own would fail the test.
   */
  registrations: { scope: string; scriptURL: string }[];
}

/**
 * Gives null until the page has the fake SDK's global, so callers can poll it from the first
 * moment of a load.
 */
const sdkWorker = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __fakeOneSignal?: { worker: unknown; workerError: string | null } })
        .__fakeOneSignal ?? null,
  ) as Promise<{ worker: WorkerRecord | null; workerError: string | null } | null>;

/** Asks the page's active worker something through a message, and gives its answer. */
const askWorker = (page: Page, message: Record<string, unknown>) =>
  page.evaluate(async (message) => {
    // ready resolves only once the registration has an active worker, so a message is not sent to
    // one still installing.
    const registration = await navigator.serviceWorker.ready;
    return new Promise<unknown>((resolve) => {
      // Listening starts before the message is posted, and the first message to arrive is taken as
      // the answer.
      navigator.serviceWorker.addEventListener('message', (event) => resolve(event.data), { once: true });
      registration.active?.postMessage(message);
    });
  }, message);

test("web push registers through the app's own worker: one worker, scope /, with OneSignal's code in it", async () => {
  const { page, context, console } = await phonePage(browser);
  await page.goto(server.url + '/');
  // An error text is polled in place of a missing record, so a failed registration can show its
  // reason instead of just undefined.
  await eventually(
    async () => (await sdkWorker(page))?.worker ?? (await sdkWorker(page))?.workerError,
  ).toEqual(expect.objectContaining({ registered: expect.any(String) }));
  const { worker } = (await sdkWorker(page)) ?? { worker: null };
  // URLSearchParams encodes the address (":" becomes "%3A"), and the comparisons below are exact,
  // so the query must be built this way and not by joining strings.
  const appWorker = `${server.url}/sw.js?${new URLSearchParams({ pushWorker: fakes.oneSignalWorkerUrl })}`;
  expect(worker?.registered).toBe(appWorker);
  // the app registered the same worker: there is one registration, and its script is the app's
  await eventually(async () => (await sdkWorker(page))?.worker?.registrations).toEqual([
    { scope: `${server.url}/`, scriptURL: appWorker },
  ]);
  expect(worker?.active).toBe(appWorker);
  expect(fakes.requests).toContain('/OneSignalSDK.sw.js');
  // The reply comes from the fake OneSignal code, and its scope is the app's, which shows that the
  // code was loaded into the app's worker and runs there.
  await expect(askWorker(page, { type: 'fake-onesignal-hello' })).resolves.toEqual({
    type: 'fake-onesignal-here',
    scope: `${server.url}/`,
  });
  // the worker still keeps the app for offline use: the page is its own from the next load on
  await page.reload();
  await eventually(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(appWorker);
  expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await context.close();
});

test("a notification tapped in the browser opens its warning's page", async () => {
  const { page, context } = await phonePage(browser);
  // The tap below is sent through the page's controller. On a page that no worker controls that is
  // null, and the message would silently go nowhere.
  await openUnderServiceWorker(page, server.url + '/');

  // The length before the warning is the index of the first new request: with 2 already recorded,
  // the new one is at index 2.
  const sent = oneSignal.requests.length;
  const id = await issueUpoluRain(admin, 8101);
  await eventually(() => oneSignal.requests.length).toBeGreaterThan(sent);
  const webUrl = oneSignal.requests[sent].body.web_url;
  expect(webUrl).toBe(`${server.url}/app/heavyRain/${id}`);

  // what OneSignal's worker does when the notification is tapped: the open tab goes to the page
  // (sent from a task of its own, so that the page's navigation does not cut the evaluation short)
  await page.evaluate((url) => {
    setTimeout(() => navigator.serviceWorker.controller?.postMessage({ type: 'fake-onesignal-click', url }));
  }, webUrl);
  await eventually(() => new URL(page.url()).pathname).toBe(`/app/heavyRain/${id}`);
  await eventually(() => page.locator('.hazard-view .warning-card-title').innerText()).toBe(
    'Heavy rain warning',
  );
  await eventually(() => page.getByText('Heavy rain over the north of Upolu.').count()).toBe(1);
  await screenshot(page, 'push-notification-opened');
  await context.close();
});

test('a phone switched to the national language in the settings gets the push in that language', async () => {
  const { page, context } = await phonePage(browser);
  await page.goto(server.url + '/app/settings');
  const tags = async () => (await pushTags(page)) ?? {};
  // The English tag is awaited first, so that the later value is a real change made by saving and
  // not the first tag the page sets.
  await eventually(async () => (await tags()).app_language).toBe('en');
  await page.getByRole('radio', { name: 'Tavelian' }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  await eventually(async () => (await tags()).app_language).toBe('qz');

  const id = await issueUpoluRain(admin, 8102);
  // Tags are read again at each call, and the id leaves out warnings that other tests sent to the
  // same fake.
  const ofThisWarning = async () =>
    oneSignal.reaching(await tags()).filter((request) => (request.body.data as { _id?: string })._id === id);
  // one notification reaches this phone, the national one: the English one goes to the other phones
  await eventually(async () => (await ofThisWarning()).map((request) => request.body.headings)).toEqual([
    { en: 'Mirvoz drakel kivren' },
  ]);
  // No second phone is opened: the fake is asked which requests would reach one tagged as English.
  expect(oneSignal.reaching({ app_language: 'en' }).at(-1)?.body.headings).toEqual({
    en: 'Heavy rain warning',
  });
  await context.close();
});
