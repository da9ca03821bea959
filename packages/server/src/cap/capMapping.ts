// How a warning reads in the Common Alerting Protocol (CAP 1.2), in one place. The server README carries
// the same table for the people who run alert hubs and broadcasters.
//
//   CAP                     warning
//   identifier              <sender domain>.<type>.<bulletinId>.<_id>, then ".u<updated_at>" for an update
//                           and ".cancel" for a cancellation: one per warning and bulletin, stable
//   sender, senderName      settings CAP_SENDER, CAP_SENDER_NAME
//   sent                    issued_at (updated_at for an update, cancelled_at for a cancel), zone offset
//   status                  "Exercise" when is_exercise, else "Actual"
//   msgType                 "Alert"; "Update" once updated in place (references the alert); "Cancel" out
//                           of effect (references the alert and the update)
//   scope                   "Public"
//   info                    one per language of the configuration ("en", "qz")
//     category              CAP_KINDS[type].category: "Geo" for earthquake and tsunami, "Met" otherwise
//     event                 CAP_KINDS[type].event[language] + " " + CAP_LEVEL_NAMES[language][level]
//     urgency, severity,    CAP_KINDS[type].levels[level]
//     certainty
//     headline              the push message's title, with its body when that is text
//     description           description_<language>
//     instruction           instruction_<language>, when the warning has one
//     web                   the app's page of the warning: <PUBLIC_URL>app/<type>/<_id>
//     parameter             BulletinNumber, WarningLevel; quakes: EventLatLon, EventPreliminaryMagnitude,
//                           EventDepth ("33 kilometers"), EventOriginTime, EventLocationName (region),
//                           EventDirectionFromReferenceTown (direction_<language>); cyclones: CycloneName,
//                           CycloneCategory
//     area                  area warnings: areaDesc "<area>, <direction>", the hazard areas as polygon
//                           ("lat,lon" pairs, closed) and circle ("lat,lon radius-km"), geocodes
//                           TaveliaHazardArea and TaveliaHazardDirection; quakes: areaDesc the region and
//                           the intensity-4 circle about the epicentre ("lat,lon 0" when it is empty), a
//                           tsunami also the country's areas; cyclones also the cyclone's position
import { PUSH_WORDS, publicEventNames, type WarningLevel } from '@tavelia/model';

export const CAP_NAMESPACE = 'urn:oasis:names:tc:emergency:cap:1.2';
/** The versions read: many services still publish 1.1, whose elements 1.2 kept. */
export const CAP_NAMESPACES: readonly string[] = ['urn:oasis:names:tc:emergency:cap:1.1', CAP_NAMESPACE];

export type CapCategory = 'Geo' | 'Met';
export type CapUrgency = 'Immediate' | 'Expected' | 'Future' | 'Past' | 'Unknown';
export type CapSeverity = 'Extreme' | 'Severe' | 'Moderate' | 'Minor' | 'Unknown';
export type CapCertainty = 'Observed' | 'Likely' | 'Possible' | 'Unlikely' | 'Unknown';

export interface CapGrade {
  urgency: CapUrgency;
  severity: CapSeverity;
  certainty: CapCertainty;
}

export interface CapKind {
  category: CapCategory;
  /** The event's public name per language, before the level: the model's, which the push titles read too. */
  event: Readonly<Record<string, string>>;
  /** How long an alert of the kind holds after it is sent, unless the office gives its own time. */
  validityHours: number;
  levels: Readonly<Record<WarningLevel, CapGrade>>;
}

function grades(rows: Record<WarningLevel, [CapUrgency, CapSeverity, CapCertainty]>): CapKind['levels'] {
  const out = {} as Record<WarningLevel, CapGrade>;
  for (const [level, [urgency, severity, certainty]] of Object.entries(rows))
    out[level as WarningLevel] = { urgency, severity, certainty };
  return out;
}

const weatherGrades = grades({
  information: ['Future', 'Minor', 'Possible'],
  advisory: ['Expected', 'Moderate', 'Likely'],
  watch: ['Future', 'Severe', 'Possible'],
  warning: ['Expected', 'Severe', 'Likely'],
});

