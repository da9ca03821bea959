/*
 * Turns a parsed CAP alert into a plan: a warning document to issue, or the type and bulletin
 * number of a warning to cancel. `planImport` drives it, first finding the warning that an update
 * or cancel refers to, then mapping the event to a kind and level, and then filling the document
 * from the English and national info blocks. Quakes and tsunamis take their fields from the
 * alert's parameters, other kinds from its areas. Anything that cannot be mapped throws a
 * `CapRefusal` naming the CAP field, while doubts that do not stop the import collect in one
 * shared list of notes. The code reads the known warnings from its context and changes none of
 * them.
 */
import {
  config,
  getAreas,
  locateFromReferenceTown,
  type AreaShape,
  type LatLng,
  type WarningDocument,
  type WarningLevel,
} from '@tavelia/model';
import { valueOf, type CapAlert, type CapArea, type CapInfo } from './capAlert.ts';
import { formatShapes, parseCapTime, parseCircle, parseLatLon, parsePolygon } from './capFormat.ts';
import { CAP_KINDS, CAP_LEVEL_NAMES, eventToKind } from './capMapping.ts';
import { CapRefusal } from './capReader.ts';
import { GEOCODE_AREA, GEOCODE_DIRECTION } from './capWriter.ts';

/** A warning already on the server that an import may follow or end. */
export interface KnownWarning {
  type: string;
  bulletinId: number;
  /**
   * `findFollowed` prefers a warning in effect when several share a type and bulletin number, and
   * cancelling one that is not in effect adds a note.
   */
  in_effect: boolean;
  /** The CAP messages it came from, each "sender,identifier", oldest first. */
  cap_messages?: string[];
}

export interface ImportContext {
  /** The warnings the server publishes now. */
  warnings: readonly KnownWarning[];
  /** Our own CAP sender: alerts of our own feed name their warning in their identifier. */
  ownSender: string;
  /** The national-language texts for an alert that has none, from the office's file. */
  nationalTexts?: Readonly<Record<string, string>>;
  /** The bulletin number to give a new warning from another centre. */
  bulletinId?: number;
}

/**
 * `follows` is absent for a new warning. The caller carries out the plan, and `notes` are
 * sentences for whoever runs the import.
 */
export type ImportPlan =
  | { action: 'issue'; document: WarningDocument; follows?: KnownWarning; notes: string[] }
  | { action: 'cancel'; type: string; bulletinId: number; notes: string[] };

/**
 * The `never` return type lets the compiler treat a value as present after `if (!value)
 * refuse(...)`, so the checks below need no else branch.
 */
function refuse(field: string, message: string): never {
  throw new CapRefusal(field, `CAP field "${field}": ${message}`);
}

const NATIONAL = config.languages.find((code) => code !== 'en') ?? 'qz';

/**
 * Keeps the primary subtag only, so "en-US" and "en-NZ" both match "en".
 */
function languageOf(info: CapInfo): string {
  return info.language.toLowerCase().split('-')[0];
}

/** The block of a language; English also answers for a block without a language ("en-US"). */
function infoIn(alert: CapAlert, language: string): CapInfo | undefined {
  return alert.info.find((info) => languageOf(info) === language);
}

/**
 * The first block with a known event decides the kind and level. That block is returned too,
 * because `planImport` reads it in place of English when the alert has no English block.
 */
function kindOf(alert: CapAlert): { type: string; level: WarningLevel; info: CapInfo } {
  for (const info of alert.info) {
    const kind = eventToKind(info.event);
    if (kind) return { ...kind, info };
  }
  // The refusal lists both the events received and the accepted ones with their levels, so the
  // sender can correct the wording from the message alone.
  const events = alert.info.map((info) => JSON.stringify(info.event)).join(', ');
  const known = Object.keys(CAP_KINDS)
    .map((type) => `${CAP_KINDS[type].event.en} <${Object.values(CAP_LEVEL_NAMES.en).join('|')}>`)
    .join(', ');
  return refuse('info.event', `unknown event ${events}; known: ${known}, Tsunami Threat`);
}

interface ParsedReference {
  sender: string;
  identifier: string;
}

function parseReferences(alert: CapAlert): ParsedReference[] {
  // One malformed entry refuses the alert, even if another entry would have matched. The sent time
  // must be valid but is then dropped, since messages are matched by sender and identifier alone.
  return alert.references.map((entry) => {
    const [sender, identifier, sent] = entry.split(',');
    if (!sender || !identifier || !sent || !parseCapTime(sent))
      refuse('references', `${JSON.stringify(entry)} is not "sender,identifier,sent"`);
    return { sender, identifier };
  });
}

