/*
 * Exercises the base `Warning` class through its public methods: checking, header and description
 * texts, comparison of levels and areas, and push content. Most tests build a small variation of
 * one valid heavy rain watch, so a case shows only the fields that matter to it. Texts come from a
 * fake translator, while the current language comes from registered lookups that are shared state.
 * A test that switches the language therefore stores the undo function in `restore`, which runs
 * after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { makeTranslate } from './fakeTranslate.ts';
import { registerWarningLookups } from './lookups.ts';
import type { WarningDocument } from './types.ts';
import { fieldInWords, WarningValidationError } from './validation.ts';
import { pushOf } from './pushTestKit.ts';
import { Warning } from './warning.ts';

const t = makeTranslate();

/**
 * A valid document, built afresh on each call so that a test may change its copy. The given fields
 * are spread last: an explicit undefined replaces the default but leaves the key in place.
 */
function doc(fields: Partial<WarningDocument> = {}): WarningDocument {
  return {
    _id: 'w1',
    type: 'heavyRain',
    level: 'watch',
    bulletinId: 12,
    in_effect: true,
    issued_at: new Date('2023-06-07T01:05:00Z'),
    description_en: 'Rain in English.',
    description_qz: 'Rain in Tavelian.',
    area: 'Upolu Island',
    direction: 'North',
    ...fields,
  };
}

const warning = (fields: Partial<WarningDocument> = {}) => new Warning(doc(fields));

let restore: (() => void) | undefined;
// Without this, the national language set by one test would stay in force for later tests that
// expect English. The optional call covers tests that run before anything was registered.
afterEach(() => restore?.());

describe('construction', () => {
  test('copies every field, unknown ones included', () => {
    // `colour` is no declared field; the constructor assigns the whole document onto the object,
    // and the index signature makes it readable.
    const w = warning({ colour: 'red' });
    expect(w.colour).toBe('red');
    expect(w.bulletinId).toBe(12);
  });
});

