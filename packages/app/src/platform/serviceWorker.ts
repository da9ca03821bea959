import { ReactiveVar } from '@tavelia/sync';
import type { PublicSettings } from '@tavelia/model';
import { runtimeSettings } from '../core/runtimeSettings.ts';
import { isAppId } from '../push/appId.ts';

/** OneSignal's worker script (web SDK version 16), which the app's worker imports when push is set up. */
const ONESIGNAL_WORKER_URL = 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js';

/** The app's one service worker, at the top of the site so that its scope "/" covers every page. */
export const SERVICE_WORKER_FILE = 'sw.js';
export const SERVICE_WORKER_SCOPE = '/';

/**
 * The worker's address relative to the site's root. With a OneSignal application id it names OneSignal's
 * worker script in its "pushWorker" parameter, which the worker imports: the app's registration and the push
 * SDK's must use this same address, or each would replace the other's worker at every start.
 */
export function serviceWorkerPath(settings: PublicSettings = runtimeSettings.PUBLIC_SETTINGS): string {
  if (!isAppId(settings.oneSignalAppId ?? '')) return SERVICE_WORKER_FILE;
  const worker = settings.oneSignalWorkerUrl || ONESIGNAL_WORKER_URL;
  return `${SERVICE_WORKER_FILE}?${new URLSearchParams({ pushWorker: worker })}`;
}

/**
 * The worker address to register: the one this run wants (absolute), unless the worker in place is that same
 * worker with more parameters after them, which the push SDK adds when it registers the worker itself.
 * Registering the address in place again keeps the worker; another address would install it anew at every
 * start, each time the SDK and the app take turns.
 */
export function workerUrlToRegister(wanted: string, inPlace: string | undefined): string {
  if (!inPlace || inPlace === wanted || !new URL(wanted).search) return wanted;
  const rest = inPlace.startsWith(wanted) ? inPlace.slice(wanted.length) : '';
  return /^[&?]/.test(rest) ? inPlace : wanted;
}

let registration: Promise<void> = Promise.resolve();

/** Makes `whenWorkerRegistered` wait for `done`, the app's registration of its worker in this run. */
export function trackWorkerRegistration(done: Promise<void>): void {
  registration = done;
}

/**
 * Settles once the app has registered its worker (or failed to), at once where it registers none. The push
 * SDK registers the same worker after that, so that the two registrations come one after the other.
 */
export function whenWorkerRegistered(): Promise<void> {
  return registration;
}

/** What the worker posts to a page whose chart it could answer only from its saved copy. */
export interface CachedChartMessage {
  type: 'tavelia-cached-chart';
  url: string;
  /** When the copy was fetched, ms since 1970; null when the worker does not know. */
  savedAt: number | null;
}

function isCachedChartMessage(data: unknown): data is CachedChartMessage {
  const message = data as Partial<CachedChartMessage> | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    message.type === 'tavelia-cached-chart' &&
    typeof message.url === 'string' &&
    (message.savedAt === null || typeof message.savedAt === 'number')
  );
}

/**
 * Reactive, per chart address: the saved copy the worker answered with, because the network did not, in
 * this run of the page. A chart the network answered is not in it.
 */
export const cachedCharts = new ReactiveVar<ReadonlyMap<string, CachedChartMessage>>(new Map());

/** Records what the worker says about a chart; messages of any other kind are left alone. */
export function receiveWorkerMessage(data: unknown): void {
  if (!isCachedChartMessage(data)) return;
  const next = new Map(cachedCharts.get());
  next.set(data.url, data);
  cachedCharts.set(next);
}

let listening = false;

/**
 * Listens to the worker's messages for the rest of the run. Call it early: the page takes the messages the
 * worker sends once it has loaded, and those that come before a listener exists are lost.
 */
export function listenToServiceWorker(): void {
  if (listening || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  listening = true;
  navigator.serviceWorker.addEventListener('message', (event) => receiveWorkerMessage(event.data));
  navigator.serviceWorker.startMessages();
}
