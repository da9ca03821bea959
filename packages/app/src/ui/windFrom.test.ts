/*
 * Checks the wind phrase in two languages, and that an unknown or absent direction gives an empty
 * text.
 */
import { afterEach, beforeAll, expect, test } from 'vitest';
import { i18n } from '../core/i18n.ts';
import { readyTranslations } from '../test/translations.ts';
import { windFrom } from './windFrom.ts';

beforeAll(readyTranslations);
// The language belongs to the shared i18n instance, so the qz row would otherwise leak into later
// tests.
afterEach(() => i18n.changeLanguage('en'));

test.each([
  ['en', 'SE', 'wind from the south-east'],
  ['en', 'N', 'wind from the north'],
  ['qz', 'NW', 'vintoz zo vorqa-zevra'],
  ['en', 'X', ''],
  ['en', undefined, ''],
])('in %s a wind from %s is read out as %j', async (language, direction, text) => {
  await i18n.changeLanguage(language);
  expect(windFrom({ direction, speed: { min: 8, max: 17 } }, i18n.t)).toBe(text);
});