/** The kinds by hazard type; a type without a row is written as the generic weather kind. */
export const CAP_KINDS: Readonly<Record<string, CapKind>> = {
  earthquake: {
    category: 'Geo',
    event: publicEventNames('earthquake'),
    validityHours: 24,
    // the shaking is over when the office speaks; what remains is how hard it hit
    levels: grades({
      information: ['Past', 'Minor', 'Observed'],
      advisory: ['Past', 'Moderate', 'Observed'],
      watch: ['Immediate', 'Severe', 'Observed'],
      warning: ['Immediate', 'Extreme', 'Observed'],
    }),
  },
  tsunami: {
    category: 'Geo',
    event: publicEventNames('tsunami'),
    validityHours: 12,
    levels: grades({
      information: ['Unknown', 'Minor', 'Unlikely'],
      advisory: ['Expected', 'Moderate', 'Likely'],
      watch: ['Immediate', 'Severe', 'Possible'],
      warning: ['Immediate', 'Extreme', 'Likely'],
    }),
  },
  cyclone: {
    category: 'Met',
    event: publicEventNames('cyclone'),
    validityHours: 24,
    levels: grades({
      information: ['Future', 'Minor', 'Possible'],
      advisory: ['Expected', 'Moderate', 'Possible'],
      watch: ['Expected', 'Severe', 'Possible'],
      warning: ['Immediate', 'Extreme', 'Likely'],
    }),
  },
  heavyRain: {
    category: 'Met',
    event: publicEventNames('heavyRain'),
    validityHours: 24,
    levels: weatherGrades,
  },
  wind: {
    category: 'Met',
    event: publicEventNames('wind'),
    validityHours: 24,
    levels: weatherGrades,
  },
};

export const CAP_LEVEL_NAMES: Readonly<Record<string, Readonly<Record<WarningLevel, string>>>> = {
  en: PUSH_WORDS.en.levels,
  qz: PUSH_WORDS.qz.levels,
};

/**
 * The language tag of each language of the configuration in CAP. The national language has no ISO 639
 * code yet, so it is written in the private-use range; change its row here when it gets one.
 */
export const CAP_LANGUAGE_TAGS: Readonly<Record<string, string>> = { en: 'en', qz: 'qaa-x-qz' };

/** The configuration's language of a CAP language tag ("en-US" is English); nothing when none matches. */
export function languageOfTag(tag: string): string | undefined {
  const wanted = tag.trim().toLowerCase();
  for (const [code, own] of Object.entries(CAP_LANGUAGE_TAGS))
    if (own.toLowerCase() === wanted || code === wanted) return code;
  const primary = wanted.split('-')[0];
  return Object.hasOwn(CAP_LANGUAGE_TAGS, primary) ? primary : undefined;
}

/** The words in front of a headline that is no real warning, per language. */
export const CAP_NOT_REAL_WORDS: Readonly<Record<'exercise' | 'demo', Readonly<Record<string, string>>>> = {
  exercise: { en: 'EXERCISE', qz: 'PROVEXA' },
  demo: { en: 'DEMONSTRATION', qz: 'DEMOVREL' },
};

/**
 * What people should do, by kind and level, when the office's warning gives no instruction of its own.
 * The national-language rows are placeholder wording.
 */
