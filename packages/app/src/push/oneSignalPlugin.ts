/**
 * The edge to OneSignal's phone plug-in (onesignal-cordova-plugin, version 5 API), which the phone app's native
 * build adds to the page; the web build never has it. Only the calls the app makes are described here.
 */

/** A notification as the plug-in hands it over. */
export interface OneSignalNotification {
  notificationId?: string;
  title?: string;
  body?: string;
  /** The push message's `data` record. */
  additionalData?: object;
  /** Shows it as a system notification (after a foreground event's default was prevented). */
  display(): void;
}

export interface OneSignalForegroundEvent {
  preventDefault(): void;
  getNotification(): OneSignalNotification;
}

export interface OneSignalClickEvent {
  notification: OneSignalNotification;
  result: { actionId?: string; url?: string };
}

export interface OneSignalPlugin {
  initialize(appId: string): void;
  Notifications: {
    addEventListener(
      event: 'foregroundWillDisplay',
      listener: (event: OneSignalForegroundEvent) => void,
    ): void;
    addEventListener(event: 'click', listener: (event: OneSignalClickEvent) => void): void;
    /** Whether the app may show notifications (also when provisional or ephemeral on iOS). */
    getPermissionAsync(): Promise<boolean>;
    /** Whether asking would still show the system prompt: the person has not answered it yet. */
    canRequestPermission(): Promise<boolean>;
    /**
     * Shows the system prompt (Android 13 and later, iOS); with `fallbackToSettings`, one that was refused
     * before sends the person to the app's system settings. Settles with the permission afterwards.
     */
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
  };
  User: {
    addTag(key: string, value: string): void;
    removeTag(key: string): void;
    getOnesignalId(): Promise<string | null>;
    pushSubscription: { getIdAsync(): Promise<string | null> };
  };
}

type PluginHost = { plugins?: { OneSignal?: unknown }; OneSignal?: unknown };

function isPlugin(candidate: unknown): candidate is OneSignalPlugin {
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    typeof (candidate as { initialize?: unknown }).initialize === 'function'
  );
}

let installed: OneSignalPlugin | null = null;

/**
 * The plug-in object, once the phone app's bridge has put it on the page: Cordova plug-ins appear on
 * `window.plugins` or as a global of their own, depending on the plug-in's version.
 */
export function findOneSignalPlugin(): OneSignalPlugin | null {
  if (installed) return installed;
  const host = window as unknown as PluginHost;
  const candidate = host.plugins?.OneSignal ?? host.OneSignal;
  return isPlugin(candidate) ? candidate : null;
}

/** Uses `plugin` instead of the page's own (tests); `null` goes back to the page's. */
export function installOneSignalPlugin(plugin: OneSignalPlugin | null): void {
  installed = plugin;
}