/** The warning an update or cancel follows: one imported from that alert, or one of our own feed's. */
function findFollowed(alert: CapAlert, context: ImportContext): KnownWarning | undefined {
  const references = parseReferences(alert);
  // Tried from last to first, so when several references match, the one listed last decides.
  for (const reference of references.toReversed()) {
    const imported = context.warnings.find(
      (warning) =>
        Array.isArray(warning.cap_messages) &&
        warning.cap_messages.includes(`${reference.sender},${reference.identifier}`),
    );
    if (imported) return imported;
    // Only identifiers from our own sender spell out a type and bulletin number. Another centre's
    // message can be matched only through `cap_messages`.
    if (reference.sender !== context.ownSender) continue;
    // our own identifiers read "<domain>.<type>.<bulletin>.<id>..."
    const domain = reference.sender.slice(reference.sender.indexOf('@') + 1);
    // For a sender at domain D, the identifier "D.cyclone.12.abc" leaves "cyclone.12.abc", which
    // gives type "cyclone" and bulletin 12. A sender without "@" is used whole as the domain, as
    // `indexOf` then gives -1.
    const rest = reference.identifier.startsWith(`${domain}.`)
      ? reference.identifier.slice(domain.length + 1)
      : '';
    const [type, bulletin] = rest.split('.');
    const bulletinId = Number(bulletin);
    if (type && Number.isInteger(bulletinId)) {
      const ofBulletin = context.warnings.filter(
        (warning) => warning.type === type && warning.bulletinId === bulletinId,
      );
      const own = ofBulletin.find((warning) => warning.in_effect) ?? ofBulletin[0];
      return own ?? { type, bulletinId, in_effect: false };
    }
  }
  return undefined;
}

function numberParameter(info: CapInfo, name: string): number | undefined {
  const text = valueOf(info.parameters, name);
  if (text === undefined) return undefined;
  const value = Number(text.trim());
  // The pattern is stricter than `Number`, which would also take "1e3" or "0x10" and would read
  // blank text as 0.
  if (!/^[+-]?\d+(\.\d+)?$/.test(text.trim()))
    refuse(`parameter ${name}`, `${JSON.stringify(text)} is not a number`);
  return value;
}

/**
 * Kilometres per unit; the keys are lower case because `depthOf` lowers the unit before looking it
 * up.
 */
const DEPTH_UNITS: Readonly<Record<string, number>> = {
  '': 1,
  km: 1,
  kilometer: 1,
  kilometers: 1,
  kilometre: 1,
  kilometres: 1,
  mi: 1.609344,
  mile: 1.609344,
  miles: 1.609344,
};

function depthOf(info: CapInfo): number {
  const text = valueOf(info.parameters, 'EventDepth');
  if (text === undefined)
    refuse('parameter EventDepth', 'is missing: the depth of the quake, e.g. "33 kilometers"');
  const match = /^(\d+(?:\.\d+)?)\s*([a-z]*)$/i.exec(text.trim());
  const unit = match?.[2].toLowerCase() ?? '';
  // `Object.hasOwn` keeps a word such as "constructor" from finding a property inherited by every
  // object, so it is refused as an unknown unit.
  const factor = match && Object.hasOwn(DEPTH_UNITS, unit) ? DEPTH_UNITS[unit] : undefined;
  if (!match || factor === undefined)
    refuse('parameter EventDepth', `${JSON.stringify(text)} is not a depth such as "33 kilometers"`);
  // Rounded to a tenth of a kilometre: "21 miles" is 33.796 km, stored as 33.8. The pattern takes
  // no sign, so a negative depth is refused.
  return Math.round(Number(match[1]) * factor * 10) / 10;
}

function epicenterOf(info: CapInfo): LatLng {
  const given = valueOf(info.parameters, 'EventLatLon');
  // A given parameter has the last word: if it cannot be read, the alert is refused instead of
  // falling back to the circles.
  if (given !== undefined) {
    const point = parseLatLon(given);
    if (!point) refuse('parameter EventLatLon', `${JSON.stringify(given)} is not "lat,lon"`);
    return point;
  }
  const circles = info.areas.flatMap((area) => area.circles.map(parseCircle)).filter((c) => c !== undefined);
  // A circle of radius 0 is an exact point and wins over a wider one listed earlier. Without one,
  // the centre of the first readable circle serves as the epicentre.
  const point = circles.find((circle) => circle.radiusKm === 0) ?? circles[0];
  if (!point)
    refuse('info.area', 'no epicentre: neither an EventLatLon parameter nor an area circle "lat,lon 0"');
  return point.center;
}

