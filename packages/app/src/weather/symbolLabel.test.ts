/*
 * Checks the names that `symbolLabel` gives weather symbols in two languages, using the app's real
 * translation tables, which must be ready first.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { weatherSymbols, type TranslateFunction } from '@tavelia/model';
import { i18n } from '../core/i18n.ts';
import { readyTranslations } from '../test/translations.ts';
import { symbolLabel } from './symbolLabel.ts';

beforeAll(readyTranslations);

/**
 * Binds a translator to one language without switching the app's current one.
 */
const inLanguage = (language: string) =>
  i18n.getInstance().getFixedT(language) as unknown as TranslateFunction;

describe('symbolLabel', () => {
  // "partlycloudy" matches a key of the table but is no symbol, so it must give an empty text: the
  // symbol check comes before the lookup.
  test.each([
    ['en', 'partlyCloudy', 'partly cloudy'],
    ['en', 'heavyRain', 'heavy rain'],
    ['en', 'clear', 'clear'],
    ['qz', 'partlyCloudy', 'muvrel pazqa'],
    ['qz', 'heavyRain', 'drivel vorqa'],
    ['qz', 'windy', 'fenzqel'],
    ['en', 'sleet', ''],
    ['en', 'partlycloudy', ''],
    ['en', null, ''],
  ])('in %s, %s reads "%s"', (language, symbol, label) => {
    expect(symbolLabel(symbol, inLanguage(language))).toBe(label);
  });

  test.each(['en', 'qz'])('in %s every symbol has a name of its own', (language) => {
    const labels = weatherSymbols.map((symbol) => symbolLabel(symbol, inLanguage(language)));
    for (const [i, label] of labels.entries()) expect(label, weatherSymbols[i]).not.toBe('');
    // Two symbols sharing a name would shrink the set.
    expect(new Set(labels).size).toBe(weatherSymbols.length);
  });
});
