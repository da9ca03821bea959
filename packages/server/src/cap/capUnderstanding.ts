// What the office's desk understands of another centre's alert: the event as the centre names it, the quake's
// figures, when and where it happened, how far from the reference town, what the centre says of this
// country's coasts, and until when the alert holds. Nothing here refuses: what cannot be read is left for the
// office to fill, with a note saying so.
import {
  KM_PER_MILE,
  hazardAreaNames,
  locateFromReferenceTown,
  type LatLng,
  type WarningLevel,
} from '@tavelia/model';
import { valueOf, type CapAlert, type CapInfo } from './capAlert.ts';
import { parseCapTime, parseCircle, parseLatLon } from './capFormat.ts';
import { eventToKind } from './capMapping.ts';

/** Where the quake's time was read from, in the order it is looked for. */
export type QuakeTimeSource = 'EventOriginTime' | 'onset' | 'effective' | 'sent';
export type EpicentreSource = 'EventLatLon' | 'circle';

export interface UnderstoodAlert {
  /** The centre's event, as it wrote it ("Tsunami Warning"). */
  event: string;
  /** Our hazard type and the centre's own level, when the event names them: never the national level. */
  kind?: { type: string; level: WarningLevel };
  headline?: string;
  description?: string;
  magnitude?: number;
  depth_km?: number;
  time?: Date;
  timeFrom?: QuakeTimeSource;
  epicenter?: LatLng;
  epicenterFrom?: EpicentreSource;
  region?: string;
  distance_km?: number;
  distance_miles?: number;
  /** The compass direction of the epicentre from the reference town, in English. */
  direction_en?: string;
  /** The centre's own sentences about this country's coasts, when it names the country or an area of it. */
  threatHere?: string;
  expires?: Date;
  /** What the office should know: where the time came from, what is missing. */
  notes: string[];
}

const DEPTH_UNITS: Readonly<Record<string, number>> = {
  '': 1,
  km: 1,
  kilometer: 1,
  kilometers: 1,
  kilometre: 1,
  kilometres: 1,
  mi: KM_PER_MILE,
  mile: KM_PER_MILE,
  miles: KM_PER_MILE,
};

/** A depth such as "33 kilometers" in km; nothing when it is not one. */
export function parseDepth(text: string): number | undefined {
  const match = /^(\d+(?:\.\d+)?)\s*([a-z]*)$/i.exec(text.trim());
  const unit = match?.[2].toLowerCase() ?? '';
  if (!match || !Object.hasOwn(DEPTH_UNITS, unit)) return undefined;
  return Math.round(Number(match[1]) * DEPTH_UNITS[unit] * 10) / 10;
}