function shapesOf(area: CapArea, field: string): AreaShape[] {
  const shapes: AreaShape[] = [];
  for (const text of area.polygons) {
    const vertices = parsePolygon(text);
    if (!vertices)
      refuse(
        `${field}.polygon`,
        `${JSON.stringify(text.slice(0, 60))} is not a closed list of "lat,lon" pairs`,
      );
    shapes.push({ shape: 'polygon', vertices });
  }
  for (const text of area.circles) {
    const circle = parseCircle(text);
    if (!circle) refuse(`${field}.circle`, `${JSON.stringify(text)} is not "lat,lon radius-km"`);
    // Zero-radius circles are points, not ground to warn, so an alert with nothing else has no
    // shapes and needs a geocode to get through `placeOf`.
    if (circle.radiusKm > 0)
      shapes.push({ shape: 'circle', center: circle.center, radius: circle.radiusKm * 1000 });
  }
  return shapes;
}

function sameShapes(a: readonly AreaShape[], b: readonly AreaShape[]): boolean {
  // Going through `formatShapes` puts both sides in the same form, with polygons closed and radii
  // in kilometres, before they are compared. Listing the same shapes in another order makes them
  // differ.
  const key = (shapes: readonly AreaShape[]) => JSON.stringify(formatShapes(shapes));
  return key(a) === key(b);
}

/** The area and direction of our own table, or the alert's shapes as the warning's own areas. */
function placeOf(
  info: CapInfo,
  notes: string[],
): Pick<WarningDocument, 'area' | 'direction' | 'hazardAreas'> {
  const named = info.areas.find((area) => valueOf(area.geocodes, GEOCODE_AREA) !== undefined);
  const shapes = info.areas.flatMap((area, index) => shapesOf(area, `info.area[${index}]`));
  if (named) {
    const area = valueOf(named.geocodes, GEOCODE_AREA) as string;
    const direction = valueOf(named.geocodes, GEOCODE_DIRECTION) ?? '';
    const table = getAreas(area, direction || undefined);
    if (table.length === 0)
      refuse(`geocode ${GEOCODE_AREA}`, `${JSON.stringify(area)} is not an area of ours`);
    // An alert that names an area but draws nothing relies on the table. Differing shapes are
    // kept, so what the sender drew is not lost.
    return sameShapes(table, shapes) || shapes.length === 0
      ? { area, direction }
      : { area, direction, hazardAreas: shapes };
  }
  if (shapes.length === 0)
    refuse('info.area', `no area understood: give a geocode ${GEOCODE_AREA} or a polygon or circle`);
  notes.push('The alert names no area of ours: the warning covers its own shapes, listed as "Tavelia".');
  return { area: 'Tavelia', direction: 'Whole Area', hazardAreas: shapes };
}

function textIn(info: CapInfo | undefined, field: 'description' | 'instruction'): string | undefined {
  const value = info?.[field]?.trim();
  return value ? value : undefined;
}

function quakeFields(info: CapInfo, national: CapInfo | undefined): Record<string, unknown> {
  const epicenter = epicenterOf(info);
  const mw = numberParameter(info, 'EventPreliminaryMagnitude');
  if (mw === undefined)
    refuse('parameter EventPreliminaryMagnitude', 'is missing: the magnitude of the quake');
  const originText = valueOf(info.parameters, 'EventOriginTime');
  if (originText === undefined) refuse('parameter EventOriginTime', 'is missing: the time of the quake');
  // The time must carry an offset or "Z"; a bare local time is refused, because the instant would
  // depend on a guessed zone.
  const date_time = parseCapTime(originText.trim());
  if (!date_time)
    refuse(
      'parameter EventOriginTime',
      `${JSON.stringify(originText)} is not a date-time with a zone offset`,
    );
  const epicentreArea = info.areas.find((area) => area.circles.length > 0);
  // `||` rather than `??`, so a blank location name also falls back to the description of the
  // first area that has a circle.
  const region = valueOf(info.parameters, 'EventLocationName')?.trim() || epicentreArea?.areaDesc.trim();
  if (!region) refuse('parameter EventLocationName', 'is missing: where the quake occurred');
  // The distances come from this calculation even when the alert words its own direction, which
  // replaces only `direction_en`.
  const located = locateFromReferenceTown(epicenter);
  const fields: Record<string, unknown> = {
    epicenter,
    mw,
    depth: depthOf(info),
    date_time,
    region,
    distance_km: located.distance_km,
    distance_miles: located.distance_miles,
    direction_en: valueOf(info.parameters, 'EventDirectionFromReferenceTown') ?? located.direction_en,
  };
  // the national words for the direction come from our own feed, the office's file, or later from the office
  fields[`direction_${NATIONAL}`] =
    (national && valueOf(national.parameters, 'EventDirectionFromReferenceTown')) ?? '';
  return fields;
}

