/*
 * Runs the phone container over fake plug-ins, so no native bridge is needed: first how its calls
 * map onto them, then which addresses it refuses, and last when it counts as ready. The readiness
 * tests switch between the two paths by putting a cordova object on the window or leaving it out.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { captureLog } from '../test/logCapture.ts';
import {
  DEVICE_READY_TIMEOUT_MS,
  createCapacitorContainer,
  type NativePlugins,
} from './capacitorContainer.ts';

function fakePlugins() {
  const removed = vi.fn(() => Promise.resolve());
  const plugins: NativePlugins = {
    App: {
      addListener: vi.fn(() => Promise.resolve({ remove: removed })),
      exitApp: vi.fn(() => Promise.resolve()),
    },
    SplashScreen: { hide: vi.fn(() => Promise.resolve()) },
    AppLauncher: { openUrl: vi.fn(() => Promise.resolve({ completed: true })) },
  };
  return { plugins, removed };
}

test('the phone container maps onto the native plug-ins', async () => {
  const { plugins, removed } = fakePlugins();
  const play = vi.fn(() => Promise.resolve());
  const container = createCapacitorContainer('android', plugins, play);
  expect(container.platform).toBe('android');
  await container.hideSplashScreen();
  expect(plugins.SplashScreen.hide).toHaveBeenCalledOnce();
  const stop = container.onBackButton(() => {});
  expect(plugins.App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  stop();
  // The handle arrives through a promise, so stopping removes the listener a little later and the
  // test has to wait for it.
  await vi.waitFor(() => expect(removed).toHaveBeenCalledOnce());
  container.exitApp();
  expect(plugins.App.exitApp).toHaveBeenCalledOnce();
  container.openInSystemBrowser('https://met.example/privacy');
  expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'https://met.example/privacy' });
  await container.playSound('/sounds/general_warning.mp3');
  expect(play).toHaveBeenCalledWith('/sounds/general_warning.mp3');
});

test('only web addresses leave the app', () => {
  const { plugins } = fakePlugins();
  const container = createCapacitorContainer('ios', plugins);
  // The address is checked while the argument for openUrl is being built, so the error is thrown
  // at once and the plug-in is not reached.
  expect(() => container.openInSystemBrowser('javascript:alert(1)')).toThrow(/Only http and https/);
  expect(plugins.AppLauncher.openUrl).not.toHaveBeenCalled();
});

describe('ready', () => {
  const host = window as { cordova?: unknown };
  afterEach(() => {
    // The last test depends on the object being absent, and real timers are needed again after the
    // timeout test.
    delete host.cordova;
    vi.useRealTimers();
  });

  test('with Cordova plug-ins on the bridge, the app waits for "deviceready"', async () => {
    host.cordova = {};
    let ready = false;
    void createCapacitorContainer('android', fakePlugins().plugins)
      .whenReady()
      .then(() => (ready = true));
    // This one turn lets deviceReady get past its wait for the loaded page and add its listener;
    // an event sent earlier would be missed, as a plain Event is not repeated.
    await Promise.resolve();
    expect(ready).toBe(false);
    document.dispatchEvent(new Event('deviceready'));
    await vi.waitFor(() => expect(ready).toBe(true));
  });

  test('a phone that never reports ready starts after the wait, with one line in the log', async () => {
    vi.useFakeTimers();
    host.cordova = {};
    const logs = captureLog();
    const ready = createCapacitorContainer('ios', fakePlugins().plugins).whenReady();
    // The async form also runs promise callbacks, which matters because the timer is only set
    // after an await; the ten seconds pass without real waiting.
    await vi.advanceTimersByTimeAsync(DEVICE_READY_TIMEOUT_MS);
    await expect(ready).resolves.toBeUndefined();
    expect(logs.lines).toEqual(['The phone did not report ready in time; the app starts all the same']);
    logs.restore();
  });

  test('without Cordova plug-ins the page being ready is enough', async () => {
    await expect(createCapacitorContainer('ios', fakePlugins().plugins).whenReady()).resolves.toBeUndefined();
  });
});