export function parseNumber(text: string): number | undefined {
  return /^[+-]?\d+(\.\d+)?$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

/** The alert's block that tells of the event: the first whose event our table knows, else the first. */
export function eventInfo(alert: CapAlert): CapInfo | undefined {
  return alert.info.find((info) => eventToKind(info.event) !== undefined) ?? alert.info[0];
}

function quakeTime(
  alert: CapAlert,
  info: CapInfo,
  notes: string[],
): Pick<UnderstoodAlert, 'time' | 'timeFrom'> {
  const given = valueOf(info.parameters, 'EventOriginTime');
  const origin = given === undefined ? undefined : parseCapTime(given.trim());
  if (given !== undefined && !origin)
    notes.push(`EventOriginTime ${JSON.stringify(given)} is not a date-time with a zone offset: not used.`);
  if (origin) return { time: origin, timeFrom: 'EventOriginTime' };
  const [time, timeFrom]: [Date, QuakeTimeSource] = info.onset
    ? [info.onset, 'onset']
    : info.effective
      ? [info.effective, 'effective']
      : [alert.sent, 'sent'];
  notes.push(
    `The quake's time is the alert's ${timeFrom} time: the alert gives no EventOriginTime; check it.`,
  );
  return { time, timeFrom };
}

function epicentre(info: CapInfo, notes: string[]): Pick<UnderstoodAlert, 'epicenter' | 'epicenterFrom'> {
  const given = valueOf(info.parameters, 'EventLatLon');
  const point = given === undefined ? undefined : parseLatLon(given);
  if (given !== undefined && !point)
    notes.push(`EventLatLon ${JSON.stringify(given)} is not "lat,lon": not used.`);
  if (point) return { epicenter: point, epicenterFrom: 'EventLatLon' };
  const circles = info.areas.flatMap((area) => area.circles.map(parseCircle)).filter((c) => c !== undefined);
  const circle = circles.find((candidate) => candidate.radiusKm === 0) ?? circles[0];
  if (circle) return { epicenter: circle.center, epicenterFrom: 'circle' };
  notes.push('The alert gives no epicentre (no EventLatLon, no circle): the office fills it in.');
  return {};
}

function figure(
  info: CapInfo,
  name: string,
  read: (text: string) => number | undefined,
  what: string,
  notes: string[],
): number | undefined {
  const text = valueOf(info.parameters, name);
  if (text === undefined) {
    notes.push(`The alert gives no ${name}: the office fills in the ${what}.`);
    return undefined;
  }
  const value = read(text);
  if (value === undefined)
    notes.push(`${name} ${JSON.stringify(text)} cannot be read: the office fills in the ${what}.`);
  return value;
}

const PLACES_HERE = ['Tavelia', ...hazardAreaNames.filter((name) => name !== 'Tavelia')];

/** The centre's sentences that name this country or one of its areas. */
function threatHere(alert: CapAlert): string | undefined {
  const sentences = alert.info
    .flatMap((info) => [
      info.headline,
      info.description,
      info.instruction,
      ...info.areas.map((a) => a.areaDesc),
    ])
    .filter((text): text is string => typeof text === 'string')
    .flatMap((text) => text.split(/(?<=[.!?])\s+|\n+/))
    .map((sentence) => sentence.trim().replace(/\s+/g, ' '))
    .filter((sentence) => PLACES_HERE.some((place) => sentence.toLowerCase().includes(place.toLowerCase())));
  const unique = [...new Set(sentences)];
  return unique.length > 0 ? unique.join(' ') : undefined;
}

/** Reads what the office needs from an alert of another centre (or of this office's own feed). */
export function understandAlert(alert: CapAlert, info = eventInfo(alert)): UnderstoodAlert {
  const notes: string[] = [];
  const kind = info ? eventToKind(info.event) : undefined;
  const expiries = alert.info.map((block) => block.expires).filter((date) => date !== undefined);
  const understood: UnderstoodAlert = {
    event: info?.event ?? (alert.msgType === 'Cancel' ? 'Cancel' : ''),
    ...(kind ? { kind } : {}),
    ...(info?.headline ? { headline: info.headline } : {}),
    ...(info?.description ? { description: info.description } : {}),
    notes,
  };
  if (expiries.length > 0) understood.expires = new Date(Math.max(...expiries.map((date) => date.getTime())));
  const here = threatHere(alert);
  if (here) understood.threatHere = here;
  if (!info) return understood;
  if (!kind)
    notes.push(`The event ${JSON.stringify(info.event)} is no kind of ours: the office chooses one.`);
  const quake = !kind || kind.type === 'earthquake' || kind.type === 'tsunami';
  if (!quake) return understood;
  Object.assign(understood, quakeTime(alert, info, notes), epicentre(info, notes));
  understood.magnitude = figure(info, 'EventPreliminaryMagnitude', parseNumber, 'magnitude', notes);
  understood.depth_km = figure(info, 'EventDepth', parseDepth, 'depth', notes);
  const region =
    valueOf(info.parameters, 'EventLocationName')?.trim() ||
    info.areas.find((area) => area.circles.length > 0)?.areaDesc.trim() ||
    info.areas[0]?.areaDesc.trim();
  if (region) understood.region = region;
  if (understood.epicenter) Object.assign(understood, locateFromReferenceTown(understood.epicenter));
  for (const key of Object.keys(understood) as (keyof UnderstoodAlert)[])
    if (understood[key] === undefined) delete understood[key];
  return understood;
}

/** Whether the alert no longer holds at `now`. */
export function hasExpired(understood: Pick<UnderstoodAlert, 'expires'>, now: Date): boolean {
  return understood.expires !== undefined && understood.expires.getTime() <= now.getTime();
}
