/*
 * Checks the title and body of push notifications in both languages. Warnings are built by the
 * factory from a small document per type, then turned into text through the title function, the
 * text function or the full message content, and compared with literal strings. Later tests cover
 * types and languages that have no words, and compare the two word tables with each other so that
 * they cannot drift apart.
 */
import { describe, expect, test } from 'vitest';
import { warningFactory } from './factory.ts';
import { common } from './kindsFixture.ts';
import { PUSH_WORDS, publicEventNames, pushTitleOf } from './pushTexts.ts';
import type { WarningDocument } from './types.ts';
import { pushTextOf } from './warningPushMessage.ts';

/**
 * The magnitude has two decimals on purpose: 7.94 must appear as 7.9, and the whole number 6 below
 * as 6.0.
 */
const quake = { epicenter: { lat: -15.5, lng: -175 }, mw: 7.94, depth: 10, region: 'Tonga' };
const docs: Readonly<Record<string, Partial<WarningDocument>>> = {
  heavyRain: { area: 'Upolu Island', direction: 'North' },
  wind: { area: 'Savaii Island', direction: 'Whole Area' },
  cyclone: { name: 'Gita', category: 4, area: 'Tavelia', direction: 'South' },
  tsunami: quake,
  earthquake: { ...quake, mw: 6 },
};

/**
 * Later spreads win, so a test's own fields override those of the type. A type missing from the
 * table, such as stormSurge, spreads undefined, which adds nothing.
 */
const warning = (type: string, fields: Partial<WarningDocument> = {}) =>
  warningFactory.create({ ...common, type, ...docs[type], ...fields });

describe('push texts per language', () => {
  // The area and region stay as given in either language; the direction, level and event words are
  // translated.
  test.each([
    ['heavyRain', 'warning', 'en', 'Heavy rain warning', 'Upolu Island North'],
    ['heavyRain', 'watch', 'qz', 'Mirvoz drakel vaqtel', 'Upolu Island Vorqa'],
    ['heavyRain', 'advisory', 'en', 'Heavy rain advisory', 'Upolu Island North'],
    ['wind', 'warning', 'en', 'Strong wind warning', 'Savaii Island Whole Area'],
    ['wind', 'advisory', 'qz', 'Vintazel drakel konsevra', 'Savaii Island Totqa Zonel'],
    ['cyclone', 'warning', 'en', 'Cyclone Gita category 4 warning', 'Tavelia South'],
    ['cyclone', 'watch', 'qz', 'Virqa Gita zel kzatel 4 vaqtel', 'Tavelia Zudra'],
    ['tsunami', 'warning', 'en', 'Tsunami warning', 'Tonga (Magnitude 7.9)'],
    ['tsunami', 'warning', 'qz', 'Oskavel kivren', 'Tonga (Magnituzel 7.9)'],
    ['earthquake', 'information', 'en', 'Earthquake information', 'Tonga (Magnitude 6.0)'],
    ['earthquake', 'information', 'qz', 'Dunvrek infozel', 'Tonga (Magnituzel 6.0)'],
  ])('%s %s in %s: "%s" / "%s"', (type, level, language, title, body) => {
    expect(pushTextOf(warning(type, { level }), language)).toEqual({ title, body });
  });

  // The drill word is added after the ended pattern is filled in, so it stands in front of the
  // whole title.
  test.each([
    [{ in_effect: false }, 'en', 'Heavy rain warning ended'],
    [{ in_effect: false }, 'qz', 'Mirvoz drakel kivren zo finvrel'],
    [{ is_exercise: true }, 'en', 'EXERCISE Heavy rain warning'],
    [{ in_effect: false, is_exercise: true }, 'en', 'EXERCISE Heavy rain warning ended'],
    [{ in_effect: false, is_exercise: true }, 'qz', 'PROVEXA Mirvoz drakel kivren zo finvrel'],
  ])('an ended or exercise warning %j in %s: "%s"', (fields, language, title) => {
    expect(pushTitleOf(warning('heavyRain', fields), language)).toBe(title);
  });

  // An empty name and one of spaces both select the pattern without a name, so no gap is left in
  // the title.
  test.each([
    [{}, 'en', 'Cyclone Gita category 4 warning ended'],
    [{ name: '' }, 'en', 'Cyclone category 4 warning ended'],
    [{ name: '  ', is_exercise: true }, 'qz', 'PROVEXA Virqa kzatel 4 kivren zo finvrel'],
  ])('an ended cyclone %j in %s: "%s"', (fields, language, title) => {
    expect(pushTitleOf(warning('cyclone', { in_effect: false, ...fields }), language)).toBe(title);
  });

  // The error check comes before the ended one, so these titles lack "ended" although the warning
  // is no longer in effect. The drill word belongs to the name being taken back and so follows the
  // prefix, unlike in an ended title.
  test.each([
    ['en', {}, 'Issued in error: Tsunami warning'],
    ['qz', {}, 'Vextrel ze skarvo: Oskavel kivren'],
    ['en', { is_exercise: true }, 'Issued in error: EXERCISE Tsunami warning'],
  ])('the correction in %s of %j says what it takes back: "%s"', (language, fields, title) => {
    const corrected = warning('tsunami', { in_effect: false, issued_in_error: true, ...fields });
    const content = corrected.getPushMessageContent(language);
    // The cast only satisfies the type checker; the row's language still selects the words at run
    // time.
    expect(content.notification).toMatchObject({ title, body: PUSH_WORDS[language as 'en'].correction });
    // the app shows the correction's words, in either language, when the notification is tapped
    expect(content.data).toMatchObject({
      description_en: 'This warning was issued in error. There is no threat.',
      description_qz: PUSH_WORDS.qz.correction,
    });
  });

  test('a type without words of its own reads as words; the issue time is the body', () => {
    // The type has no row, so its name is split at the capital and stays English, while the level
    // is still translated: "stormSurge" gives "Storm surge" plus "vaqtel".
    expect(pushTextOf(warning('stormSurge', { level: 'watch' }), 'qz')).toEqual({
      title: 'Storm surge vaqtel',
      body: '2023-06-07 14:05',
    });
  });

  test('the public event names, which the CAP alerts read too, are given per language; none for a type without', () => {
    expect(publicEventNames('heavyRain')).toEqual({ en: 'Heavy rain', qz: 'Mirvoz drakel' });
    // A language is left out when its table lacks the type, so the result is an empty object and
    // not keys holding undefined.
    expect(publicEventNames('stormSurge')).toEqual({});
  });

  test('a language without texts is refused by name', () => {
    // A string given to toThrow matches as part of the message, here including the refused code.
    expect(() => pushTextOf(warning('tsunami'), 'fr')).toThrow('No push texts for the language "fr"');
  });

  test('both languages have the same words, and no national word is an English one', () => {
    // Turning the key list into a string makes the comparison depend on order as well as on the
    // names.
    const keys = (words: object) => JSON.stringify(Object.keys(words));
    expect(keys(PUSH_WORDS.qz)).toBe(keys(PUSH_WORDS.en));
    for (const table of ['events', 'levels', 'directions'] as const) {
      expect(Object.keys(PUSH_WORDS.qz[table])).toEqual(Object.keys(PUSH_WORDS.en[table]));
      // The key is passed as the assertion's message, so a failure names the untranslated row.
      for (const [key, text] of Object.entries(PUSH_WORDS.qz[table]))
        expect(text, key).not.toBe(PUSH_WORDS.en[table][key as never]);
    }
  });
});
