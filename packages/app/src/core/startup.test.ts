import i18next from 'i18next';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Settings } from 'luxon';
import { currentComputation } from '@tavelia/sync';
import type { PhoneContainer, PlatformName } from '../platform/container.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { MemoryStorage } from '../test/memoryStorage.ts';
import { Localisation } from './i18n.ts';
import { PreferenceStore } from './preferences.ts';
import { LOCALISATION_WAIT_MS, OFFLINE_COPY_WAIT_MS, startup, type StartupDeps } from './startup.ts';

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

const settle = () => vi.runAllTimersAsync();

/** What a first run in English starts, after the routes. */
const englishStart = ['routes', 'start weatherForecast en', 'start marineForecast en', 'start tideTable'];
const ourLines = () => output.lines.filter((line) => !line.startsWith('i18next:'));

/**
 * A world of fakes. The clients record their subscriptions as resources of the run that makes them, as the
 * real ones do, so a re-run that does not make one again ends it.
 */
function world(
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

interface Copies {
  promise: () => Promise<void>;
  read(): void;
  fail(error: Error): void;
}

/** Offline copies whose reading ends when the test says. */
function pendingCopies(): Copies {
  let read = () => {};
  let fail: (error: Error) => void = () => {};
  const reading = new Promise<void>((resolve, reject) => {
    read = resolve;
    fail = reject;
  });
  return { promise: () => reading, read: () => read(), fail: (error) => fail(error) };
}

describe('startup', () => {
  test('a stored language read after the first run: "en" is subscribed, then "qz" replaces it, the tides run on', async () => {
    const { events, deps, i18n, deviceReady } = world({ stored: { language: 'qz' } });
    deviceReady();
    const started = await startup(deps);
    expect(events).toEqual(englishStart);
    // the first drawing waited for the interface language
    expect(ourLines()).toEqual([
      'Adding resource bundle /locales/en.common',
      '=============== i18n.changeLanguage en',
      'language = en',
    ]);

    // the national table is loaded first, from a module of its own
    await settle();
    await vi.dynamicImportSettled();
    await settle();
    expect(events.slice(4)).toEqual([
      'start weatherForecast qz',
      'start marineForecast qz',
      'end weatherForecast en',
      'end marineForecast en',
    ]);
    expect(ourLines()).toContain('language = qz');
    expect(
      ourLines()
        .filter((line) => line.includes('changeLanguage'))
        .at(-1),
    ).toBe('=============== i18n.changeLanguage qz');
    expect(i18n.getLanguage()).toBe('qz');
    expect(await started.languageBlock).not.toBeNull();

    started.subscriptionBlock.stop();
    started.subscriptionBlock.stop();
    expect(events.slice(8).sort()).toEqual([
      'end marineForecast qz',
      'end tideTable',
      'end weatherForecast qz',
    ]);
    expect(ourLines().filter((line) => line.includes('stopped'))).toHaveLength(1);
  });

  test('when the device is ready after the preferences were read, only the stored language is subscribed', async () => {
    const { events, deps, container, deviceReady } = world({
      stored: { language: 'qz' },
      platform: 'android',
    });
    const started = startup(deps);
    await settle();
    deviceReady();
    await started;
    expect(container.hideSplashScreen).not.toHaveBeenCalled();
    await settle();
    expect(events).toEqual([
      'routes',
      'start weatherForecast qz',
      'start marineForecast qz',
      'start tideTable',
    ]);
    expect(container.hideSplashScreen).toHaveBeenCalledTimes(1);
  });

  test('first start with empty storage: "en" is subscribed once and the interface switches to "en"', async () => {
    const { events, deps, deviceReady } = world();
    deviceReady();
    await startup(deps);
    await settle();
    expect(events).toEqual(englishStart);
    expect(ourLines().filter((line) => line.startsWith('language = '))).toEqual([
      'language = en',
      'language = en',
    ]);
    expect(ourLines()).toContain('=============== i18n.changeLanguage en');
  });

  test('a stored empty language subscribes no weather, but the tides', async () => {
    const { events, deps, container, deviceReady } = world({ stored: { language: '' } });
    deviceReady();
    await startup(deps);
    await settle();
    expect(events).toEqual([...englishStart, 'end weatherForecast en', 'end marineForecast en']);
    expect(
      ourLines()
        .filter((line) => line.startsWith('language = '))
        .at(-1),
    ).toBe('language = ');
    expect(container.hideSplashScreen).not.toHaveBeenCalled();
  });

  test('at a deep path nothing is drawn before the routes exist, and the path is kept for them', async () => {
    window.history.pushState({}, '', '/app/settings');
    const root = document.createElement('div');
    document.body.append(root);
    const { deps, i18n, deviceReady } = world();
    const drawn: string[] = [];
    deps.initRoutes = () => {
      drawn.push(`${window.location.pathname} drawn while localisation ready: ${i18n.initialized}`);
      root.textContent = 'page ' + window.location.pathname;
    };
    const started = startup(deps);
    await Promise.resolve();
    expect(root.textContent).toBe('');
    deviceReady();
    await started;
    expect(drawn).toEqual(['/app/settings drawn while localisation ready: true']);
    expect(root.textContent).toBe('page /app/settings');
    expect(Settings.defaultZone.name).toBe('Pacific/Apia');
    root.remove();
    window.history.pushState({}, '', '/');
  });

  test('a page that takes a while to draw is on the screen before the data sets are asked for', async () => {
    const { events, deps, deviceReady } = world();
    let drawn: () => void = () => {};
    deps.initRoutes = () => {
      events.push('routes');
      return new Promise<void>((resolve) => (drawn = resolve));
    };
    deviceReady();
    const started = startup(deps);
    await settle();
    expect(events).toEqual(['routes']);
    drawn();
    await started;
    expect(events).toEqual(englishStart);
  });

  test('the warnings start before any page is drawn, at whatever path the app opens', async () => {
    window.history.pushState({}, '', '/app/settings');
    const { events, deps, deviceReady } = world();
    deps.startWarnings = () => void events.push('warnings');
    deviceReady();
    await startup(deps);
    expect(events).toEqual(['warnings', ...englishStart]);
    window.history.pushState({}, '', '/');
  });

  test('a national table that cannot be loaded leaves the English texts and a running language block', async () => {
    const { deps, i18n, deviceReady } = world({ stored: { language: 'qz' } });
    const load = i18n.loadLanguage.bind(i18n);
    vi.spyOn(i18n, 'loadLanguage').mockImplementation((language) =>
      language === 'qz' ? Promise.reject(new Error('the line dropped')) : load(language),
    );
    // the preferences are read before the device is ready: the national table is the one in use at start
    const starting = startup(deps);
    await settle();
    deviceReady();
    const started = await starting;
    await settle();
    expect(await started.languageBlock).not.toBeNull();
    expect(i18n.getLanguage()).toBe('en');
    expect(i18n.t('title.app')).toBe('Tavelia Weather');
    expect(output.errors.join('\n')).toContain('the line dropped');
  });

  test('a localisation that stalls holds the first drawing back one second, no longer', async () => {
    const instance = i18next.createInstance();
    vi.spyOn(instance, 'init').mockReturnValue(new Promise(() => {}) as ReturnType<typeof instance.init>);
    const { events, deps, deviceReady } = world({ i18n: new Localisation(instance) });
    deviceReady();
    const started = startup(deps);
    await vi.advanceTimersByTimeAsync(LOCALISATION_WAIT_MS - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(events).toEqual(englishStart);
  });

  test.each([
    ['read', (copies: Copies) => copies.read()],
    ['found unreadable', (copies: Copies) => copies.fail(new Error('the disk is gone'))],
  ])('the first drawing waits for the offline copies, drawn once they are %s', async (_, end) => {
    const { events, deps, deviceReady } = world();
    const copies = pendingCopies();
    deps.offlineCopiesRead = copies.promise;
    deviceReady();
    const started = startup(deps);
    // the language is in long before
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual([]);
    end(copies);
    await started;
    expect(events).toEqual(englishStart);
  });

  test('offline copies that stall hold the first drawing back half a second, no longer', async () => {
    const { events, deps, deviceReady } = world();
    deps.offlineCopiesRead = pendingCopies().promise;
    deviceReady();
    const started = startup(deps);
    await vi.advanceTimersByTimeAsync(OFFLINE_COPY_WAIT_MS - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(events).toEqual(englishStart);
  });

  test('a failed localisation set-up stops its chain; the routes and subscriptions go on', async () => {
    const instance = i18next.createInstance();
    vi.spyOn(instance, 'init').mockRejectedValue(new Error('broken library'));
    const { events, deps, deviceReady } = world({ i18n: new Localisation(instance) });
    deviceReady();
    const started = await startup(deps);
    await settle();
    expect(await started.languageBlock).toBeNull();
    expect(events.slice(0, 4)).toEqual(englishStart);
    expect(output.errors).toEqual(['i18n initialisation failed: broken library']);
    expect(
      ourLines().filter((line) => line.includes('resource bundle') || line.includes('changeLanguage')),
    ).toEqual([]);
  });
});
