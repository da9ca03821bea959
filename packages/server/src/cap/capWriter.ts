import {
  DEMO_BULLETIN_IDS,
  config,
  findAreas,
  getAreas,
  getIntensityCircleRadius,
  WarningLevelScale,
  type AreaShape,
  type LatLng,
  type WarningDocument,
  type WarningLevel,
} from '@tavelia/model';
import type { CapAlert, CapArea, CapInfo, CapValue } from './capAlert.ts';
import { referenceTo } from './capAlert.ts';
import { formatCapTime, formatCircle, formatShapes } from './capFormat.ts';
import {
  CAP_LANGUAGE_TAGS,
  CAP_NOT_REAL_WORDS,
  capCategory,
  capEvent,
  capGrade,
  capInstruction,
  capValidityHours,
} from './capMapping.ts';

/** An earlier message of a warning, still served. */
export interface CapVersionRef {
  identifier: string;
  sent: Date;
}

export interface CapContext {
  sender: string;
  senderName: string;
  /** Hours an alert holds by type, over the kinds' own (setting `CAP_VALIDITY_HOURS`). */
  validityHours?: Readonly<Record<string, number>>;
  /** The earlier messages of the warning kept by the feed, oldest first. */
  earlierVersions?(warningId: string): readonly CapVersionRef[];
  /** The app's address, ending in "/": a warning's page is "app/<type>/<id>" below it. */
  appUrl: string;
  /** The position of the cyclone of a bulletin, when its bulletin is held. */
  cyclonePosition?(bulletinId: number): LatLng | undefined;
}

/**
 * Geocode names that carry the stored area and direction as separate values, beside the joined
 * text of areaDesc.
 */
export const GEOCODE_AREA = 'TaveliaHazardArea';
export const GEOCODE_DIRECTION = 'TaveliaHazardDirection';

/**
 * An invalid Date is still a Date instance, but its time is NaN; it is treated here as no date.
 */
function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/**
 * Blank text counts as absent; other text is returned as it is, with its outer spaces.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function isPoint(value: unknown): value is LatLng {
  const point = value as Partial<LatLng> | null;
  return typeof point?.lat === 'number' && typeof point.lng === 'number';
}

/** Identifiers and references may hold no blank, comma, "<" or "&". */
function identifierPart(value: unknown): string {
  // A comma separates the parts of a reference and a blank separates references, so either inside
  // a part would split it wrongly. A run becomes one underscore: "a, b" gives "a_b".
  return String(value).replace(/[\s,<&]+/g, '_');
}

/** The identifier of a warning's first message; its updates and its cancel add to it. */
export function alertIdentifier(sender: string, doc: WarningDocument): string {
  const domain = sender.includes('@') ? sender.slice(sender.indexOf('@') + 1) : sender;
  // The order is fixed: findFollowed strips the domain, then takes the next two dotted parts as
  // type and bulletin. Bulletin 41 of heavyRain with id hr-1 gives "met.gov.tv.heavyRain.41.hr-1".
  return [domain, doc.type, doc.bulletinId, doc._id].map(identifierPart).join('.');
}

// milliseconds: two updates within one second are two versions, each with its own identifier
function updateIdentifier(base: string, updatedAt: Date): string {
  return `${base}.u${updatedAt.getTime()}`;
}

/** Demonstration data of this server: the demo seeding's bulletin numbers and ids. */
export function isDemoWarning(doc: WarningDocument): boolean {
  return (
    String(doc._id).startsWith('demo-') ||
    (Object.values(DEMO_BULLETIN_IDS) as number[]).includes(doc.bulletinId)
  );
}

/** Aggregators show about 140 characters of a headline. */
const HEADLINE_LENGTH = 140;

function placeOf(doc: WarningDocument): string | undefined {
  const kind = String(doc.type);
  if (kind === 'earthquake') return text(doc.region);
  const area = text(doc.area) ?? (kind === 'tsunami' ? 'Tavelia' : undefined);
  const direction = text(doc.direction);
  if (!area) return undefined;
  return direction && direction !== 'Whole Area' ? `${area}, ${direction}` : area;
}

/** "Heavy rain warning: Upolu Island, North" in the language, with the word of an exercise or demo first. */
function headlineOf(doc: WarningDocument, level: WarningLevel, language: string): string {
  const notReal = isDemoWarning(doc) ? 'demo' : doc.is_exercise === true ? 'exercise' : undefined;
  const prefix = notReal ? `${CAP_NOT_REAL_WORDS[notReal][language] ?? CAP_NOT_REAL_WORDS[notReal].en} ` : '';
  const place = placeOf(doc);
  const magnitude = typeof doc.mw === 'number' && Number.isFinite(doc.mw) ? ` (M ${doc.mw})` : '';
  const headline = `${prefix}${capEvent(doc.type, level, language)}${place ? `: ${place}` : ''}${magnitude}`;
  return headline.length > HEADLINE_LENGTH ? `${headline.slice(0, HEADLINE_LENGTH - 3)}...` : headline;
}

