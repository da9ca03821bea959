import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PhoneContainer, PlatformName } from './container.ts';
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

/** A sound player over the page's media element: the phone's web view plays it through the device speaker. */
function playWithMediaElement(url: string, onEnded?: () => void): Promise<void> {
  const audio = new Audio(url);
  audio.addEventListener(
    'ended',
    () => {
      audio.removeAttribute('src');
      audio.load();
      onEnded?.();
    },
    { once: true },
  );
  return audio.play();
}

/** The container of the packaged phone app (Android or iOS), over the phone bridge's plug-ins. */
export function createCapacitorContainer(
  platform: Exclude<PlatformName, 'browser'>,
  plugins: NativePlugins = nativePlugins(),
  play: (url: string, onEnded?: () => void) => Promise<void> = playWithMediaElement,
): PhoneContainer {
  return {
    platform,
    // the bridge has the plug-ins ready once the page itself is
    whenReady: () =>
      document.readyState !== 'loading'
        ? Promise.resolve()
        : new Promise((resolve) =>
            document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
          ),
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
