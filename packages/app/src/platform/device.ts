import { getContainer, isPhoneApp } from './container.ts';

/**
 * The platform the app runs on: "android" or "ios" (as the device reports it, in lower case) inside the phone
 * app, "browser" everywhere else, also where the phone bridge is loaded into an ordinary web page.
 */
export function getDevicePlatform(): string {
  if (!isPhoneApp()) return 'browser';
  return String(getContainer().platform).toLowerCase();
}

/** Ends the app at once; only the phone app can be ended, so in a browser nothing happens. */
export function quitApp(): void {
  if (isPhoneApp()) getContainer().exitApp();
}
