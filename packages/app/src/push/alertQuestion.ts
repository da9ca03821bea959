import { Preferences, type PreferenceStore } from '../core/preferences.ts';
import { pushConfigured } from '../core/serverFeatures.ts';
import { isPhoneApp } from '../platform/container.ts';
import type { AlertPermission } from './pushClient.ts';

/** The preference that remembers the app's own question: "allow" or "not-now" once it has been answered. */
export const ALERT_PROMPT_KEY = 'alertPrompt';

/** The browser's own notification permission, read without the SDK. */
export function browserPermission(): AlertPermission {
  const api = (globalThis as { Notification?: { permission?: string } }).Notification;
  if (!api || typeof api.permission !== 'string') return 'unavailable';
  if (api.permission === 'granted') return 'allowed';
  return api.permission === 'denied' ? 'blocked' : 'not-asked';
}

/**
 * False when it is known without the push channel and the question's own module that the alert question is
 * not put: the server sends no alerts, it was answered in an earlier run, or the browser's permission is
 * already decided. In the phone app the permission is read through the plug-in, so there the question may
 * always come where alerts are sent.
 */
export function alertQuestionMayCome(
  preferences: Pick<PreferenceStore, 'isLoaded' | 'load'> = Preferences,
  phoneApp: boolean = isPhoneApp(),
  alertsSent: boolean = pushConfigured(),
): boolean {
  if (!alertsSent) return false;
  if (preferences.isLoaded()) {
    const answer = preferences.load(ALERT_PROMPT_KEY);
    if (answer === 'allow' || answer === 'not-now') return false;
  }
  return phoneApp || browserPermission() === 'not-asked';
}
