import { describeValue } from '@tavelia/model';
import { runtimeSettings } from '../core/runtimeSettings.ts';
import { logError } from '../core/log.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The public application id at OneSignal (never a REST key: that one stays on the server). */
export function oneSignalAppId(): string {
  return runtimeSettings.PUBLIC_SETTINGS.oneSignalAppId ?? '';
}

/** Whether `appId` has the form of a OneSignal application id (a UUID). */
export function isAppId(appId: string): boolean {
  return UUID.test(appId);
}

/** Whether `appId` has the form of a OneSignal application id; logs why not when it hasn't. */
export function checkAppId(appId: string): boolean {
  if (isAppId(appId)) return true;
  logError(
    `The OneSignal application id must be a UUID (8-4-4-4-12 hexadecimal digits), got ${describeValue(appId)}; ` +
      'push notifications are off for this run.',
  );
  return false;
}
