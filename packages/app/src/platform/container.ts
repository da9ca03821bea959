import { logError } from '../core/log.ts';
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

/**
 * The platform the page runs on, as the phone bridge reports it: in the phone app it puts its `Capacitor` object
 * on the page before the app's scripts run; a browser has none (or the web one of the bridge's library).
 */
export function detectPlatform(): PlatformName {
  const bridge = (globalThis as { Capacitor?: { getPlatform?: () => unknown } }).Capacitor;
  const platform = typeof bridge?.getPlatform === 'function' ? bridge.getPlatform() : 'web';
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

type PhonePlatform = Exclude<PlatformName, 'browser'>;
type CapacitorModule = Pick<typeof import('./capacitorContainer.ts'), 'createCapacitorContainer'>;

/** The phone container while its module loads: each call goes to it once it is there. */
function loadingContainer(platform: PhonePlatform, loading: Promise<PhoneContainer>): PhoneContainer {
  return {
    platform,
    whenReady: () => loading.then((container) => container.whenReady()),
    hideSplashScreen: () => loading.then((container) => container.hideSplashScreen()),
    onBackButton: (listener) => {
      let stopped = false;
      let stop = () => {};
      void loading.then((container) => {
        if (!stopped) stop = container.onBackButton(listener);
      });
      return () => {
        stopped = true;
        stop();
      };
    },
    exitApp: () => void loading.then((container) => container.exitApp()),
    openInSystemBrowser: (url) => {
      checkOutsideUrl(url);
      void loading.then((container) => container.openInSystemBrowser(url));
    },
    playSound: (url, onEnded) => loading.then((container) => container.playSound(url, onEnded)),
  };
}

/**
 * In the packaged phone app, installs the container over the native plug-ins; gives the one in use. Its module,
 * with the bridge's library, is loaded only there: a browser never fetches it. Until it is loaded the container
 * given passes each call on once it is; a module that cannot be loaded leaves the browser's container, so the
 * app still starts (without the back key and the splash screen's end).
 */
export function choosePhoneContainer(
  load: () => Promise<CapacitorModule> = () => import('./capacitorContainer.ts'),
): PhoneContainer {
  const platform = detectPlatform();
  if (platform === 'browser' || phoneChosen) return current;
  phoneChosen = true;
  const loading = load().then(
    ({ createCapacitorContainer }) => createCapacitorContainer(platform),
    (error: unknown) => {
      logError('The phone container could not be loaded; the app goes on without it:', error);
      return createBrowserContainer();
    },
  );
  const waiting = loadingContainer(platform, loading);
  current = waiting;
  void loading.then((container) => {
    if (current === waiting) current = container;
  });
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