describe('check', () => {
  test('a complete document passes', () => {
    expect(() => warning().check()).not.toThrow();
  });

  // The second column is either fields to assign or a function that edits the document. The
  // function is needed to remove a field altogether, which assigning cannot do.
  test.each<[string, Partial<WarningDocument> | ((d: WarningDocument) => void), string]>([
    ['bulletin number as text', { bulletinId: '12' as unknown as number }, 'bulletinId'],
    ['level outside the scale', { level: 'Severe' }, 'level'],
    ['level in another case', { level: 'Watch' }, 'level'],
    ['in_effect as text', { in_effect: 'yes' as unknown as boolean }, 'in_effect'],
    ['issued_at as text', { issued_at: '2019-03-07' as unknown as Date }, 'issued_at'],
    ['issued_at an invalid date', { issued_at: new Date('nonsense') }, 'issued_at'],
    [
      'no national-language description',
      (d) => delete (d as Partial<WarningDocument>).description_qz,
      'description_qz',
    ],
    ['exercise flag as text', { is_exercise: 'true' as unknown as boolean }, 'is_exercise'],
    ['instruction as a list', { instruction_qz: ['Vrelzo pe alqo.'] }, 'instruction_qz'],
    ['no type', { type: '' }, 'type'],
    ['known type misspelled', { type: 'HeavyRain' }, 'type'],
  ])('%s is refused naming %s', (_name, change, field) => {
    const d = doc();
    if (typeof change === 'function') change(d);
    else Object.assign(d, change);
    const w = new Warning(d);
    // A shallow copy taken before the check, compared afterwards to prove that a failing check
    // leaves the warning's fields as they were.
    const before = { ...w };
    let error: unknown;
    // Catching the error by hand allows several assertions on it. If nothing is thrown, `error`
    // stays undefined and the first expectation fails.
    try {
      w.check();
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(WarningValidationError);
    expect((error as WarningValidationError).field).toBe(field);
    expect((error as Error).message).toContain(`${fieldInWords(field)} must be`);
    expect({ ...w }).toEqual(before);
  });

  test('the message quotes the bad value', () => {
    expect(() => warning({ level: 'Severe' }).check()).toThrow(/got "Severe"/);
  });

  // The order is that of the checks, not of the document: `level` is given first here, but the
  // bulletin number is checked before it. Each check runs on its own, so the bad number does not
  // hide the bad level.
  test('every failing field is listed in order, the first as the field', () => {
    let error: WarningValidationError | undefined;
    try {
      warning({ level: 'x', bulletinId: Number.NaN }).check();
    } catch (thrown) {
      error = thrown as WarningValidationError;
    }
    expect(error?.field).toBe('bulletinId');
    expect(error?.errors.map((each) => each.field)).toEqual(['bulletinId', 'level']);
    expect(error?.message).toBe(
      'The bulletin number must be a whole number of at least 1, got NaN. ' +
        'The level must be one of "information", "advisory", "watch", "warning", got "x".',
    );
  });

  test('a type the configuration does not list is refused with the list of known types', () => {
    expect(() => warning({ type: 'flood' }).check()).toThrow(
      'The hazard type must be one of "earthquake", "tsunami", "cyclone", "heavyRain", "wind", got "flood".',
    );
    // The same type passes once the caller's own list of known types contains it.
    expect(() => warning({ type: 'flood' }).check({ knownTypes: ['heavyRain', 'flood'] })).not.toThrow();
  });
});

describe('header and subtitle', () => {
  test.each([
    [{ type: 'heavyRain', level: 'watch' }, 'Heavy rain watch'],
    [{ type: 'wind', level: 'warning' }, 'Wind warning'],
    [{ type: 'flood', level: 'warning' }, 'Flood warning'],
    [{ type: 'heavyRain', level: 'watch', is_exercise: true }, 'EXERCISE Heavy rain watch'],
    [{ type: 'wind', level: 'warning', is_exercise: false }, 'Wind warning'],
  ])('%j reads %j', (fields, expected) => {
    expect(warning(fields).getHeaderTitle(t)).toBe(expected);
  });

  // The type is the first argument and the level the second, so '%2$s %1$s' gives "vaqtel mirvoz".
  // Title case then makes it "Vaqtel mirvoz", and the exercise word goes in front in upper case,
  // after the title casing, so it keeps its capitals.
  test('positional arguments let a language put the level first', () => {
    const other = makeTranslate({
      heavyrain: 'mirvoz',
      'level.watch': 'vaqtel',
      'warning_description.header': '%2$s %1$s',
      exercise: 'provexa',
    });
    expect(warning({ is_exercise: true }).getHeaderTitle(other)).toBe('PROVEXA Vaqtel mirvoz');
  });

  test('the subtitle is the issue time in the service zone', () => {
    // 01:05 UTC is 14:05 in Apia, thirteen hours ahead
    expect(warning().getSubTitle(t)).toBe('2023-06-07 14:05');
    // A missing issue time gives empty text rather than an error.
    expect(warning({ issued_at: undefined as unknown as Date }).getSubTitle(t)).toBe('');
  });
});

describe('description', () => {
  test('follows the current language and is empty when missing', () => {
    expect(warning().getDescription()).toBe('Rain in English.');
    // The language is looked up on each call, so the switch applies without any change to the
    // warning.
    restore = registerWarningLookups({ getLanguage: () => 'qz' });
    expect(warning().getDescription()).toBe('Rain in Tavelian.');
    // A description does not fall back to English, unlike an instruction.
    expect(warning({ description_qz: undefined as unknown as string }).getDescription()).toBe('');
  });
});

describe('instruction', () => {
  // After the fields come the text expected in English and the text expected in the national
  // language. When the current language has no text, or only blanks, the first configured language
  // that has some is used, so a warning with any instruction never shows an empty one.
  test.each<[string, Partial<WarningDocument>, string, string]>([
    [
      'in each language',
      { instruction_en: 'Go to high ground.', instruction_qz: 'Vrelzo pe alqo.' },
      'Go to high ground.',
      'Vrelzo pe alqo.',
    ],
    ['in English only', { instruction_en: 'Go to high ground.' }, 'Go to high ground.', 'Go to high ground.'],
    [
      'national text blank',
      { instruction_en: 'Go to high ground.', instruction_qz: '  ' },
      'Go to high ground.',
      'Go to high ground.',
    ],
    [
      'in the national language only',
      { instruction_qz: 'Vrelzo pe alqo.' },
      'Vrelzo pe alqo.',
      'Vrelzo pe alqo.',
    ],
    ['none', {}, '', ''],
  ])('%s: %j in English, %j in the national language', (_case, fields, english, national) => {
    expect(warning(fields).getInstruction()).toBe(english);
    restore = registerWarningLookups({ getLanguage: () => 'qz' });
    expect(warning(fields).getInstruction()).toBe(national);
  });

  // The national text is absent here: instructions are optional in each language, whereas
  // descriptions are required in all of them.
  test('a warning with instructions passes its check', () => {
    expect(() => warning({ instruction_en: 'Go to high ground.' }).check()).not.toThrow();
  });
});

describe('significance', () => {
  // Ranks run from 0 for "information" to 3 for "warning", and an unknown level ranks -1. So
  // "information" beats "Severe" (0 > -1), while "Severe" does not beat "Extreme" (-1 > -1 is
  // false).
  test.each([
    ['watch', 'WARNING', false],
    ['warning', 'WARNING', false],
    ['warning', 'Watch', true],
    ['WaTcH', 'advisory', true],
    ['information', 'Severe', true],
    ['Severe', 'information', false],
    ['Severe', 'Extreme', false],
  ])('%s more significant than %s: %s', (level, other, expected) => {
    expect(warning({ level }).isMoreSignificant(other)).toBe(expected);
    // A warning object must compare just as its bare level text does.
    expect(warning({ level }).isMoreSignificant(warning({ level: other }))).toBe(expected);
  });
});

describe('attention', () => {
  // The third column is the level of the warning being followed, undefined for none. A watch (2)
  // must outrank both "advisory" (1) and its predecessor, so it needs attention after an advisory
  // but not after another watch.
  test.each<[string, Partial<WarningDocument>, string | undefined, boolean]>([
    ['watch in effect', { level: 'watch' }, undefined, true],
    ['watch after a warning', { level: 'watch' }, 'warning', false],
    ['watch after a watch', { level: 'watch' }, 'watch', false],
    ['watch after an advisory', { level: 'watch' }, 'advisory', true],
    ['warning in effect', { level: 'warning' }, undefined, true],
    ['advisory', { level: 'advisory' }, undefined, false],
    ['information', { level: 'information' }, undefined, false],
    ['cancelled warning', { level: 'warning', in_effect: false }, undefined, false],
    ['level outside the scale', { level: 'Severe' }, undefined, false],
  ])('%s: %s', (_name, fields, previous, expected) => {
    const w = warning(fields);
    if (previous) w.setPreviousWarning(warning({ level: previous }));
    expect(w.isAttentionNeeded()).toBe(expected);
  });
});

describe('same area and change', () => {
  test('type, area and direction decide the area; the level decides the change', () => {
    const a = warning();
    expect(a.isForSameArea(warning({ level: 'warning' }))).toBe(true);
    expect(a.hasNoSignificantChange(warning({ level: 'warning' }))).toBe(false);
    // The bulletin number plays no part in the comparison, so a new bulletin with the same type,
    // area, direction and level counts as no change.
    expect(a.hasNoSignificantChange(warning({ bulletinId: 99 }))).toBe(true);
    expect(a.isForSameArea(warning({ direction: 'South' }))).toBe(false);
    expect(a.isForSameArea(warning({ type: 'wind' }))).toBe(false);
    // Two missing areas are equal, so warnings without a place but of the same type count as being
    // for the same area.
    const bare = { area: undefined, direction: undefined };
    expect(warning(bare).isForSameArea(warning(bare))).toBe(true);
  });

  test('the base event is the bulletin number', () => {
    expect(warning().isSameEvent(warning({ area: 'Savaii Island' }))).toBe(true);
    expect(warning().isSameEvent(warning({ bulletinId: 13 }))).toBe(false);
  });
});

describe('push content', () => {
  test('carries the common fields and defaults the exercise flag to false on the warning too', () => {
    const w = warning({ type: 'flood', area: undefined, direction: undefined });
    // Read before the content is built, because building it writes the default onto the warning
    // itself.
    expect(w.is_exercise).toBeUndefined();
    const content = w.getPushMessageContent();
    expect(w.is_exercise).toBe(false);
    expect(content).toEqual({
      priority: 'high',
      notification: { title: 'Flood watch', body: w.issued_at, icon: 'ic_stat_onesignal_default' },
      data: {
        _id: 'w1',
        type: 'flood',
        level: 'watch',
        bulletinId: 12,
        in_effect: true,
        is_exercise: false,
        issued_at: w.issued_at,
        description_en: 'Rain in English.',
        description_qz: 'Rain in Tavelian.',
      },
    });
    // `toEqual` ignores keys whose value is undefined, so the exact keys are checked separately,
    // in order. The descriptions come last, in the order of the configured languages.
    expect(Object.keys(content.data)).toEqual([
      '_id',
      'type',
      'level',
      'bulletinId',
      'in_effect',
      'is_exercise',
      'issued_at',
      'description_en',
      'description_qz',
    ]);
  });

  // A type's own sound is used only when the warning needs attention, so the advisory and the
  // cancelled warning get the default. "flood" has no configured sound. "constructor" is a name
  // that plain objects inherit; only the configuration's own keys count, so it gets the default
  // too.
  test.each<[Partial<WarningDocument>, string]>([
    [{ type: 'tsunami', level: 'warning' }, 'tsunami_warning.mp3'],
    [{ type: 'earthquake', level: 'watch' }, 'tsunami_warning.mp3'],
    [{ type: 'heavyRain', level: 'warning' }, 'general_warning.mp3'],
    [{ type: 'heavyRain', level: 'advisory' }, 'default'],
    [{ type: 'heavyRain', level: 'warning', in_effect: false }, 'default'],
    [{ type: 'flood', level: 'warning' }, 'default'],
    [{ type: 'constructor', level: 'warning' }, 'default'],
  ])('push sound of %j is %s', (fields, sound) => {
    const message = pushOf(warning(fields));
    expect(message.body.notification.sound).toBe(sound);
    expect(message.warning.type).toBe(fields.type);
  });
});
