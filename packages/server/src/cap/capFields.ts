// The fields of an alert's info block read into a warning's: numbers, the quake's depth and epicentre, the
// areas, and the fields of a quake and of a cyclone. Each refuses, naming the CAP field, what it cannot read.
import { config, getAreas, type AreaShape, type WarningDocument } from '@tavelia/model';
import { valueOf, type CapAlert, type CapArea, type CapInfo } from './capAlert.ts';
import { formatShapes, parseCircle, parsePolygon } from './capFormat.ts';
import { parseDepth, parseNumber, understandAlert } from './capUnderstanding.ts';
import { refuse } from './capRefusal.ts';
import { GEOCODE_AREA, GEOCODE_DIRECTION } from './capWriter.ts';

/**
 * First configured language other than English, used as the suffix of the national fields, so a
 * list of "en" and "fr" would give `direction_fr`. With English alone the suffix is "qz".
 */
export const NATIONAL = config.languages.find((code) => code !== 'en') ?? 'qz';

/**
 * An absent parameter gives undefined, which leaves it to the caller to decide whether it is
 * required. One that is present but unreadable is refused here, so a typing error is not mistaken
 * for a missing value.
 */
export function numberParameter(info: CapInfo, name: string): number | undefined {
  const text = valueOf(info.parameters, name);
  if (text === undefined) return undefined;
  const value = parseNumber(text);
  if (value === undefined) refuse(`parameter ${name}`, `${JSON.stringify(text)} is not a number`);
  return value;
}

/**
 * One bad polygon or circle refuses the whole alert instead of being dropped, since a warning must
 * not silently cover less ground than its sender drew. `field` carries the index of the area into
 * the message.
 */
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
    // A circle of radius 0 marks a point, such as an epicentre, and covers no ground, so it is
    // checked but adds no shape. Radii change from kilometres to metres here: "25" becomes 25000.
    if (circle.radiusKm > 0)
      shapes.push({ shape: 'circle', center: circle.center, radius: circle.radiusKm * 1000 });
  }
  return shapes;
}

/**
 * Compares the shapes as CAP text, so a polygon stored with its closing point equals one stored
 * without it. The order of the shapes and the starting corner still count: the same polygon begun
 * at another vertex is different.
 */
function sameShapes(a: readonly AreaShape[], b: readonly AreaShape[]): boolean {
  const key = (shapes: readonly AreaShape[]) => JSON.stringify(formatShapes(shapes));
  return key(a) === key(b);
}

/** The area and direction of our own table, or the alert's shapes as the warning's own areas. */
export function placeOf(
  info: CapInfo,
  notes: string[],
): Pick<WarningDocument, 'area' | 'direction' | 'hazardAreas'> {
  const named = info.areas.find((area) => valueOf(area.geocodes, GEOCODE_AREA) !== undefined);
  // Read before the geocode is looked at, so a malformed polygon refuses even an alert that names
  // a known area.
  const shapes = info.areas.flatMap((area, index) => shapesOf(area, `info.area[${index}]`));
  if (named) {
    const area = valueOf(named.geocodes, GEOCODE_AREA) as string;
    const direction = valueOf(named.geocodes, GEOCODE_DIRECTION) ?? '';
    const table = getAreas(area, direction || undefined);
    if (table.length === 0)
      refuse(`geocode ${GEOCODE_AREA}`, `${JSON.stringify(area)} is not an area of ours`);
    // The table's shapes stand when the alert draws the same ones or none. `hazardAreas` is added
    // only when the drawn shapes differ, and the named area and direction are kept beside them.
    return sameShapes(table, shapes) || shapes.length === 0
      ? { area, direction }
      : { area, direction, hazardAreas: shapes };
  }
  if (shapes.length === 0)
    refuse('info.area', `no area understood: give a geocode ${GEOCODE_AREA} or a polygon or circle`);
  notes.push('The alert names no area of ours: the warning covers its own shapes, listed as "Tavelia".');
  return { area: 'Tavelia', direction: 'Whole Area', hazardAreas: shapes };
}

/**
 * Blank text counts as absent, so callers can fall back with `??` or a plain truth test.
 */
export function textIn(info: CapInfo | undefined, field: 'description' | 'instruction'): string | undefined {
  const value = info?.[field]?.trim();
  return value ? value : undefined;
}

/** The quake's fields of a warning; refuses, naming the CAP field, what a warning cannot do without. */
export function quakeFields(
  alert: CapAlert,
  info: CapInfo,
  national: CapInfo | undefined,
  notes: string[],
): Record<string, unknown> {
  const understood = understandAlert(alert, info);
  const { epicenter, time, region } = understood;
  if (!epicenter)
    refuse('info.area', 'no epicentre: neither an EventLatLon parameter nor an area circle "lat,lon 0"');
  const mw = numberParameter(info, 'EventPreliminaryMagnitude');
  // Tested against undefined, not for truth, because a magnitude of 0 is a valid number.
  if (mw === undefined)
    refuse('parameter EventPreliminaryMagnitude', 'is missing: the magnitude of the quake');
  const depthText = valueOf(info.parameters, 'EventDepth');
  if (depthText === undefined)
    refuse('parameter EventDepth', 'is missing: the depth of the quake, e.g. "33 kilometers"');
  const depth = parseDepth(depthText);
  if (depth === undefined)
    refuse('parameter EventDepth', `${JSON.stringify(depthText)} is not a depth such as "33 kilometers"`);
  if (!region) refuse('parameter EventLocationName', 'is missing: where the quake occurred');
  // Passes on only the notes about a time taken from somewhere other than EventOriginTime. They
  // are picked by their opening words, so rewording them where `understandAlert` writes them would
  // make them vanish here.
  if (understood.timeFrom !== 'EventOriginTime')
    notes.push(...understood.notes.filter((note) => note.startsWith("The quake's time")));
  const fields: Record<string, unknown> = {
    epicenter,
    mw,
    depth,
    date_time: time,
    region,
    distance_km: understood.distance_km,
    distance_miles: understood.distance_miles,
    direction_en: valueOf(info.parameters, 'EventDirectionFromReferenceTown') ?? understood.direction_en,
  };
  // the national words for the direction come from our own feed, the office's file, or later from the office
  fields[`direction_${NATIONAL}`] =
    (national && valueOf(national.parameters, 'EventDirectionFromReferenceTown')) ?? '';
  return fields;
}

export function cycloneFields(info: CapInfo): Record<string, unknown> {
  const name = valueOf(info.parameters, 'CycloneName')?.trim();
  if (!name) refuse('parameter CycloneName', "is missing: the cyclone's name");
  const categoryText = valueOf(info.parameters, 'CycloneCategory')?.trim();
  if (!categoryText) refuse('parameter CycloneCategory', "is missing: the cyclone's category");
  // A numeric category is stored as a number, so "3" becomes 3, while a worded one such as
  // "Tropical Low" stays text.
  const category = Number.isFinite(Number(categoryText)) ? Number(categoryText) : categoryText;
  return { name, category };
}