export const CAP_INSTRUCTIONS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'tsunami.warning': {
    en: 'Move inland or to high ground now, away from beaches and harbours, and stay there until the warning is cancelled.',
    qz: 'Vrelzo pe alqo qa drenvel, zo vrazel pe kostrel ke oskavel zo kansel.',
  },
  'tsunami.watch': {
    en: 'Stay away from beaches, harbours and river mouths and be ready to move to high ground.',
    qz: 'Zo vrazel pe kostrel ke portel, qe vizel vrelzo pe alqo.',
  },
  'tsunami.advisory': {
    en: 'Keep out of the water and away from beaches and harbours.',
    qz: 'Zo vrelzo pe akvel ke kostrel.',
  },
  'earthquake.warning': {
    en: 'Expect aftershocks. Check for damage and injuries, and move to high ground if you are on the coast.',
    qz: 'Vizel dunvrek mazovrel. Kontrel skadel, qe vrelzo pe alqo ke kostrel.',
  },
  'earthquake.watch': {
    en: 'Expect aftershocks and check your home for damage.',
    qz: 'Vizel dunvrek mazovrel qe kontrel skadel.',
  },
  'cyclone.warning': {
    en: 'Stay indoors in a strong building, away from windows, until the all-clear.',
    qz: 'Zo drenvel qa domel forzel, zo fenzel, ke kansel.',
  },
  'cyclone.watch': {
    en: 'Prepare your home, water and food now and follow the advice of the authorities.',
    qz: 'Prevel domel, akvel qe mangel qa nuvel.',
  },
  'heavyRain.warning': {
    en: 'Keep away from rivers and streams and do not cross flooded roads.',
    qz: 'Zo vrazel pe rivel qe zo krosel vojel akvelta.',
  },
  'wind.warning': {
    en: 'Secure loose objects and stay indoors while the strong winds last.',
    qz: 'Fiksel objel qe zo drenvel qa domel.',
  },
};
const INFORMATION_INSTRUCTION: Readonly<Record<string, string>> = {
  en: 'No action is needed. Keep listening to the weather office for updates.',
  qz: 'Zo aksel vervaq. Auzel meteovrel pe nuvel.',
};
const DEFAULT_INSTRUCTION: Readonly<Record<string, string>> = {
  en: 'Follow the advice of the weather office and the local authorities.',
  qz: 'Sekvel konsel qo meteovrel qe lokavrel.',
};

/** The standard instruction of a kind and level in a language, for a warning that gives none. */
export function capInstruction(type: string, level: WarningLevel, language: string): string {
  const row = Object.hasOwn(CAP_INSTRUCTIONS, `${type}.${level}`)
    ? CAP_INSTRUCTIONS[`${type}.${level}`]
    : level === 'information'
      ? INFORMATION_INSTRUCTION
      : DEFAULT_INSTRUCTION;
  return row[language] ?? row.en;
}

/** Hours an alert of the type holds after it is sent. */
export function capValidityHours(type: string, settings: Readonly<Record<string, number>> = {}): number {
  if (Object.hasOwn(settings, type)) return settings[type];
  return kindOf(type).validityHours;
}

/** Events of the regional tsunami centres that name no level of ours. */
const EVENT_ALIASES: Readonly<Record<string, { type: string; level: WarningLevel }>> = {
  'tsunami threat': { type: 'tsunami', level: 'watch' },
};

function kindOf(type: string): CapKind {
  return Object.hasOwn(CAP_KINDS, type) ? CAP_KINDS[type] : { ...CAP_KINDS.heavyRain, event: {} };
}

/** The public event name of a warning in a language ("Heavy rain warning"); a type without a row reads as words. */
export function capEvent(type: string, level: WarningLevel, language: string): string {
  const words = type.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
  const name =
    kindOf(type).event[language] ?? kindOf(type).event.en ?? words.charAt(0).toUpperCase() + words.slice(1);
  const levels = CAP_LEVEL_NAMES[language] ?? CAP_LEVEL_NAMES.en;
  return `${name} ${levels[level]}`;
}

export function capCategory(type: string): CapCategory {
  return kindOf(type).category;
}

export function capGrade(type: string, level: WarningLevel): CapGrade {
  return kindOf(type).levels[level];
}

/** The hazard type and level that an event text names, in any of our languages; nothing when unknown. */
export function eventToKind(event: string): { type: string; level: WarningLevel } | undefined {
  const wanted = event.trim().replace(/\s+/g, ' ').toLowerCase();
  if (Object.hasOwn(EVENT_ALIASES, wanted)) return EVENT_ALIASES[wanted];
  for (const type of Object.keys(CAP_KINDS))
    for (const language of Object.keys(CAP_LEVEL_NAMES))
      for (const level of Object.keys(CAP_LEVEL_NAMES[language]) as WarningLevel[])
        if (capEvent(type, level, language).toLowerCase() === wanted) return { type, level };
  return undefined;
}
