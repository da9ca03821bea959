/*
 * Tests the question about alerts from the dialog down to the push clients. The first group draws
 * the prompt and the settings part over an AlertPermissions made from a fake client and stored
 * preferences; a second run over the same storage plays the next start of the app. The second
 * group checks how the phone and web clients turn the platform's answers into one permission value
 * and which prompt they use. The last compares the early guess, made before anything is loaded,
 * with the full reading.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { PreferenceStore } from '../core/preferences.ts';
import { runtimeSettings } from '../core/runtimeSettings.ts';
import { MemoryStorage } from '../test/memoryStorage.ts';
import { readyTranslations } from '../shell/testSupport.tsx';
import { ALERT_PROMPT_KEY, AlertPermissions } from './alertPermission.ts';
import { alertQuestionMayCome, browserPermission } from './alertQuestion.ts';
import { AlertPermissionPrompt } from './AlertPermissionPrompt.tsx';
import { AlertPermissionSetting } from './AlertPermissionSetting.tsx';
import { installOneSignalPlugin, type OneSignalPlugin } from './oneSignalPlugin.ts';
import { OneSignalPluginClient } from './oneSignalPluginClient.ts';
import { OneSignalWebPushClient, type OneSignalWebSdk } from './oneSignalWebPushClient.ts';
import { PushClient, type AlertPermission } from './pushClient.ts';
import { passTimeAsync } from '../test/fakeTime.ts';

/** A push client whose device answers the system's prompt with `answer`. */
class FakePushClient extends PushClient {
  /**
   * Counts the requests made, even one made after the device has its answer, so a needless request
   * shows up too.
   */
  prompts = 0;
  permission: AlertPermission;
  readonly answer: AlertPermission;
  constructor(permission: AlertPermission = 'not-asked', answer: AlertPermission = 'allowed') {
    super();
    this.permission = permission;
    this.answer = answer;
  }
  init(): void {}
  subscribe(): void {}
  unsubscribe(): void {}
  getPermission(): Promise<AlertPermission> {
    return Promise.resolve(this.permission);
  }
  requestPermission(): Promise<AlertPermission> {
    this.prompts += 1;
    // Only the first request changes the permission: once it is 'blocked' or 'allowed', later
    // requests give the same value back.
    if (this.permission === 'not-asked') this.permission = this.answer;
    return Promise.resolve(this.permission);
  }
}

/** One run of the app over `storage`: its preferences read, its alert permission over `client`. */
async function run(storage: MemoryStorage, client: FakePushClient) {
  const preferences = new PreferenceStore(storage);
  // Gives the new store a turn of the event loop to read the storage before anything asks for the
  // saved answer.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return new AlertPermissions(() => Promise.resolve(client), preferences);
}

// lets the dialog's question (a promise) settle and the page draw its answer
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Looked up afresh at each call, since the component draws nothing while closed; null therefore
 * means that no question is on the page.
 */
const dialog = () => document.querySelector('dialog.alert-permission-dialog');

// The tests find buttons and compare sentences by their English text, so the translations have to
// be ready first.
beforeAll(readyTranslations);

