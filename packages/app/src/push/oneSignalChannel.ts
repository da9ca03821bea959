import { Channel } from './channel.ts';
import type { PushClient } from './pushClient.ts';
import type { PushNotificationHandler } from './pushEvent.ts';
import { pushClientFactory } from './pushClientFactory.ts';

/** The OneSignal channel as the app has it: the device client only; the sending half is the server's. */
export class OneSignalChannel extends Channel {
  readonly pushClient: PushClient;

  /** Registers the device with OneSignal; `handler` gets the notifications that the client passes on. */
  constructor(handler: PushNotificationHandler, pushClient: PushClient = pushClientFactory.getInstance()) {
    super('OneSignal');
    this.pushClient = pushClient;
    pushClient.init(handler);
  }

  override getPushClient(): PushClient {
    return this.pushClient;
  }
}
