import { describeValue } from '@tavelia/model';
import type { PushNotificationHandler, TagValue } from './pushEvent.ts';

/**
 * Whether the device shows the app's alerts (push notifications): `allowed`; `blocked` (the user said no, or the
 * system settings do, and the app may not ask again); `not-asked` (the system's prompt may still be shown); or
 * `unavailable` (this browser or build cannot show them at all).
 */
export type AlertPermission = 'allowed' | 'blocked' | 'not-asked' | 'unavailable';

/** The device side of a push service: registration, the tags stored there for this device, the permission. */
export abstract class PushClient {
  /** Registers the device; `handler` gets the notifications received and opened, where the service passes them. */
  abstract init(handler: PushNotificationHandler): void;
  /** Sets the tag `key`; without a value it is set to "true". */
  abstract subscribe(key: string, value?: TagValue): void;
  /** Deletes the tag `key`. */
  abstract unsubscribe(key: string): void;
  /** Whether alerts are allowed now. */
  abstract getPermission(): Promise<AlertPermission>;
  /** Shows the system's permission prompt where it may still be shown, then gives the permission. */
  abstract requestPermission(): Promise<AlertPermission>;
}

/** The text a tag is stored with: "true" only when no value is given at all, so 0 stays 0. */
export function tagText(value: TagValue | undefined): string {
  return value === undefined ? 'true' : String(value);
}

export function checkTagKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '')
    throw new TypeError(`A push tag needs a key text, got ${describeValue(key)}`);
}
