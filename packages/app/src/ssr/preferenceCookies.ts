import { autorun, type Computation } from '@tavelia/sync';
import type { PreferenceStore } from '../core/preferences.ts';
import { PREFERENCE_COOKIES } from './firstScreenData.ts';

/** A year, in seconds: the cookies last as long as a preference does, renewed at every start. */
const COOKIE_MAX_AGE_S = 365 * 24 * 3600;

/**
 * Mirrors the language and district preferences into cookies, so that the server draws the next page's first
 * screen with them. Set once the stored preferences are read, and again whenever one changes; they say
 * nothing the server does not publish to everyone.
 */
export function mirrorPreferenceCookies(
  preferences: Pick<PreferenceStore, 'isLoaded' | 'load'>,
  write: (cookie: string) => void = (cookie) => (document.cookie = cookie),
  secure: boolean = globalThis.location?.protocol === 'https:',
): Computation {
  return autorun(() => {
    if (!preferences.isLoaded()) return;
    for (const key of ['district', 'language'] as const) {
      const value = encodeURIComponent(String(preferences.load(key) ?? ''));
      write(
        `${PREFERENCE_COOKIES[key]}=${value}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; SameSite=Lax${secure ? '; Secure' : ''}`,
      );
    }
  });
}
