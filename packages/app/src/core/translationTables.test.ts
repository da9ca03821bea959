import { describe, expect, test } from 'vitest';
import { ISSUED_IN_ERROR_TEXTS } from '@tavelia/model';
import en from '../../locales/en.common.json';
import qz from '../../locales/qz.common.json';

type Table = { [name: string]: string | Table };

function flatten(table: Table, prefix = ''): Map<string, string> {
  const entries = new Map<string, string>();
  for (const [name, value] of Object.entries(table)) {
    // The prefix travels down the recursion, so the inner map already has full keys: { a: { b: 'x'
    // } } gives 'a.b'.
    if (typeof value === 'string') entries.set(prefix + name, value);
    else for (const [key, text] of flatten(value, `${prefix}${name}.`)) entries.set(key, text);
  }
  return entries;
}

const english = flatten(en);
const national = flatten(qz);

/** printf conversions (plain and positional) and nested keys, in the order they appear. */
const placeholders = (text: string) => text.match(/%(?:\d+\$)?[sdf]|\$t\([^)]*\)/g) ?? [];

// the national language puts the subject before the hazard in these two headers
const reordered = new Set(['warning_description.header', 'earthquake_description.header']);

// names (of the languages) and texts made only of references to other keys: the same in both tables
const sameAsEnglish = ['lang.en', 'lang.qz', 'cyclone_description.header'];

describe('translation tables', () => {
  test('both have the same 222 lower-case keys in the same sections and order', () => {
    expect(english.size).toBe(222);
    expect([...national.keys()]).toEqual([...english.keys()]);
    for (const key of english.keys()) expect(key).toBe(key.toLowerCase());
    // an empty text would fall back to English
    for (const [key, text] of national) expect(text.trim(), key).not.toBe('');
  });

  test('the national table keeps the placeholders of each English text', () => {
    for (const [key, text] of english) {
      const expected = placeholders(text);
      const actual = placeholders(national.get(key) ?? '');
      if (reordered.has(key)) {
        expect([...actual].sort(), key).toEqual([...expected].sort());
      } else {
        expect(actual, key).toEqual(expected);
      }
    }
  });

  test.each([...reordered])(
    '%s names argument 2 before argument 1, the others in the English order',
    (key) => {
      const [first, second, ...rest] = placeholders(national.get(key) ?? '');
      expect([first, second]).toEqual(['%2$s', '%1$s']);
      // The first two placeholders are checked above; slice(2) leaves the English ones from the
      // third on.
      expect(rest).toEqual(placeholders(english.get(key) ?? '').slice(2));
    },
  );

  test('the keys kept in English carry the English text, and every other key has its own wording', () => {
    for (const [key, text] of english) {
      if (sameAsEnglish.includes(key)) expect(national.get(key), key).toBe(text);
      else expect(national.get(key), key).not.toBe(text);
    }
  });

  // the push carries the model's prepared correction; the page and card must say the very same words
  test.each([
    ['en', english],
    ['qz', national],
  ] as const)(
    'the %s correction of a warning issued in error is the one the push sends',
    (language, table) => {
      expect(table.get('hazard_page.issued_in_error')).toBe(ISSUED_IN_ERROR_TEXTS[language]);
    },
  );
});
