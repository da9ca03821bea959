import { expect, test, vi } from 'vitest';
import { createCapacitorContainer, type NativePlugins } from './capacitorContainer.ts';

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
  expect(() => container.openInSystemBrowser('javascript:alert(1)')).toThrow(/Only http and https/);
  expect(plugins.AppLauncher.openUrl).not.toHaveBeenCalled();
});
