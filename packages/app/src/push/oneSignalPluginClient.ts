import { describeError } from '@tavelia/model';
import { jsonText } from '../core/jsonText.ts';
import { log, logError } from '../core/log.ts';
import { checkAppId, oneSignalAppId } from './appId.ts';
import {
  findOneSignalPlugin,
  type OneSignalClickEvent,
  type OneSignalNotification,
  type OneSignalPlugin,
} from './oneSignalPlugin.ts';
import { PushClient, checkTagKey, tagText, type AlertPermission } from './pushClient.ts';
import type {
  PushNotificationEvent,
  PushNotificationHandler,
  PushNotificationPayload,
  TagValue,
} from './pushEvent.ts';

function payloadOf(notification: OneSignalNotification): PushNotificationPayload {
  const additionalData = notification.additionalData as Record<string, unknown> | undefined;
  return {
    notificationID: notification.notificationId,
    title: notification.title,
    body: notification.body,
    additionalData,
  };
}

function opened({ notification, result }: OneSignalClickEvent): PushNotificationEvent {
  return {
    action: {
      type: result?.actionId ? 'ActionTaken' : 'Opened',
      actionID: result?.actionId,
      url: result?.url,
    },
    notification: { payload: payloadOf(notification) },
  };
}

/** The push client inside the phone app, over OneSignal's phone plug-in. */
export class OneSignalPluginClient extends PushClient {
  // set once the plug-in has been initialised; without it tags cannot be sent
  #plugin: OneSignalPlugin | null = null;

  init(handler: PushNotificationHandler): void {
    const appId = oneSignalAppId();
    const plugin = findOneSignalPlugin();
    if (!plugin) {
      logError('The OneSignal plug-in is not part of this app; push notifications are off for this run.');
      return;
    }
    if (!checkAppId(appId)) return;
    plugin.initialize(appId);
    // A notification that arrives in the foreground is handed to the app and still shown as a system
    // notification. The permission prompt is not shown on its own (the plug-in asks only when told to), and
    // launch addresses are kept out of the app by the iOS build's OneSignal_suppress_launch_urls setting.
    plugin.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      event.preventDefault();
      const notification = event.getNotification();
      handler({ notification: { payload: payloadOf(notification), isAppInFocus: true } });
      notification.display();
    });
    plugin.Notifications.addEventListener('click', (event) => handler(opened(event)));
    this.#plugin = plugin;
    Promise.all([plugin.User.getOnesignalId(), plugin.User.pushSubscription.getIdAsync()]).then(
      ([userId, subscriptionId]) => log('getIds: ' + jsonText({ userId, subscriptionId })),
      (error: unknown) => logError('OneSignal could not report the device ids: ' + describeError(error)),
    );
  }

  subscribe(key: string, value?: TagValue): void {
    checkTagKey(key);
    const text = tagText(value);
    log(`Adding tag for OneSignal. topic = ${key}, value = ${text}`);
    this.#plugin?.User.addTag(key, text);
  }

  unsubscribe(key: string): void {
    checkTagKey(key);
    log('Deleting tag for OneSignal. ' + key);
    this.#plugin?.User.removeTag(key);
  }

  async getPermission(): Promise<AlertPermission> {
    const plugin = this.#plugin;
    if (!plugin) return 'unavailable';
    if (await plugin.Notifications.getPermissionAsync()) return 'allowed';
    return (await plugin.Notifications.canRequestPermission()) ? 'not-asked' : 'blocked';
  }

  async requestPermission(): Promise<AlertPermission> {
    const plugin = this.#plugin;
    if (!plugin) return 'unavailable';
    // the settings screen says where the system setting is; the prompt does not send the user there itself
    if (await plugin.Notifications.canRequestPermission())
      await plugin.Notifications.requestPermission(false);
    return this.getPermission();
  }
}
