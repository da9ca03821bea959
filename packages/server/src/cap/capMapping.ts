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
import type { WarningLevel } from '@tavelia/model';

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
  /** The event's name per language, before the level. */
  event: Readonly<Record<string, string>>;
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
    event: { en: 'Earthquake', qz: 'Dunvrek' },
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
    event: { en: 'Tsunami', qz: 'Oskavel' },
    levels: grades({
      information: ['Unknown', 'Minor', 'Unlikely'],
      advisory: ['Expected', 'Moderate', 'Likely'],
      watch: ['Immediate', 'Severe', 'Possible'],
      warning: ['Immediate', 'Extreme', 'Likely'],
    }),
  },
  cyclone: {
    category: 'Met',
    event: { en: 'Tropical Cyclone', qz: 'Virqa' },
    levels: grades({
      information: ['Future', 'Minor', 'Possible'],
      advisory: ['Expected', 'Moderate', 'Possible'],
      watch: ['Expected', 'Severe', 'Possible'],
      warning: ['Immediate', 'Extreme', 'Likely'],
    }),
  },
  heavyRain: { category: 'Met', event: { en: 'Heavy Rain', qz: 'Mirvoz Drakel' }, levels: weatherGrades },
  wind: { category: 'Met', event: { en: 'Strong Wind', qz: 'Vintazel Drakel' }, levels: weatherGrades },
};

export const CAP_LEVEL_NAMES: Readonly<Record<string, Readonly<Record<WarningLevel, string>>>> = {
  en: { information: 'Information', advisory: 'Advisory', watch: 'Watch', warning: 'Warning' },
  qz: { information: 'Infozel', advisory: 'Konsevra', watch: 'Vaqtel', warning: 'Kivren' },
};

/** Events of the regional tsunami centres that name no level of ours. */
const EVENT_ALIASES: Readonly<Record<string, { type: string; level: WarningLevel }>> = {
  'tsunami threat': { type: 'tsunami', level: 'watch' },
};

function kindOf(type: string): CapKind {
  return Object.hasOwn(CAP_KINDS, type) ? CAP_KINDS[type] : { ...CAP_KINDS.heavyRain, event: {} };
}

/** The event text of a warning in a language; a type without a row reads as its own name. */
export function capEvent(type: string, level: WarningLevel, language: string): string {
  const name = kindOf(type).event[language] ?? kindOf(type).event.en ?? type;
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
