import { config, toTitleCase, type TranslateFunction } from '@tavelia/model';

/**
 * A section header in every language at once, so that someone who cannot read the current language still
 * finds the language section: the keys translated into each language, joined by blanks, the languages by "/".
 */
export function formatHeader(keys: readonly string[], t: TranslateFunction): string {
  return config.languages
    .map((language) => toTitleCase(keys.map((key) => t(key, { lng: language })).join(' ')))
    .join('/');
}
