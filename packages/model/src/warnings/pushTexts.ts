// What a push notification says, in each language of the service. A phone shows the text before the app
// opens, so it is made here, on the sending side, once per language: the push service cannot translate it.
import type { LanguageCode } from '../config.ts';
import { printf } from '../printf.ts';
import { ISSUED_IN_ERROR_TEXTS, isIssuedInError } from './issuedInError.ts';
import type { WarningLevel } from './types.ts';

/**
 * The tag in which the app keeps the person's chosen language at the push service, so that each device
 * gets the message in its own language ("en", "qz"). The service's own idea of a device's language knows
 * nothing of the national language, so it is not used.
 */
export const PUSH_LANGUAGE_TAG = 'app_language';

/** The words a push notification is made of, in one language. */
export interface PushWords {
  /** Each hazard type's public name, before the level ("Heavy rain" for "Heavy rain warning"). */
  events: Readonly<Record<string, string>>;
  levels: Readonly<Record<WarningLevel, string>>;
  /** The title of a warning that has ended; `%s` is its name. */
  ended: string;
  /** Put in front of the title of a drill, in capitals so that nobody takes it for a real warning. */
  exercise: string;
  /** The title of the prepared correction; `%s` is the name of the warning it takes back. */
  issuedInError: string;
  /** The body of the prepared correction. */
  correction: string;
  /** A cyclone without a name: `%1$s` its category, `%2$s` the level. */
  cyclone: string;
  /** A named cyclone: `%1$s` the name, `%2$s` the category, `%3$s` the level. */
  namedCyclone: string;
  /** The body of a quake or tsunami message: `%1$s` the region, `%2$s` the magnitude to one decimal. */
  quake: string;
  /** The directions (parts of an island) of the hazard-area table. */
  directions: Readonly<Record<string, string>>;
}

export const PUSH_WORDS: Readonly<Record<LanguageCode, PushWords>> = {
  en: {
    events: {
      earthquake: 'Earthquake',
      tsunami: 'Tsunami',
      cyclone: 'Tropical cyclone',
      heavyRain: 'Heavy rain',
      wind: 'Strong wind',
    },
    levels: { information: 'information', advisory: 'advisory', watch: 'watch', warning: 'warning' },
    ended: '%s ended',
    exercise: 'EXERCISE',
    issuedInError: 'Issued in error: %s',
    correction: ISSUED_IN_ERROR_TEXTS.en,
    cyclone: 'Cyclone category %1$s %2$s',
    namedCyclone: 'Cyclone %1$s category %2$s %3$s',
    quake: '%1$s (Magnitude %2$s)',
    directions: { 'Whole Area': 'Whole Area', North: 'North', East: 'East', South: 'South', West: 'West' },
  },
  qz: {
    events: {
      earthquake: 'Dunvrek',
      tsunami: 'Oskavel',
      cyclone: 'Virqa',
      heavyRain: 'Mirvoz drakel',
      wind: 'Vintazel drakel',
    },
    levels: { information: 'infozel', advisory: 'konsevra', watch: 'vaqtel', warning: 'kivren' },
    ended: '%s zo finvrel',
    exercise: 'PROVEXA',
    issuedInError: 'Vextrel ze skarvo: %s',
    correction: ISSUED_IN_ERROR_TEXTS.qz,
    cyclone: 'Virqa kzatel %1$s %2$s',
    namedCyclone: 'Virqa %1$s zel kzatel %2$s %3$s',
    quake: '%1$s (Magnituzel %2$s)',
    directions: { 'Whole Area': 'Totqa Zonel', North: 'Vorqa', East: 'Eskel', South: 'Zudra', West: 'Zevra' },
  },
};

/** The words of a language; an unknown code is refused, never quietly sent in another language. */
export function pushWordsOf(language: string): PushWords {
  if (!Object.hasOwn(PUSH_WORDS, language))
    throw new RangeError(`No push texts for the language "${language}"`);
  return PUSH_WORDS[language as LanguageCode];
}

/** "heavyRain" as "Heavy rain": the name of a type that has no row of its own. */
function typeAsWords(type: string): string {
  const words = type.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * A hazard type's public name in every language ("Heavy rain", "Mirvoz drakel"): the push titles and the
 * CAP alerts' events name it alike. Empty for a type without a row.
 */
export function publicEventNames(type: string): Readonly<Partial<Record<LanguageCode, string>>> {
  const names: Partial<Record<LanguageCode, string>> = {};
  for (const [language, words] of Object.entries(PUSH_WORDS) as [LanguageCode, PushWords][])
    if (Object.hasOwn(words.events, type)) names[language] = words.events[type];
  return names;
}

/** A level in these words; one outside the scale as it came. */
export function levelName(words: PushWords, level: string): string {
  return Object.hasOwn(words.levels, level) ? words.levels[level as WarningLevel] : level;
}

/** "Heavy rain warning": a warning's public name in these words, before it is marked ended or a drill. */
export function publicWarningName(words: PushWords, type: string, level: string): string {
  const event = Object.hasOwn(words.events, type) ? words.events[type] : typeAsWords(type);
  return `${event} ${levelName(words, level)}`;
}

/** A direction of the area table in these words; one the table does not have as it came, none as empty. */
export function directionName(words: PushWords, direction: unknown): string {
  if (typeof direction !== 'string') return '';
  return Object.hasOwn(words.directions, direction) ? words.directions[direction] : direction;
}

/** What the push title and body are made from: the kind gives the name and the body. */
export interface PushTextSource {
  in_effect: boolean;
  is_exercise?: boolean;
  pushName(words: PushWords): string;
}

/**
 * A warning's push title in a language: its public name ("Heavy rain warning"), "… ended" once it is no
 * longer in effect, the drill word in front of an exercise, and the correction's title for a warning ended
 * as issued in error.
 */
export function pushTitleOf(warning: PushTextSource, language: string): string {
  const words = pushWordsOf(language);
  const name = warning.pushName(words);
  const named = name.charAt(0).toUpperCase() + name.slice(1);
  const marked = (title: string) => (warning.is_exercise === true ? `${words.exercise} ${title}` : title);
  if (isIssuedInError(warning)) return printf(words.issuedInError, marked(named));
  return marked(warning.in_effect === true ? named : printf(words.ended, named));
}