describe('the question about alerts', () => {
  test('comes once, on the first start; Allow shows the system prompt, and the question does not come again', async () => {
    // The storage and the client outlive a run, as the device does; the preferences and
    // permissions are made anew for each start.
    const storage = new MemoryStorage();
    const client = new FakePushClient();
    const permissions = await run(storage, client);
    render(<AlertPermissionPrompt permissions={permissions} />);
    await settle();
    expect(dialog()?.textContent).toContain('A tsunami warning can come while the app is closed.');
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    await settle();
    expect(client.prompts).toBe(1);
    expect(permissions.state.get()).toBe('allowed');
    expect(dialog()).toBeNull();

    // the next start
    const next = await run(storage, client);
    // The first prompt is still mounted but closed, so the null below holds for both of them.
    render(<AlertPermissionPrompt permissions={next} />);
    await settle();
    expect(dialog()).toBeNull();
    expect(client.prompts).toBe(1);
  });

  test('Not now is remembered; the settings screen shows "not asked" and its button asks', async () => {
    const storage = new MemoryStorage();
    // The 'blocked' answer waits unused through Not now, which never reaches the client, and takes
    // effect when the settings button asks.
    const client = new FakePushClient('not-asked', 'blocked');
    const first = await run(storage, client);
    const { unmount } = render(<AlertPermissionPrompt permissions={first} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    // Not now closes the dialog within the click handler, with no promise between, so this can be
    // checked without settling.
    expect(dialog()).toBeNull();
    expect(client.prompts).toBe(0);
    unmount();

    const next = await run(storage, client);
    // The device still says 'not-asked' here, so only the remembered Not now can make this false.
    expect(await next.shouldOffer()).toBe(false);
    render(<AlertPermissionSetting permissions={next} />);
    await settle();
    expect(document.querySelector('.alert-permission-state')?.textContent).toBe(
      'Alerts have not been asked for yet.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Ask for alerts' }));
    await settle();
    expect(client.prompts).toBe(1);
    // the person said no to the system's prompt: the app may not ask again, and says where to change it
    expect(document.querySelector('.alert-permission-state')?.textContent).toBe('Alerts are blocked.');
    expect(screen.queryByRole('button', { name: 'Ask for alerts' })).toBeNull();
    expect(document.querySelector('.alert-permission-help')?.textContent).toMatch(
      /site's settings in the browser/,
    );
  });

  test.each([
    ['allowed', 'Alerts are allowed.'],
    ['blocked', 'Alerts are blocked.'],
    ['unavailable', 'Alerts cannot be shown on this device or in this browser.'],
  ] as const)('a device already %s is not asked; the settings screen says "%s"', async (permission, text) => {
    const client = new FakePushClient(permission);
    const permissions = await run(new MemoryStorage(), client);
    // Exactly one call is expected below: with no offer the dialog's effect returns early, so
    // neither its timer nor its cleanup adds a second.
    const settled = vi.fn();
    render(<AlertPermissionPrompt permissions={permissions} onSettled={settled} />);
    render(<AlertPermissionSetting permissions={permissions} />);
    await settle();
    expect(dialog()).toBeNull();
    expect(document.querySelector('.alert-permission-state')?.textContent).toBe(text);
    expect(client.prompts).toBe(0);
    // what waits for the question goes on at once
    expect(settled).toHaveBeenCalledTimes(1);
  });

  test('what waits for the question goes on once the dialog is on the screen, not before', async () => {
    const permissions = await run(new MemoryStorage(), new FakePushClient());
    // Fake time starts only after run(), which waits on a real zero timer and would hang if the
    // clock were already stopped.
    vi.useFakeTimers();
    try {
      const settled = vi.fn();
      render(<AlertPermissionPrompt permissions={permissions} onSettled={settled} />);
      // Zero ms is enough for the offer to arrive and the dialog to open, but the prompt's 50 ms
      // paint timer is not due yet.
      await passTimeAsync(0);
      expect(dialog()).not.toBeNull();
      expect(settled).not.toHaveBeenCalled();
      // 100 ms passes the 50 ms timer with room to spare.
      await passTimeAsync(100);
      expect(settled).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  test('a question closed at once still lets what waits for it go on', async () => {
    const permissions = await run(new MemoryStorage(), new FakePushClient());
    const settled = vi.fn();
    render(<AlertPermissionPrompt permissions={permissions} onSettled={settled} />);
    await settle();
    // The click normally comes before the 50 ms are over: closing runs the effect's cleanup, which
    // clears the timer and calls onSettled itself, so nothing has to be waited for.
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(settled).toHaveBeenCalled();
  });
});

describe('the push clients read and ask the permission', () => {
  const settings = runtimeSettings.PUBLIC_SETTINGS;
  // A copy of the values, because the tests change the shared settings object in place and
  // afterEach writes these back into it.
  const shipped = { ...settings };
  beforeEach(() => {
    settings.oneSignalAppId = '5eb5a37e-b458-11e3-ac11-000c2940e62c';
    settings.oneSignalSdkUrl = 'https://push.example.org/sdk.js';
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    Object.assign(settings, shipped);
    // Takes the fake plug-in away again, so that the test of a phone app without one does not find
    // it.
    installOneSignalPlugin(null);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // A granted permission decides alone; without it, whether the system may still be asked
  // separates 'not-asked' from 'blocked'.
  test.each([
    [true, true, 'allowed'],
    [true, false, 'allowed'],
    [false, true, 'not-asked'],
    [false, false, 'blocked'],
  ] as const)('the phone plug-in: permission %s, may ask %s: %s', async (granted, canAsk, expected) => {
    const asked: boolean[] = [];
    const plugin = {
      initialize: () => {},
      Notifications: {
        addEventListener: () => {},
        getPermissionAsync: () => Promise.resolve(granted),
        canRequestPermission: () => Promise.resolve(canAsk),
        requestPermission: (fallback?: boolean) => {
          // Records the argument that asks for the jump to the settings; one left out counts as
          // false.
          asked.push(fallback ?? false);
          return Promise.resolve(true);
        },
      },
      User: {
        addTag: () => {},
        removeTag: () => {},
        getOnesignalId: () => Promise.resolve(null),
        pushSubscription: { getIdAsync: () => Promise.resolve(null) },
      },
    } satisfies OneSignalPlugin;
    installOneSignalPlugin(plugin);
    const client = new OneSignalPluginClient();
    client.init(() => {});
    expect(await client.getPermission()).toBe(expected);
    // Only the call matters here, not its result: with true and true the plug-in is asked although
    // alerts are already allowed, and with canAsk false it is not called.
    await client.requestPermission();
    // the system prompt only where it may still be shown, and never the jump to the settings
    expect(asked).toEqual(canAsk ? [false] : []);
  });

  test('the phone app without the plug-in cannot show alerts', async () => {
    const client = new OneSignalPluginClient();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    client.init(() => {});
    expect(await client.getPermission()).toBe('unavailable');
  });

  test.each([
    ['default', 'not-asked'],
    ['granted', 'allowed'],
    ['denied', 'blocked'],
  ])('a browser whose permission is "%s": %s', async (native, expected) => {
    // The client is never started here: reading the permission needs the browser's own value, not
    // the SDK.
    vi.stubGlobal('Notification', { permission: native });
    expect(await new OneSignalWebPushClient().getPermission()).toBe(expected);
  });

  test('a browser without notifications cannot show alerts', async () => {
    // The name stays defined with the value undefined, so a typeof check sees that notifications
    // are missing while an "in" check would not.
    vi.stubGlobal('Notification', undefined);
    expect(await new OneSignalWebPushClient().getPermission()).toBe('unavailable');
  });

  test('a browser asks through its own prompt before the SDK has loaded, and through the SDK after', async () => {
    const native = { permission: 'default', requestPermission: vi.fn() };
    native.requestPermission.mockImplementation(() => {
      // A browser changes its permission when the person answers, so the fake does too.
      native.permission = 'granted';
      return Promise.resolve('granted');
    });
    vi.stubGlobal('Notification', native);
    try {
      const client = new OneSignalWebPushClient();
      client.init(() => {});
      expect(await client.requestPermission()).toBe('allowed');
      expect(native.requestPermission).toHaveBeenCalledTimes(1);

      // Back to unasked, so that the second request has something to ask.
      native.permission = 'default';
      await Promise.resolve();
      // The load event is sent by hand, in place of a real download, and lets the client's start
      // go on.
      document.head.querySelector('script')?.dispatchEvent(new Event('load'));
      await client.initPromise;
      // Not awaited yet: the request waits for the SDK's queue, which the test itself runs further
      // down, so awaiting here would never end.
      const asking = client.requestPermission();
      await Promise.resolve();
      const sdkPrompts: string[] = [];
      const sdk = {
        init: () => {},
        User: { addTag: () => {}, removeTag: () => {} },
        Notifications: {
          permissionNative: 'default' as NotificationPermission,
          requestPermission: () => {
            sdkPrompts.push('prompt');
            native.permission = 'denied';
            return Promise.resolve(false);
          },
        },
      } satisfies OneSignalWebSdk;
      const queue = (window as unknown as { OneSignalDeferred: ((sdk: OneSignalWebSdk) => unknown)[] })
        .OneSignalDeferred;
      // Plays the SDK's part: runs the queued commands in order, each finished before the next,
      // and also those added while the loop runs.
      for (const command of queue) await command(sdk);
      expect(await asking).toBe('blocked');
      expect(sdkPrompts).toEqual(['prompt']);
      // Still the one call from before the load, so the second request did not use the browser's
      // own prompt.
      expect(native.requestPermission).toHaveBeenCalledTimes(1);
    } finally {
      // The script element and the queue are not among the stubs that afterEach restores, so they
      // are removed here even when an expectation fails.
      document.head.querySelectorAll('script').forEach((script) => script.remove());
      delete (window as { OneSignalDeferred?: unknown }).OneSignalDeferred;
    }
  });
});

describe('whether the question may come, known before anything is loaded', () => {
  afterEach(() => vi.unstubAllGlobals());
  // Stands in for the preference store: 'unread' is a store that has not loaded and gives
  // undefined, while a plain undefined is a loaded store without an answer.
  const answered = (answer?: string) => ({
    isLoaded: () => answer !== 'unread',
    load: () => (answer === 'unread' ? undefined : answer),
  });
  // The columns are the saved answer, the browser's permission, whether it is the phone app, and
  // the expected result; a sixth value of false means that the server sends no alerts, and rows
  // without it take true.
  test.each([
    ['nothing answered, the browser not asked', undefined, 'default', false, true],
    ['the preferences not read yet', 'unread', 'default', false, true],
    ['answered Allow before', 'allow', 'default', false, false],
    ['answered Not now before', 'not-now', 'default', false, false],
    ['the browser allowed', undefined, 'granted', false, false],
    ['the browser blocked', undefined, 'denied', false, false],
    ['the phone app, whatever the browser says', undefined, 'granted', true, true],
    ['the phone app, answered before', 'not-now', 'default', true, false],
    ['a server that sends no alerts', undefined, 'default', false, false, false],
    ['the phone app of a server that sends no alerts', undefined, 'default', true, false, false],
  ])('%s', async (_case, answer, native, phoneApp, expected, alertsSent = true) => {
    vi.stubGlobal('Notification', { permission: native });
    expect(alertQuestionMayCome(answered(answer), phoneApp, alertsSent)).toBe(expected);
    // where it says that the question does not come, the full reading agrees
    if (expected || phoneApp || !alertsSent) return;
    // Four rows get this far: the two answered before and the two where the browser has decided.
    const preferences = new PreferenceStore(new MemoryStorage());
    await new Promise((resolve) => setTimeout(resolve, 0));
    // In the answered rows the browser is still at 'default', so the saved answer alone must stop
    // the question; in the other two nothing is saved and the permission must.
    if (answer) preferences.save(ALERT_PROMPT_KEY, answer);
    const client = new FakePushClient(browserPermission());
    const permissions = new AlertPermissions(() => Promise.resolve(client), preferences);
    expect(await permissions.shouldOffer()).toBe(false);
  });
});
