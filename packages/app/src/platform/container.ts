import { Capacitor } from '@capacitor/core';
import { createCapacitorContainer } from './capacitorContainer.ts';
import { playWithMediaElement } from './mediaElement.ts';
import { checkOutsideUrl } from './outsideUrl.ts';

export { checkOutsideUrl };

export type PlatformName = 'browser' | 'android' | 'ios';

/** What the app needs of the phone container it runs in; in a browser most of it does nothing. */
export interface PhoneContainer {
  readonly platform: PlatformName;
  /** Settles when the page is ready and, in the phone app, the device has reported ready. */
  whenReady(): Promise<void>;
  hideSplashScreen(): Promise<void>;
  /** Listens to the phone's back key; gives the function that stops listening. */
  onBackButton(listener: () => void): () => void;
  exitApp(): void;
  /** Opens an outside http(s) address in the system browser, outside the app. */
  openInSystemBrowser(url: string): void;
  /**
   * Plays a sound file given by its address; settles when playing has begun, rejects when the file cannot be
   * loaded or played, and calls `onEnded` once playing has completed and the player is released.
   */
  playSound(url: string, onEnded?: () => void): Promise<void>;
}

/** The platform the page runs on, as the phone bridge reports it. */
export function detectPlatform(): PlatformName {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'browser';
}

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/**
 * A browser has no splash screen, no back key and no way to end the page; it plays the alert sounds through the
 * page's media element, once the browser lets it (see the sound banner).
 */
export function createBrowserContainer(): PhoneContainer {
  return {
    platform: 'browser',
    whenReady: documentReady,
    hideSplashScreen: () => Promise.resolve(),
    onBackButton: () => () => {},
    exitApp: () => {},
    openInSystemBrowser: (url) => {
      window.open(checkOutsideUrl(url).href, '_blank', 'noopener');
    },
    playSound: playWithMediaElement,
  };
}

let current: PhoneContainer = createBrowserContainer();
let phoneChosen = false;

/** In the packaged phone app, installs the container over the native plug-ins; gives the one in use. */
export function choosePhoneContainer(): PhoneContainer {
  const platform = detectPlatform();
  if (platform === 'browser' || phoneChosen) return current;
  phoneChosen = true;
  current = createCapacitorContainer(platform);
  return current;
}

/** The container in use: the browser one unless the phone build (or a test) installed another. */
export function getContainer(): PhoneContainer {
  return current;
}

/** Replaces the container for the rest of the run; install it before the startup begins. */
export function installContainer(container: PhoneContainer): void {
  current = container;
}

/** Whether the app runs packaged in the phone container. */
export function isPhoneApp(): boolean {
  return current.platform !== 'browser';
}
