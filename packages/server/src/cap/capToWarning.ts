// A CAP alert mapped to our warning: which kind and level, its texts in both languages, its place or quake
// fields, and the notes for the office about what the alert left out.
import { formatWarningTime, type WarningDocument, type WarningLevel } from '@tavelia/model';
import { valueOf, type CapAlert, type CapInfo } from './capAlert.ts';
import { NATIONAL, cycloneFields, placeOf, quakeFields, textIn } from './capFields.ts';
import { refuse } from './capRefusal.ts';
import { hasExpired, understandAlert } from './capUnderstanding.ts';
import { CAP_KINDS, CAP_LEVEL_NAMES, capInstruction, eventToKind, languageOfTag } from './capMapping.ts';
import { bulletinOf, findFollowed, type ImportContext, type KnownWarning } from './capThread.ts';
import { GEOCODE_AREA, GEOCODE_DIRECTION } from './capWriter.ts';

export type { ImportContext, KnownWarning } from './capThread.ts';

export type ImportPlan =
  | { action: 'issue'; document: WarningDocument; follows?: KnownWarning; notes: string[] }
  | { action: 'cancel'; type: string; bulletinId: number; notes: string[] };

function languageOf(info: CapInfo): string | undefined {
  return languageOfTag(info.language);
}

/** The block of a language; English also answers for a block without a language ("en-US"). */
function infoIn(alert: CapAlert, language: string): CapInfo | undefined {
  return alert.info.find((info) => languageOf(info) === language);
}

function kindOf(alert: CapAlert): { type: string; level: WarningLevel; info: CapInfo } {
  for (const info of alert.info) {
    const kind = eventToKind(info.event);
    if (kind) return { ...kind, info };
  }
  const events = alert.info.map((info) => JSON.stringify(info.event)).join(', ');
  const known = Object.keys(CAP_KINDS)
    .map((type) => `${CAP_KINDS[type].event.en} <${Object.values(CAP_LEVEL_NAMES.en).join('|')}>`)
    .join(', ');
  return refuse('info.event', `unknown event ${events}; known: ${known}, Tsunami Threat`);
}

/**
 * What importing an alert does: the warning it issues (new, or following the one it updates) or the
 * warning it cancels. Refuses, naming the field, what cannot be mapped; nothing is issued here.
 */
export function planImport(alert: CapAlert, context: ImportContext): ImportPlan {
  const notes: string[] = [];
  const followed = alert.msgType === 'Alert' ? undefined : findFollowed(alert, context);
  if (alert.msgType === 'Cancel') {
    if (!followed)
      refuse('references', `${JSON.stringify(alert.references.join(' '))} names no warning held here`);
    if (!followed.in_effect)
      notes.push(`The ${followed.type} warning of bulletin ${followed.bulletinId} is not in effect here.`);
    return { action: 'cancel', type: followed.type, bulletinId: followed.bulletinId, notes };
  }
  const { expires } = understandAlert(alert);
  if (expires && hasExpired({ expires }, context.now)) {
    if (!context.expiredOk)
      refuse(
        'info.expires',
        `the alert expired at ${formatWarningTime(expires)}: an expired alert is not issued unless the office says so (--expired-ok)`,
      );
    notes.push(`The alert expired at ${formatWarningTime(expires)}: issued on the office's word.`);
  }
  if (alert.msgType === 'Update' && !followed)
    notes.push('The alert it updates was never imported here: it is issued as a new warning.');

  const { type, level: centreLevel, info: eventInfo } = kindOf(alert);
  const level = context.level ?? centreLevel;
  if (followed && followed.type !== type)
    notes.push(
      `The update turns the ${followed.type} warning into a ${type} warning: the ${followed.type} warning of bulletin ${followed.bulletinId} stays in effect until it is cancelled.`,
    );
  const english = infoIn(alert, 'en') ?? eventInfo;
  const national = infoIn(alert, NATIONAL);
  const document: WarningDocument = {
    type,
    level,
    bulletinId: bulletinOf(alert, english, type, context, followed),
    in_effect: true,
    is_exercise: alert.status === 'Exercise',
    issued_at: alert.sent,
    description_en: textIn(english, 'description') ?? english.headline?.trim() ?? '',
    description_qz: '',
    // a later cancel may name any message of the thread, the first alert or an update
    cap_messages: [...(followed?.cap_messages ?? []), `${alert.sender},${alert.identifier}`],
  };
  // our own feed writes the kind's standard instruction where the warning had none: that is not the office's
  const ownText = (info: CapInfo | undefined, language: string) => {
    const value = textIn(info, 'instruction');
    const standard = alert.sender === context.ownSender && value === capInstruction(type, level, language);
    return standard ? undefined : value;
  };
  const instruction = ownText(english, 'en');
  if (instruction) document.instruction_en = instruction;
  const nationalDescription = textIn(national, 'description');
  if (nationalDescription) document[`description_${NATIONAL}`] = nationalDescription;
  const nationalInstruction = ownText(national, NATIONAL);
  if (nationalInstruction) document[`instruction_${NATIONAL}`] = nationalInstruction;

  if (type === 'earthquake' || type === 'tsunami') {
    Object.assign(document, quakeFields(alert, english, national, notes));
    // a tsunami for part of the country names it; the whole country is what a quake without one means
    const named = english.areas.find((area) => valueOf(area.geocodes, GEOCODE_AREA) !== undefined);
    const area = named && valueOf(named.geocodes, GEOCODE_AREA);
    const direction = named && valueOf(named.geocodes, GEOCODE_DIRECTION);
    if (area && !(area === 'Tavelia' && (direction ?? 'Whole Area') === 'Whole Area'))
      Object.assign(document, { area, ...(direction ? { direction } : {}) });
  } else {
    Object.assign(document, placeOf(english, notes));
    if (type === 'cyclone') Object.assign(document, cycloneFields(english));
  }
  for (const [field, value] of Object.entries(context.nationalTexts ?? {})) document[field] = value;

  const missing = [
    `description_${NATIONAL}`,
    ...(type === 'earthquake' || type === 'tsunami' ? [`direction_${NATIONAL}`] : []),
  ].filter((field) => typeof document[field] !== 'string' || document[field] === '');
  if (missing.length > 0)
    notes.push(
      `No national-language text for ${missing.join(', ')}: the office adds it (issue the warning again with the text, or give --qz-file).`,
    );
  return { action: 'issue', document, ...(followed ? { follows: followed } : {}), notes };
}
