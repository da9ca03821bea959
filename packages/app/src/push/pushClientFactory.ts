import { isPhoneApp } from '../platform/container.ts';
import { OneSignalPluginClient } from './oneSignalPluginClient.ts';
import { OneSignalWebPushClient } from './oneSignalWebPushClient.ts';
import type { PushClient } from './pushClient.ts';

/** Picks the push client once: the phone plug-in's inside the phone app, the web SDK's in a browser. */
export class PushClientFactory {
  readonly instance: PushClient;

  constructor(phoneApp: boolean = isPhoneApp()) {
    this.instance = phoneApp ? new OneSignalPluginClient() : new OneSignalWebPushClient();
  }

  getInstance(): PushClient {
    return this.instance;
  }
}

/** The app's one factory, made when the push modules are first loaded. */
export const pushClientFactory = new PushClientFactory();