function expiresOf(doc: WarningDocument, sent: Date, context: CapContext): Date {
  if (isDate(doc.expires_at) && doc.expires_at.getTime() > sent.getTime()) return doc.expires_at;
  return new Date(sent.getTime() + capValidityHours(doc.type, context.validityHours) * 3_600_000);
}

function areaDescOf(area: string, direction: string | undefined): string {
  return direction ? `${area}, ${direction}` : area;
}

function shapesArea(areaDesc: string, shapes: readonly AreaShape[], geocodes: CapValue[] = []): CapArea {
  const { polygon, circle } = formatShapes(shapes);
  return { areaDesc, polygons: polygon, circles: circle, geocodes };
}

/**
 * With an area name the shapes come from findAreas and the name travels as a geocode. Without one,
 * the warning's own shapes are used under a general description, and if there are none either, no
 * area results.
 */
function namedArea(doc: WarningDocument): CapArea | undefined {
  const area = text(doc.area);
  if (!area) {
    const own = Array.isArray(doc.hazardAreas) ? doc.hazardAreas : [];
    return own.length > 0 ? shapesArea('Warned area', own) : undefined;
  }
  const direction = text(doc.direction);
  const geocodes: CapValue[] = [{ valueName: GEOCODE_AREA, value: area }];
  if (direction) geocodes.push({ valueName: GEOCODE_DIRECTION, value: direction });
  return shapesArea(areaDescOf(area, direction), findAreas(doc), geocodes);
}

function quakeAreas(doc: WarningDocument): CapArea[] {
  const areas: CapArea[] = [];
  if (isPoint(doc.epicenter)) {
    const mw = Number(doc.mw);
    const depth = Number(doc.depth);
    // An undefined magnitude or depth turns into NaN, and the circle is then written with radius 0
    // round the epicentre.
    const radiusKm = Number.isFinite(mw) && Number.isFinite(depth) ? getIntensityCircleRadius(mw, depth) : 0;
    areas.push({
      areaDesc: text(doc.region) ?? 'Epicentre',
      polygons: [],
      circles: [formatCircle(doc.epicenter, radiusKm)],
      geocodes: [],
    });
  }
  // the coasts a tsunami threatens are the country's, not the sea round the epicentre
  if (doc.type === 'tsunami') {
    // A tsunami warning that names no area or direction is taken to cover the whole country.
    const area = text(doc.area) ?? 'Tavelia';
    const direction = text(doc.direction) ?? 'Whole Area';
    areas.push(
      shapesArea(areaDescOf(area, direction), getAreas(area, direction), [
        { valueName: GEOCODE_AREA, value: area },
        { valueName: GEOCODE_DIRECTION, value: direction },
      ]),
    );
  }
  return areas;
}

/**
 * Earthquakes and tsunamis take their areas from quakeAreas; other kinds use the named area, and a
 * cyclone adds its position when the context knows one. The kind is compared in lower case.
 */
function areasOf(doc: WarningDocument, context: CapContext): CapArea[] {
  const kind = String(doc.type).toLowerCase();
  if (kind === 'earthquake' || kind === 'tsunami') return quakeAreas(doc);
  const areas: CapArea[] = [];
  const named = namedArea(doc);
  if (named) areas.push(named);
  if (kind === 'cyclone') {
    const position = context.cyclonePosition?.(doc.bulletinId);
    if (position)
      areas.push({
        areaDesc: `Position of Tropical Cyclone ${text(doc.name) ?? ''}`.trim(),
        polygons: [],
        circles: [formatCircle(position, 0)],
        geocodes: [],
      });
  }
  return areas;
}

function parametersOf(doc: WarningDocument, language: string): CapValue[] {
  const out: CapValue[] = [
    { valueName: 'BulletinNumber', value: String(doc.bulletinId) },
    { valueName: 'WarningLevel', value: doc.level },
  ];
  const add = (valueName: string, value: unknown) => {
    // Absent and empty values are left out, but a 0 is kept, since a depth or category of 0 is
    // still a value.
    if (value !== undefined && value !== null && value !== '') out.push({ valueName, value: String(value) });
  };
  const kind = String(doc.type).toLowerCase();
  if (kind === 'earthquake' || kind === 'tsunami') {
    if (isPoint(doc.epicenter)) add('EventLatLon', `${doc.epicenter.lat},${doc.epicenter.lng} 0.000`);
    add('EventPreliminaryMagnitude', doc.mw);
    add('EventPreliminaryMagnitudeType', doc.mw === undefined ? undefined : 'Mw');
    // Tested before the unit is added, or a missing depth would become the text "undefined
    // kilometers". A depth of 33.6 gives "33.6 kilometers".
    add('EventDepth', doc.depth === undefined ? undefined : `${String(doc.depth)} kilometers`);
    if (isDate(doc.date_time)) add('EventOriginTime', formatCapTime(doc.date_time));
    add('EventLocationName', doc.region);
    add('EventDirectionFromReferenceTown', doc[`direction_${language}`]);
  }
  if (kind === 'cyclone') {
    add('CycloneName', doc.name);
    add('CycloneCategory', doc.category);
  }
  return out;
}

