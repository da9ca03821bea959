/*
 * Exercises the push layer from the channel down to the two device clients: notifications passed
 * to the handler, tags sent, start-up refused for a bad configuration, and tags that follow the
 * preferences. The phone client talks to a fake plug-in that records its calls. The web client
 * fills the SDK's queue on the window, which the test then runs by hand with an SDK object of its
 * own. Settings and log capture are shared state, so the hooks put them back, and a test that
 * changes the app id restores it itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { PreferenceStore } from '../core/preferences.ts';
import { runtimeSettings } from '../core/runtimeSettings.ts';
import { MemoryStorage } from '../test/memoryStorage.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { syncPushTags } from '../warnings/warningServices.ts';
import { OneSignalChannel } from './oneSignalChannel.ts';
import { fakePlugin } from '../test/oneSignalPlugin.ts';
import { installOneSignalPlugin } from './oneSignalPlugin.ts';
import { OneSignalPluginClient } from './oneSignalPluginClient.ts';
import { OneSignalWebPushClient, type OneSignalWebSdk } from './oneSignalWebPushClient.ts';
import { PushClientFactory } from './pushClientFactory.ts';
import type { PushNotificationEvent } from './pushEvent.ts';

// Vitest hoists this call above the imports, so a module that imports navigation gets an openPage
// that does nothing.
vi.mock('../shell/navigation.ts', () => ({ openPage: () => {} }));

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';
const settings = runtimeSettings.PUBLIC_SETTINGS;
const shipped = { ...settings };
let logs: CapturedLog;

beforeAll(() => {
  settings.oneSignalAppId = APP_ID;
  // A non-empty address takes precedence over the client's built-in SDK address, and the script
  // test below expects exactly this one.
  settings.oneSignalSdkUrl = 'https://push.example.org/sdk.js';
});
afterAll(() => Object.assign(settings, shipped));
beforeEach(() => {
  // A fresh capture for each test, because several expectations compare the complete list of lines
  // or the number of errors.
  logs = captureLog();
});
afterEach(() => {
  installOneSignalPlugin(null);
  document.head.querySelectorAll('script').forEach((script) => script.remove());
  delete (window as { OneSignalDeferred?: unknown }).OneSignalDeferred;
  logs.restore();
});

describe('phone plug-in client', () => {
  test('initialises with the app id and hands received and opened notifications to the handler', async () => {
    const { plugin, foreground, click } = fakePlugin();
    const events: PushNotificationEvent[] = [];
    // The listeners are attached inside init, so the fake's foreground and click events can only
    // be fired after it.
    new OneSignalPluginClient().init((event) => events.push(event));
    expect(plugin.initialize).toHaveBeenCalledWith(APP_ID);

    foreground();
    click();
    const payload = {
      notificationID: 'n1',
      title: 'Tsunami warning',
      body: 'Upolu',
      additionalData: { _id: 't1', type: 'tsunami', in_effect: true },
    };
    // The click carries no action id, hence "Opened" and not "ActionTaken". toEqual ignores
    // undefined properties, so the action's unset fields need not be listed.
    expect(events).toEqual([
      { notification: { payload, isAppInFocus: true } },
      { action: { type: 'Opened' }, notification: { payload } },
    ]);
    // the foreground notification is still shown
    expect(plugin.displayed).toBe(1);
    // The ids are logged from a promise that init starts but does not wait for, so the line
    // appears some time after init has returned.
    await vi.waitFor(() =>
      expect(logs.lines).toContain('getIds: {"userId":"user-1","subscriptionId":"sub-1"}'),
    );
  });

  test('tags: a value as text, "true" only when none is given, deletions by key; each one logged', () => {
    const { tags } = fakePlugin();
    const client = new OneSignalPluginClient();
    client.init(() => {});
    // Zero is a real value and must be sent as "0"; only a missing value, as in the next call,
    // becomes "true".
    client.subscribe('distance', 0);
    client.subscribe('disaster_exercise');
    client.subscribe('distance', '8000');
    client.unsubscribe('disaster_exercise');
    expect(tags).toEqual([
      ['add', 'distance', '0'],
      ['add', 'disaster_exercise', 'true'],
      ['add', 'distance', '8000'],
      ['remove', 'disaster_exercise'],
    ]);
    // The getIds line belongs to init's own promise and not to a tag call, so it is left out of
    // the comparison.
    expect(logs.lines.filter((line) => !line.startsWith('getIds'))).toEqual([
      'Adding tag for OneSignal. topic = distance, value = 0',
      'Adding tag for OneSignal. topic = disaster_exercise, value = true',
      'Adding tag for OneSignal. topic = distance, value = 8000',
      'Deleting tag for OneSignal. disaster_exercise',
    ]);
  });

  // Each case stops init at a different check. The plug-in is looked for first, so the second case
  // fails there although its id is valid; the first case gets past that and fails on the id.
  test.each([
    ['not a UUID', 'not-an-id', true],
    ['no plug-in in the app', APP_ID, false],
  ])('with %s the plug-in is not initialised and the reason is logged', (_case, appId, withPlugin) => {
    const fake = withPlugin ? fakePlugin() : null;
    settings.oneSignalAppId = appId;
    try {
      new OneSignalPluginClient().init(() => {});
    } finally {
      // Restored even when init throws, since the settings object is shared with the tests that
      // follow.
      settings.oneSignalAppId = APP_ID;
    }
    if (fake) expect(fake.plugin.initialize).not.toHaveBeenCalled();
    expect(logs.errors).toHaveLength(1);
    expect(logs.errors[0]).toContain(withPlugin ? '"not-an-id"' : 'plug-in');
  });
});

describe('web push client', () => {
  test('loads the SDK, then queues its initialisation and the tag commands in the order they were made', async () => {
    const client = new OneSignalWebPushClient();
    const handler = vi.fn();
    client.init(handler);
    // Tags may be asked for before the SDK has loaded, but not before init, which creates the
    // promise they wait on; without it the call throws.
    client.subscribe('distance', 50000);
    client.unsubscribe('disaster_exercise');
    await Promise.resolve();
    const script = document.head.querySelector('script') as HTMLScriptElement;
    expect(script.src).toBe('https://push.example.org/sdk.js');
    const queue = () =>
      (window as unknown as { OneSignalDeferred?: ((sdk: OneSignalWebSdk) => void)[] }).OneSignalDeferred;
    // The queue comes into being with the first push, which happens only after the script has
    // loaded.
    expect(queue()).toBeUndefined();

    script.dispatchEvent(new Event('load'));
    // The client queues init before it resolves this promise, and both tag calls registered on it
    // earlier than this await, so their commands follow in the order they were made.
    await client.initPromise;
    await Promise.resolve();
    const calls: unknown[][] = [];
    const sdk: OneSignalWebSdk = {
      init: (options) => void calls.push(['init', options.appId, options.autoRegister]),
      User: {
        addTag: (key, value) => void calls.push(['addTag', key, value]),
        removeTag: (key) => void calls.push(['removeTag', key]),
      },
      Notifications: { permissionNative: 'default', requestPermission: () => Promise.resolve(false) },
    };
    for (const command of queue() ?? []) command(sdk);
    // The number 50000 arrives as the text "50000", because tags are converted before they are
    // queued.
    expect(calls).toEqual([
      ['init', APP_ID, false],
      ['addTag', 'distance', '50000'],
      ['removeTag', 'disaster_exercise'],
    ]);
    // The web client logs the app id but, unlike the plug-in client, writes no line for a tag.
    expect(logs.lines).toEqual([`oneSignalAppId = ${APP_ID}`]);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('channel and factory', () => {
  test('the factory picks the plug-in client in the phone app and the web client in a browser', () => {
    expect(new PushClientFactory(true).getInstance()).toBeInstanceOf(OneSignalPluginClient);
    expect(new PushClientFactory(false).getInstance()).toBeInstanceOf(OneSignalWebPushClient);
  });

  test('the OneSignal channel initialises its client and has no sending half in the app', () => {
    fakePlugin();
    const client = new OneSignalPluginClient();
    // The spy has to be in place before the channel is built, because the channel's constructor is
    // what calls init.
    const init = vi.spyOn(client, 'init');
    const handler = () => {};
    const channel = new OneSignalChannel(handler, client);
    expect(channel.getName()).toBe('OneSignal');
    expect(init).toHaveBeenCalledWith(handler);
    // The missing sending half is detected before the message is looked at, so an empty object is
    // enough here.
    expect(() => channel.publish({} as never)).toThrow('no sending half');
  });

  test('tags follow the preferences: default distance first, then the stored one, exercise on and off', async () => {
    vi.useFakeTimers();
    try {
      const { tags } = fakePlugin();
      const preferences = new PreferenceStore(new MemoryStorage({ exercise: 'true', quakeDistance: '8000' }));
      const channel = new OneSignalChannel(() => {}, new OneSignalPluginClient());
      syncPushTags(channel, preferences);
      // Nothing stored has been read yet, so the exercise tag is removed and the distance is the
      // default 50000, although the storage holds "true" and "8000".
      expect(tags).toEqual([
        ['remove', 'disaster_exercise'],
        ['add', 'distance', '50000'],
      ]);
      // the stored preferences arrive
      await vi.advanceTimersByTimeAsync(10);
      expect(tags.slice(2)).toEqual([
        ['add', 'disaster_exercise', 'true'],
        ['add', 'distance', '8000'],
      ]);
      preferences.save('exercise', 'false');
      await vi.advanceTimersByTimeAsync(10);
      // Only the exercise preference changed, yet the distance is sent again with its old value: a
      // change to either one resends both tags.
      expect(tags.slice(4)).toEqual([
        ['remove', 'disaster_exercise'],
        ['add', 'distance', '8000'],
      ]);
      preferences.save('quakeDistance', 0);
      await vi.advanceTimersByTimeAsync(10);
      // A stored distance of 0 is kept and sent as "0", not replaced by the default of 50000.
      expect(tags.slice(6)).toEqual([
        ['remove', 'disaster_exercise'],
        ['add', 'distance', '0'],
      ]);
    } finally {
      // Needed here because this test alone switches to fake timers and afterEach does not undo
      // that.
      vi.useRealTimers();
    }
  });
});
