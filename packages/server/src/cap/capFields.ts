// The fields of an alert's info block read into a warning's: numbers, the quake's depth and epicentre, the
// areas, and the fields of a quake and of a cyclone. Each refuses, naming the CAP field, what it cannot read.
import {
  KM_PER_MILE,
  config,
  getAreas,
  locateFromReferenceTown,
  type AreaShape,
  type LatLng,
  type WarningDocument,
} from '@tavelia/model';
import { valueOf, type CapArea, type CapInfo } from './capAlert.ts';
import { formatShapes, parseCapTime, parseCircle, parseLatLon, parsePolygon } from './capFormat.ts';
import { refuse } from './capRefusal.ts';
import { GEOCODE_AREA, GEOCODE_DIRECTION } from './capWriter.ts';

export const NATIONAL = config.languages.find((code) => code !== 'en') ?? 'qz';

export function numberParameter(info: CapInfo, name: string): number | undefined {
  const text = valueOf(info.parameters, name);
  if (text === undefined) return undefined;
  const value = Number(text.trim());
  if (!/^[+-]?\d+(\.\d+)?$/.test(text.trim()))
    refuse(`parameter ${name}`, `${JSON.stringify(text)} is not a number`);
  return value;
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

function depthOf(info: CapInfo): number {
  const text = valueOf(info.parameters, 'EventDepth');
  if (text === undefined)
    refuse('parameter EventDepth', 'is missing: the depth of the quake, e.g. "33 kilometers"');
  const match = /^(\d+(?:\.\d+)?)\s*([a-z]*)$/i.exec(text.trim());
  const unit = match?.[2].toLowerCase() ?? '';
  const factor = match && Object.hasOwn(DEPTH_UNITS, unit) ? DEPTH_UNITS[unit] : undefined;
  if (!match || factor === undefined)
    refuse('parameter EventDepth', `${JSON.stringify(text)} is not a depth such as "33 kilometers"`);
  return Math.round(Number(match[1]) * factor * 10) / 10;
}

function epicenterOf(info: CapInfo): LatLng {
  const given = valueOf(info.parameters, 'EventLatLon');
  if (given !== undefined) {
    const point = parseLatLon(given);
    if (!point) refuse('parameter EventLatLon', `${JSON.stringify(given)} is not "lat,lon"`);
    return point;
  }
  const circles = info.areas.flatMap((area) => area.circles.map(parseCircle)).filter((c) => c !== undefined);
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
    if (circle.radiusKm > 0)
      shapes.push({ shape: 'circle', center: circle.center, radius: circle.radiusKm * 1000 });
  }
  return shapes;
}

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
  const shapes = info.areas.flatMap((area, index) => shapesOf(area, `info.area[${index}]`));
  if (named) {
    const area = valueOf(named.geocodes, GEOCODE_AREA) as string;
    const direction = valueOf(named.geocodes, GEOCODE_DIRECTION) ?? '';
    const table = getAreas(area, direction || undefined);
    if (table.length === 0)
      refuse(`geocode ${GEOCODE_AREA}`, `${JSON.stringify(area)} is not an area of ours`);
    return sameShapes(table, shapes) || shapes.length === 0
      ? { area, direction }
      : { area, direction, hazardAreas: shapes };
  }
  if (shapes.length === 0)
    refuse('info.area', `no area understood: give a geocode ${GEOCODE_AREA} or a polygon or circle`);
  notes.push('The alert names no area of ours: the warning covers its own shapes, listed as "Tavelia".');
  return { area: 'Tavelia', direction: 'Whole Area', hazardAreas: shapes };
}

export function textIn(info: CapInfo | undefined, field: 'description' | 'instruction'): string | undefined {
  const value = info?.[field]?.trim();
  return value ? value : undefined;
}

export function quakeFields(info: CapInfo, national: CapInfo | undefined): Record<string, unknown> {
  const epicenter = epicenterOf(info);
  const mw = numberParameter(info, 'EventPreliminaryMagnitude');
  if (mw === undefined)
    refuse('parameter EventPreliminaryMagnitude', 'is missing: the magnitude of the quake');
  const originText = valueOf(info.parameters, 'EventOriginTime');
  if (originText === undefined) refuse('parameter EventOriginTime', 'is missing: the time of the quake');
  const date_time = parseCapTime(originText.trim());
  if (!date_time)
    refuse(
      'parameter EventOriginTime',
      `${JSON.stringify(originText)} is not a date-time with a zone offset`,
    );
  const epicentreArea = info.areas.find((area) => area.circles.length > 0);
  const region = valueOf(info.parameters, 'EventLocationName')?.trim() || epicentreArea?.areaDesc.trim();
  if (!region) refuse('parameter EventLocationName', 'is missing: where the quake occurred');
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

export function cycloneFields(info: CapInfo): Record<string, unknown> {
  const name = valueOf(info.parameters, 'CycloneName')?.trim();
  if (!name) refuse('parameter CycloneName', "is missing: the cyclone's name");
  const categoryText = valueOf(info.parameters, 'CycloneCategory')?.trim();
  if (!categoryText) refuse('parameter CycloneCategory', "is missing: the cyclone's category");
  const category = Number.isFinite(Number(categoryText)) ? Number(categoryText) : categoryText;
  return { name, category };
}
