/*
 * Checks that a language preference is reduced to a configured language and that the matching tag
 * reaches the push service, on the phone and in a browser. The real channel and clients run here,
 * against a fake plug-in or a hand-written SDK object that record the tag calls. The runtime
 * settings are changed in place for the whole run, while timers, log capture, scripts and the SDK
 * queue are renewed around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { PreferenceStore } from '../core/preferences.ts';
import { runtimeSettings } from '../core/runtimeSettings.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { MemoryStorage } from '../test/memoryStorage.ts';
import { fakePlugin } from '../test/oneSignalPlugin.ts';
import { pushLanguageOf, syncLanguageTag } from './languageTag.ts';
import { OneSignalChannel } from './oneSignalChannel.ts';
import { installOneSignalPlugin } from './oneSignalPlugin.ts';
import { OneSignalPluginClient } from './oneSignalPluginClient.ts';
import { OneSignalWebPushClient, type OneSignalWebSdk } from './oneSignalWebPushClient.ts';

const settings = runtimeSettings.PUBLIC_SETTINGS;
/**
 * A copy taken before beforeAll changes the shared object; afterAll writes these values back.
 */
const shipped = { ...settings };
let logs: CapturedLog;

beforeAll(() => {
  // Has to pass the UUID check: otherwise the plug-in client drops its tags and the web client's
  // initPromise never settles.
  settings.oneSignalAppId = '5eb5a37e-b458-11e3-ac11-000c2940e62c';
  settings.oneSignalSdkUrl = 'https://push.example.org/sdk.js';
});
afterAll(() => Object.assign(settings, shipped));
beforeEach(() => {
  logs = captureLog();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  installOneSignalPlugin(null);
  document.head.querySelectorAll('script').forEach((script) => script.remove());
  // The web client reuses a queue it finds on the window, so one left behind would bring old
  // commands into the next test.
  delete (window as { OneSignalDeferred?: unknown }).OneSignalDeferred;
  logs.restore();
});

describe('the device language tag', () => {
  test.each([
    ['qz', 'qz'],
    ['en', 'en'],
    ['', 'en'],
    ['fr', 'en'],
    [undefined, 'en'],
  ])('the language preference %j is tagged %j', (preference, tag) => {
    // "fr" is not a configured language, so it gives the first configured one, "en", as a missing
    // preference does.
    expect(pushLanguageOf(preference)).toBe(tag);
  });

  test('on the phone: the default first, the stored language once read, then every change in the settings', async () => {
    const { tags } = fakePlugin();
    const preferences = new PreferenceStore(new MemoryStorage({ language: 'qz' }));
    syncLanguageTag(new OneSignalChannel(() => {}, new OneSignalPluginClient()), preferences);
    // No waiting before this: the channel's constructor has initialised the client, and the
    // autorun's first run subscribes synchronously.
    expect(tags).toEqual([['add', 'app_language', 'en']]);
    await vi.advanceTimersByTimeAsync(10);
    expect(tags.slice(1)).toEqual([['add', 'app_language', 'qz']]);
    preferences.save('language', 'en');
    await vi.advanceTimersByTimeAsync(10);
    expect(tags.slice(2)).toEqual([['add', 'app_language', 'en']]);
    expect(logs.lines).toContain('Adding tag for OneSignal. topic = app_language, value = en');
  });

  test('in a browser: the tag waits for the web SDK, then follows the settings', async () => {
    const preferences = new PreferenceStore(new MemoryStorage({}));
    const client = new OneSignalWebPushClient();
    syncLanguageTag(new OneSignalChannel(() => {}, client), preferences);
    preferences.save('language', 'qz');
    await vi.advanceTimersByTimeAsync(10);
    const tags: string[][] = [];
    const sdk: OneSignalWebSdk = {
      init: () => {},
      User: {
        addTag: (key, value) => void tags.push([key, value]),
        removeTag: (key) => void tags.push(['removed', key]),
      },
      Notifications: { permissionNative: 'default', requestPermission: () => Promise.resolve(false) },
    };
    expect(tags).toEqual([]);
    // Stands in for the download: the load event leads the client to queue its initialisation and
    // then resolve initPromise.
    document.head.querySelector('script')?.dispatchEvent(new Event('load'));
    await client.initPromise;
    await vi.advanceTimersByTimeAsync(10);
    // the SDK takes over the queue it finds: what was asked before it loaded runs first, in order
    const queued = (window as unknown as { OneSignalDeferred: ((sdk: OneSignalWebSdk) => void)[] })
      .OneSignalDeferred;
    for (const command of queued) command(sdk);
    // The order counts, since both commands write the same key and the last one must leave "qz" on
    // the device.
    expect(tags).toEqual([
      ['app_language', 'en'],
      ['app_language', 'qz'],
    ]);
  });
});
