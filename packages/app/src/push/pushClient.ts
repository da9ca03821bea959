import type { PushNotificationHandler, TagValue } from './pushEvent.ts';

/** The device side of a push service: registration, and the tags stored there for this device. */
export abstract class PushClient {
  /** Registers the device; `handler` gets the notifications received and opened, where the service passes them. */
  abstract init(handler: PushNotificationHandler): void;
  /** Sets the tag `key`; without a value it is set to "true". */
  abstract subscribe(key: string, value?: TagValue): void;
  /** Deletes the tag `key`. */
  abstract unsubscribe(key: string): void;
}

/** The text a tag is stored with: "true" only when no value is given at all, so 0 stays 0. */
export function tagText(value: TagValue | undefined): string {
  return value === undefined ? 'true' : String(value);
}

export function checkTagKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '')
    throw new TypeError(`A push tag needs a key text, got ${JSON.stringify(key) ?? String(key)}`);
}
