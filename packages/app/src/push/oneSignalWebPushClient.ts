import { runtimeSettings } from '../core/runtimeSettings.ts';
import { log } from '../core/log.ts';
import { getScript } from '../platform/script.ts';
import { SERVICE_WORKER_SCOPE, serviceWorkerPath, whenWorkerRegistered } from '../platform/serviceWorker.ts';
import { browserPermission } from './alertQuestion.ts';
import { checkAppId, oneSignalAppId } from './appId.ts';
import { PushClient, checkTagKey, tagText, type AlertPermission } from './pushClient.ts';
import type { PushNotificationHandler, TagValue } from './pushEvent.ts';

export { browserPermission };

const ONESIGNAL_SDK_URL = 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js';

/** What the app uses of the web SDK (version 16), which hands itself to the commands of its queue. */
export interface OneSignalWebSdk {
  init(options: Record<string, unknown>): Promise<void> | void;
  User: {
    addTag(key: string, value: string): Promise<void> | void;
    removeTag(key: string): Promise<void> | void;
  };
  Notifications: {
    /** The browser's own answer: "default" (not asked yet), "granted" or "denied". */
    permissionNative: NotificationPermission;
    /** Shows the browser's prompt; settles with whether notifications may be shown. */
    requestPermission(): Promise<boolean>;
  };
}

type SdkCommand = (sdk: OneSignalWebSdk) => unknown;

/** The SDK's command queue: an array until the SDK has loaded, which then runs what it holds and what follows. */
function sdkQueue(): { push(command: SdkCommand): unknown } {
  const host = window as unknown as { OneSignalDeferred?: { push(command: SdkCommand): unknown } };
  host.OneSignalDeferred ??= [];
  return host.OneSignalDeferred;
}

export function webSdkOptions(appId: string): Record<string, unknown> {
  return {
    appId,
    autoRegister: false,
    httpPermissionRequest: {
      modalTitle: 'Thanks for subscribing',
      modalMessage:
        "You're now subscribed for notifications from Tavelia MET. You can unsubscribe at any time.",
      modalButtonText: 'Close',
      enable: true,
    },
    promptOptions: {
      siteName: 'Tavelia Meteorology Division',
      exampleNotificationTitle: 'Notification from Tavelia MET',
      exampleNotificationMessage: 'Hazard information and warnings',
    },
    notifyButton: { enable: true },
    // OneSignal's worker code runs inside the app's own worker: the SDK registers that same worker, at the
    // same address and scope, instead of a second one of its own
    serviceWorkerPath: serviceWorkerPath(),
    serviceWorkerParam: { scope: SERVICE_WORKER_SCOPE },
    // a tapped notification opens its warning's page in the tab already open on the site, or in a new one
    notificationClickHandlerMatch: 'origin',
    notificationClickHandlerAction: 'navigate',
  };
}

/** The push client in a browser, over OneSignal's web SDK. Notifications do not reach the app's handler. */
export class OneSignalWebPushClient extends PushClient {
  /** Completes once the SDK has loaded and its initialisation is queued; absent before `init`. */
  initPromise: Promise<void> | null = null;
  #sdkLoaded = false;

  init(_handler: PushNotificationHandler): void {
    const appId = oneSignalAppId();
    log('oneSignalAppId = ' + appId);
    // Without a usable id the SDK is not fetched at all, and tag commands wait for ever, as for a script
    // that never loads.
    this.initPromise = new Promise((resolve) => {
      if (!checkAppId(appId)) return;
      getScript(runtimeSettings.PUBLIC_SETTINGS.oneSignalSdkUrl || ONESIGNAL_SDK_URL, () => {
        // the SDK registers the app's worker too: after the app has, never at the same moment, lest the
        // later of the two replace the other's worker
        void whenWorkerRegistered().then(() => {
          sdkQueue().push((sdk) => sdk.init(webSdkOptions(appId)));
          this.#sdkLoaded = true;
          resolve();
        });
      });
    });
  }

  subscribe(key: string, value?: TagValue): void {
    checkTagKey(key);
    const text = tagText(value);
    void this.#ready().then(() => sdkQueue().push((sdk) => sdk.User.addTag(key, text)));
  }

  unsubscribe(key: string): void {
    checkTagKey(key);
    void this.#ready().then(() => sdkQueue().push((sdk) => sdk.User.removeTag(key)));
  }

  getPermission(): Promise<AlertPermission> {
    return Promise.resolve(browserPermission());
  }

  /**
   * The SDK's prompt, which also subscribes the browser at the push service. Where the SDK has not loaded (no
   * app id, or its script is unreachable) the browser's own prompt stands in, so that Allow still answers.
   */
  async requestPermission(): Promise<AlertPermission> {
    if (browserPermission() !== 'not-asked') return browserPermission();
    if (this.#sdkLoaded) {
      await new Promise<void>((resolve) =>
        sdkQueue().push(async (sdk) => {
          try {
            await sdk.Notifications.requestPermission();
          } finally {
            resolve();
          }
        }),
      );
    } else {
      await (
        globalThis as unknown as { Notification: { requestPermission(): Promise<string> } }
      ).Notification.requestPermission();
    }
    return browserPermission();
  }

  #ready(): Promise<void> {
    if (!this.initPromise) throw new Error('The web push client must be initialised before tags are sent');
    return this.initPromise;
  }
}
