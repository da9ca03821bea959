import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { log } from '../core/log.ts';
import type { PhoneContainer, PlatformName } from './container.ts';
import { playWithMediaElement } from './mediaElement.ts';
import { checkOutsideUrl } from './outsideUrl.ts';

// The native plug-ins the phone build bundles (@capacitor/app, @capacitor/splash-screen,
// @capacitor/app-launcher). Only the calls the app makes are declared; the proxies reach the native side.
interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}
interface SplashScreenPlugin {
  hide(): Promise<void>;
}
interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export interface NativePlugins {
  App: AppPlugin;
  SplashScreen: SplashScreenPlugin;
  AppLauncher: AppLauncherPlugin;
}

function nativePlugins(): NativePlugins {
  return {
    App: registerPlugin<AppPlugin>('App'),
    SplashScreen: registerPlugin<SplashScreenPlugin>('SplashScreen'),
    AppLauncher: registerPlugin<AppLauncherPlugin>('AppLauncher'),
  };
}

/** How long the app waits for the phone's "deviceready" before it starts all the same, in ms. */
export const DEVICE_READY_TIMEOUT_MS = 10_000;

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/**
 * Settles once the page is ready and, where the bridge carries Cordova plug-ins (the push plug-in is one), once
 * they have reported "deviceready": before that their objects are not on the page. A phone that never reports
 * it starts after `DEVICE_READY_TIMEOUT_MS` all the same, rather than stay on its splash screen.
 */
async function deviceReady(): Promise<void> {
  await documentReady();
  if (!(window as { cordova?: unknown }).cordova) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      log('The phone did not report ready in time; the app starts all the same');
      resolve();
    }, DEVICE_READY_TIMEOUT_MS);
    // Cordova answers a listener added after the event at once
    document.addEventListener(
      'deviceready',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/** The container of the packaged phone app (Android or iOS), over the phone bridge's plug-ins. */
export function createCapacitorContainer(
  platform: Exclude<PlatformName, 'browser'>,
  plugins: NativePlugins = nativePlugins(),
  play: (url: string, onEnded?: () => void) => Promise<void> = playWithMediaElement,
): PhoneContainer {
  return {
    platform,
    whenReady: deviceReady,
    hideSplashScreen: () => plugins.SplashScreen.hide(),
    onBackButton: (listener) => {
      const handle = plugins.App.addListener('backButton', listener);
      return () => void handle.then((h) => h.remove());
    },
    exitApp: () => void plugins.App.exitApp(),
    openInSystemBrowser: (url) => void plugins.AppLauncher.openUrl({ url: checkOutsideUrl(url).href }),
    playSound: play,
  };
}