/**
 * The CAP alert of a warning as it stands: its first message while in effect, the update once it has
 * been updated in place, the cancel once it is out of effect.
 */
export function warningToCap(doc: WarningDocument, context: CapContext): CapAlert {
  if (!(WarningLevelScale as readonly string[]).includes(doc.level))
    throw new Error(`the warning ${String(doc._id)} has no level of the scale: ${JSON.stringify(doc.level)}`);
  if (!isDate(doc.issued_at)) throw new Error(`the warning ${String(doc._id)} has no issue time`);
  const level = doc.level as WarningLevel;
  const base = alertIdentifier(context.sender, doc);
  // an update in place gives the warning the new version's issue time; the first message went out at the first's
  const firstSent = isDate(doc.first_issued_at) ? doc.first_issued_at : doc.issued_at;
  const updatedAt = isDate(doc.updated_at) ? doc.updated_at : undefined;
  // an update that ended the warning was no message of its own: the cancel is
  const endedByUpdate =
    updatedAt !== undefined && isDate(doc.cancelled_at) && doc.cancelled_at.getTime() === updatedAt.getTime();
  // the messages so far: the first and the latest update it can name by itself, and every one the feed kept
  const versions: CapVersionRef[] = [{ identifier: base, sent: firstSent }];
  if (updatedAt && !endedByUpdate)
    versions.push({ identifier: updateIdentifier(base, updatedAt), sent: updatedAt });
  for (const version of context.earlierVersions?.(String(doc._id)) ?? [])
    if (!versions.some((known) => known.identifier === version.identifier)) versions.push(version);
  versions.sort((a, b) => a.sent.getTime() - b.sent.getTime());
  const referencesBefore = (identifier: string) =>
    versions
      .filter((version) => version.identifier !== identifier)
      .map((version) =>
        referenceTo({ sender: context.sender, identifier: version.identifier }, formatCapTime(version.sent)),
      );

  let message: Pick<CapAlert, 'identifier' | 'sent' | 'msgType' | 'references'>;
  if (doc.in_effect !== true) {
    const at = isDate(doc.cancelled_at) ? doc.cancelled_at : (updatedAt ?? doc.issued_at);
    const identifier = `${base}.cancel`;
    // a warning issued already out of effect has no earlier message here to point to
    const earlier = isDate(doc.cancelled_at) ? referencesBefore(identifier) : [];
    message = { identifier, sent: at, msgType: 'Cancel', references: earlier };
  } else if (updatedAt) {
    const identifier = updateIdentifier(base, updatedAt);
    message = { identifier, sent: updatedAt, msgType: 'Update', references: referencesBefore(identifier) };
  } else message = { identifier: base, sent: doc.issued_at, msgType: 'Alert', references: [] };

  const grade = capGrade(doc.type, level);
  const web = `${context.appUrl}app/${encodeURIComponent(doc.type)}/${encodeURIComponent(String(doc._id))}`;
  const areas = areasOf(doc, context);
  const expires = expiresOf(doc, message.sent, context);
  // a language the office wrote nothing in gets no block: another language's words under its tag mislead
  const languages = config.languages.filter(
    (language, index) => index === 0 || text(doc[`description_${language}`]) !== undefined,
  );
  const info: CapInfo[] = languages.map((language) => ({
    language: CAP_LANGUAGE_TAGS[language] ?? language,
    category: [capCategory(doc.type)],
    event: capEvent(doc.type, level, language),
    responseType: message.msgType === 'Cancel' ? ['AllClear'] : [],
    ...grade,
    expires,
    senderName: context.senderName,
    headline: headlineOf(doc, level, language),
    description: text(doc[`description_${language}`]) ?? headlineOf(doc, level, language),
    instruction: text(doc[`instruction_${language}`]) ?? capInstruction(doc.type, level, language),
    web,
    parameters: parametersOf(doc, language),
    areas,
  }));
  const demo = isDemoWarning(doc);
  return {
    ...message,
    sender: context.sender,
    // demonstration data is never real: hubs that take exercises see it for what it is
    status: demo || doc.is_exercise === true ? 'Exercise' : 'Actual',
    scope: 'Public',
    ...(demo ? { note: 'Demonstration data of this server, not a warning of the weather office.' } : {}),
    info,
  };
}