function cycloneFields(info: CapInfo): Record<string, unknown> {
  const name = valueOf(info.parameters, 'CycloneName')?.trim();
  if (!name) refuse('parameter CycloneName', "is missing: the cyclone's name");
  const categoryText = valueOf(info.parameters, 'CycloneCategory')?.trim();
  if (!categoryText) refuse('parameter CycloneCategory', "is missing: the cyclone's category");
  // "4" is stored as the number 4; text that is not a finite number is stored as it was written.
  const category = Number.isFinite(Number(categoryText)) ? Number(categoryText) : categoryText;
  return { name, category };
}

function bulletinOf(
  alert: CapAlert,
  info: CapInfo,
  type: string,
  context: ImportContext,
  followed?: KnownWarning,
): number {
  // The number is kept only within the same type. An update that changes the type gets its number
  // from the steps below, since the old warning stays in effect under its own.
  if (followed && followed.type === type) return followed.bulletinId;
  if (context.bulletinId !== undefined) return context.bulletinId;
  // Another centre's `BulletinNumber` is not even read, as its numbering has nothing to do with
  // ours.
  const own = alert.sender === context.ownSender ? numberParameter(info, 'BulletinNumber') : undefined;
  if (own !== undefined) return own;
  const used = context.warnings
    .filter((warning) => warning.type === type)
    .map((warning) => warning.bulletinId);
  // One above the highest number in use for this type: 4 and 7 give 8. The 0 makes the first
  // warning number 1, where `Math.max` of an empty list would be -Infinity.
  return Math.max(0, ...used) + 1;
}

/**
 * What importing an alert does: the warning it issues (new, or following the one it updates) or the
 * warning it cancels. Refuses, naming the field, what cannot be mapped; nothing is issued here.
 */
export function planImport(alert: CapAlert, context: ImportContext): ImportPlan {
  const notes: string[] = [];
  // References on a first alert are not read, so a malformed one there does not refuse it.
  const followed = alert.msgType === 'Alert' ? undefined : findFollowed(alert, context);
  // Handled before the event is mapped, so a cancel with an unknown event still ends the warning
  // it references.
  if (alert.msgType === 'Cancel') {
    if (!followed)
      refuse('references', `${JSON.stringify(alert.references.join(' '))} names no warning held here`);
    if (!followed.in_effect)
      notes.push(`The ${followed.type} warning of bulletin ${followed.bulletinId} is not in effect here.`);
    return { action: 'cancel', type: followed.type, bulletinId: followed.bulletinId, notes };
  }
  if (alert.msgType === 'Update' && !followed)
    notes.push('The alert it updates was never imported here: it is issued as a new warning.');

  const { type, level, info: eventInfo } = kindOf(alert);
  if (followed && followed.type !== type)
    notes.push(
      `The update turns the ${followed.type} warning into a ${type} warning: the ${followed.type} warning of bulletin ${followed.bulletinId} stays in effect until it is cancelled.`,
    );
  // An alert without an English block is read from the block that gave its kind, so its text lands
  // in the English fields.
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
  const instruction = textIn(english, 'instruction');
  if (instruction) document.instruction_en = instruction;
  const nationalDescription = textIn(national, 'description');
  if (nationalDescription) document[`description_${NATIONAL}`] = nationalDescription;
  const nationalInstruction = textIn(national, 'instruction');
  if (nationalInstruction) document[`instruction_${NATIONAL}`] = nationalInstruction;

  // Quakes and tsunamis are placed by their epicentre and may omit an area; every other kind must
  // go through `placeOf`, which refuses an alert without a usable place.
  if (type === 'earthquake' || type === 'tsunami') {
    Object.assign(document, quakeFields(english, national));
    // a tsunami for part of the country names it; the whole country is what a quake without one means
    const named = english.areas.find((area) => valueOf(area.geocodes, GEOCODE_AREA) !== undefined);
    const area = named && valueOf(named.geocodes, GEOCODE_AREA);
    const direction = named && valueOf(named.geocodes, GEOCODE_DIRECTION);
    // The whole country is left unstated: "Tavelia" with no direction, or with "Whole Area", adds
    // no field, while "Tavelia" with "North" adds both.
    if (area && !(area === 'Tavelia' && (direction ?? 'Whole Area') === 'Whole Area'))
      Object.assign(document, { area, ...(direction ? { direction } : {}) });
  } else {
    Object.assign(document, placeOf(english, notes));
    if (type === 'cyclone') Object.assign(document, cycloneFields(english));
  }
  // Written last, so these texts replace what the alert itself supplied under the same field
  // names.
  for (const [field, value] of Object.entries(context.nationalTexts ?? {})) document[field] = value;

  // Checked after the office's texts are merged, so a field they fill is not reported. An empty
  // string counts as missing, which is what `quakeFields` stores when no national direction was
  // given. The gap adds a note but does not hold back the warning.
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
