// The start-up tests' world: fakes for the clients, the device and the routes, the fake clock, and the
// console captured.
import { afterEach, beforeEach, vi } from 'vitest';
import { currentComputation } from '@tavelia/sync';
import type { PhoneContainer, PlatformName } from '../platform/container.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { MemoryStorage } from '../test/memoryStorage.ts';
import { Localisation } from './i18n.ts';
import { PreferenceStore } from './preferences.ts';
import type { StartupDeps } from './startup.ts';

/** What a first run in English starts, after the routes. */
export const englishStart = [
  'routes',
  'start weatherForecast en',
  'start marineForecast en',
  'start tideTable',
];

/** Registers the hooks of a start-up test file; gives the console lines of the test that runs. */
export function setUpStartups(): { readonly output: CapturedLog } {
  let output: CapturedLog;
  beforeEach(() => {
    vi.useFakeTimers();
    output = captureLog();
  });
  afterEach(async () => {
    await vi.runAllTimersAsync();
    // a table still loading comes in before the next test listens
    await vi.dynamicImportSettled();
    output.restore();
    vi.useRealTimers();
  });
  return {
    get output() {
      return output;
    },
  };
}

/**
 * A world of fakes. The clients record their subscriptions as resources of the run that makes them, as the
 * real ones do, so a re-run that does not make one again ends it.
 */
export function world(
  options: { stored?: Record<string, string>; platform?: PlatformName; i18n?: Localisation } = {},
) {
  const events: string[] = [];
  const subscription = (name: string) => {
    const computation = currentComputation();
    if (!computation) throw new Error(`${name} was subscribed outside a reactive block`);
    computation.keep(name, () => {
      events.push('start ' + name);
      return { release: () => events.push('end ' + name) };
    });
  };
  let deviceReady: () => void = () => {};
  const device = new Promise<void>((resolve) => (deviceReady = resolve));
  const container: PhoneContainer = {
    platform: options.platform ?? 'browser',
    whenReady: () => device,
    hideSplashScreen: vi.fn(() => Promise.resolve()),
    onBackButton: () => () => {},
    exitApp: () => {},
    openInSystemBrowser: () => {},
    playSound: () => Promise.resolve(),
  };
  const i18n = options.i18n ?? new Localisation();
  const preferences = new PreferenceStore(new MemoryStorage(options.stored));
  const deps: StartupDeps = {
    publicWeatherClient: { startForUser: (language) => subscription('weatherForecast ' + language) },
    marineWeatherClient: { startForUser: (language) => subscription('marineForecast ' + language) },
    tideTableClient: { start: () => subscription('tideTable') },
    initRoutes: vi.fn(() => void events.push('routes')),
    container,
    preferences,
    i18n,
  };
  return { events, deps, container, i18n, preferences, deviceReady };
}

export interface Copies {
  promise: () => Promise<void>;
  read(): void;
  fail(error: Error): void;
}

/** Offline copies whose reading ends when the test says. */
export function pendingCopies(): Copies {
  let read = () => {};
  let fail: (error: Error) => void = () => {};
  const reading = new Promise<void>((resolve, reject) => {
    read = resolve;
    fail = reject;
  });
  return { promise: () => reading, read: () => read(), fail: (error) => fail(error) };
}
