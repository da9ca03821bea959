import { PUSH_LANGUAGE_TAG, config } from '@tavelia/model';
import { autorun, nonreactive, type Computation } from '@tavelia/sync';
import { Preferences, type PreferenceStore } from '../core/preferences.ts';
import type { Channel } from './channel.ts';

/**
 * The language a person reads the app in, as the push service's tag gives it: a language of the
 * configuration, else the first one (the texts the app falls back to).
 */
export function pushLanguageOf(preference: unknown): string {
  const language = String(preference ?? '');
  return (config.languages as readonly string[]).includes(language) ? language : config.languages[0];
}

/**
 * Keeps the device's language tag at the push service in line with the language chosen in the app: set at
 * once and again on every change, so that the warnings' notifications reach the device in its language.
 * Before the stored preferences are read the tag is the default language's, then the stored one's.
 */
export function syncLanguageTag(
  target: Pick<Channel, 'subscribe'>,
  preferences: PreferenceStore = Preferences,
): Computation {
  return autorun(() => {
    const language = pushLanguageOf(preferences.load('language'));
    nonreactive(() => target.subscribe(PUSH_LANGUAGE_TAG, language));
  });
}
