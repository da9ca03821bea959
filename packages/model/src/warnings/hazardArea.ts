/*
 * Holds the fixed shapes of the country's islands and resolves an area name with an optional
 * direction to the shapes it covers. Values from a warning or push record are first reduced to
 * text or undefined, then getAreas selects from the table, and maybeInHazardArea passes the
 * selection to isInAreas. Results are new arrays around the table's own objects, which is why the
 * table is frozen to its full depth. Identifiers come from a separate map of names, so a new area
 * name has to be entered there as well as in the table.
 */
import { isInAreas } from './geo.ts';
import { log } from '../log.ts';
import type { AreaShape, CircleArea, LatLng, PolygonArea } from './types.ts';

/** The kinds of hazard area. */
export const Shape = Object.freeze(['polygon', 'circle'] as const);

/**
 * "Tavelia" stands for the whole country and has no entry in the table; its shapes are gathered
 * from the islands' entries.
 */
export type AreaName = 'Tavelia' | 'Upolu Island' | 'Savaii Island' | 'Manono Island' | 'Apolima Island';
export type AreaDirection = 'Whole Area' | 'North' | 'East' | 'South' | 'West';

/**
 * The full Record makes the compiler demand all five directions for a large island, so indexing
 * with a checked direction cannot miss.
 */
type IslandAreas = Readonly<Record<AreaDirection, PolygonArea>>;

/**
 * Entries differ in depth: a large island is indexed once more by direction, a small one is a
 * circle already. A name has to be narrowed to one group before its entry is used.
 */
export interface HazardAreaTableType {
  readonly 'Upolu Island': IslandAreas;
  readonly 'Savaii Island': IslandAreas;
  readonly 'Manono Island': CircleArea;
  readonly 'Apolima Island': CircleArea;
}

/** Corners written as latitude, longitude pairs. */
function polygon(...corners: (readonly [number, number])[]): PolygonArea {
  // Corners keep the order in which they are written, which defines the outline; the ring is not
  // closed here.
  return { shape: 'polygon', vertices: corners.map(([lat, lng]): LatLng => ({ lat, lng })) };
}

/**
 * Object.freeze reaches only one level, so without the recursion the corners and centres could
 * still be changed through a result. Object.values also walks array elements, which covers the
 * vertex lists. There is no guard against cycles, so the value must be a plain tree. The same
 * object is returned, not a copy.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The country's hazard areas. The whole-island polygons repeat their first corner as their last; the
 * sub-areas overlap one another and reach beyond the coast.
 */
export const HazardAreaTable: HazardAreaTableType = deepFreeze({
  'Upolu Island': {
    'Whole Area': polygon(
      [-13.844747, -172.0788574],
      [-13.9007428, -172.0788574],
      [-13.9314014, -172.0225525],
      [-14.0126937, -171.9415283],
      [-14.0113613, -171.8577576],
      [-14.0566595, -171.7616272],
      [-14.0566595, -171.6174316],
      [-14.0659845, -171.4265442],
      [-14.0007015, -171.3977051],
      [-13.8834122, -171.5419006],
      [-13.7754002, -171.8385315],
      [-13.8007408, -172.0239258],
      [-13.844747, -172.0788574],
    ),
    North: polygon(
      [-13.835413, -172.087097],
      [-13.742053, -171.823425],
      [-14.008696, -171.364746],
      [-13.843414, -172.089844],
    ),
    East: polygon(
      [-13.782069, -171.694336],
      [-14.064652, -171.826172],
      [-14.083301, -171.600952],
      [-14.035344, -171.386719],
      [-13.883412, -171.502075],
    ),
    South: polygon(
      [-13.851414, -172.084351],
      [-14.02202, -171.378479],
      [-14.083301, -171.606445],
      [-14.059324, -171.804199],
      [-13.979381, -172.0047],
    ),
    West: polygon(
      [-13.835413, -172.087097],
      [-13.752725, -171.87561],
      [-13.787404, -171.694336],
      [-14.048666, -171.793213],
      [-13.968719, -172.021179],
      [-13.89941, -172.081604],
    ),
  },
  'Savaii Island': {
    'Whole Area': polygon(
      [-13.4710995, -172.817688],
      [-13.5231786, -172.817688],
      [-13.8100762, -172.5498962],
      [-13.7914051, -172.3027039],
      [-13.8114098, -172.2148132],
      [-13.6846849, -172.1598816],
      [-13.5952694, -172.1749878],
      [-13.419009, -172.331543],
      [-13.4991435, -172.6954651],
      [-13.472435, -172.7449036],
      [-13.4710995, -172.817688],
    ),
    North: polygon(
      [-13.469764, -172.878113],
      [-13.38962, -172.359009],
      [-13.670007, -172.11731],
      [-13.726045, -172.183228],
    ),
    East: polygon(
      [-13.378932, -172.348022],
      [-13.667338, -172.139282],
      [-13.816744, -172.207947],
      [-13.816744, -172.548523],
    ),
    South: polygon(
      [-13.496473, -172.836914],
      [-13.766063, -172.166748],
      [-13.832746, -172.238159],
      [-13.81141, -172.575989],
    ),
    West: polygon([-13.453737, -172.867126], [-13.378932, -172.337036], [-13.835413, -172.523804]),
  },
  'Manono Island': { shape: 'circle', center: { lat: -13.850414, lng: -172.109756 }, radius: 1923 },
  'Apolima Island': { shape: 'circle', center: { lat: -13.823412, lng: -172.1512 }, radius: 1336 },
});

/**
 * Serves both as the list of accepted directions and as the order in which allOf returns a large
 * island's shapes.
 */
const ISLAND_DIRECTIONS: readonly AreaDirection[] = Object.freeze([
  'Whole Area',
  'North',
  'East',
  'South',
  'West',
]);

/** The area names a warning may give, the whole country first. */
export const hazardAreaNames: readonly AreaName[] = Object.freeze([
  'Tavelia',
  'Upolu Island',
  'Savaii Island',
  'Manono Island',
  'Apolima Island',
]);

/** The directions (sub-areas) a warning may give, in table order. */
export const hazardAreaDirections: readonly AreaDirection[] = ISLAND_DIRECTIONS;
type LargeIsland = 'Upolu Island' | 'Savaii Island';
type SmallIsland = 'Manono Island' | 'Apolima Island';

/**
 * The narrowing lets getAreas index the table by direction; a new large island must be added here
 * as well as to the type.
 */
function isLargeIsland(name: string): name is LargeIsland {
  return name === 'Upolu Island' || name === 'Savaii Island';
}

function isSmallIsland(name: string): name is SmallIsland {
  return name === 'Manono Island' || name === 'Apolima Island';
}

/**
 * Comparison is exact, so "north" is refused. The cast only widens the element type, because
 * includes on the narrower list would not accept an arbitrary string.
 */
function isDirection(direction: unknown): direction is AreaDirection {
  return typeof direction === 'string' && (ISLAND_DIRECTIONS as readonly string[]).includes(direction);
}

/**
 * Builds a new array on each call, so a caller may reorder it without touching the table; the
 * shapes inside are shared.
 */
function allOf(island: LargeIsland): AreaShape[] {
  return ISLAND_DIRECTIONS.map((direction) => HazardAreaTable[island][direction]);
}

/** The country's areas for a direction: the large islands' part of it, then the two small islands. */
function countryAreas(direction: string | undefined): AreaShape[] {
  const upolu = HazardAreaTable['Upolu Island'];
  const savaii = HazardAreaTable['Savaii Island'];
  // East and West do not take the eastern and western parts of both islands: East means all five
  // shapes of Upolu, West all five of Savaii. North, South and the whole area take one shape from
  // each island.
  const islands: Partial<Record<AreaDirection, AreaShape[]>> = {
    North: [upolu.North, savaii.North],
    South: [upolu.South, savaii.South],
    East: allOf('Upolu Island'),
    West: allOf('Savaii Island'),
    'Whole Area': [upolu['Whole Area'], savaii['Whole Area']],
  };
  // A missing or unknown direction drops the large islands and leaves just the two circles. A
  // large island named directly behaves otherwise: without a direction it yields all its shapes.
  const large = isDirection(direction) ? (islands[direction] ?? []) : [];
  return [...large, HazardAreaTable['Manono Island'], HazardAreaTable['Apolima Island']];
}

/** The shapes an area name and direction cover; names and directions are compared exactly. */
export function getAreas(areaName?: string, direction?: string): AreaShape[] {
  if (!areaName) {
    log('areaName must be specified.');
    return [];
  }
  if (areaName === 'Tavelia') return countryAreas(direction);
  // A small island is a single circle, so the direction is ignored, even an unknown one.
  if (isSmallIsland(areaName)) return [HazardAreaTable[areaName]];
  if (isLargeIsland(areaName)) {
    // No direction means the island's five shapes, while a direction that is given but unknown
    // means none.
    if (direction === undefined || direction === '') return allOf(areaName);
    return isDirection(direction) ? [HazardAreaTable[areaName][direction]] : [];
  }
  return [];
}

/**
 * The fields are unknown because they come from documents or message data; they are narrowed
 * before use.
 */
export interface AreaRecord {
  area?: unknown;
  direction?: unknown;
  hazardAreas?: unknown;
}

/**
 * Anything that is not text, such as a number or null, counts as not given.
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A warning's own shapes when it carries them, else the table's shapes for its area and direction. */
export function findAreas(warning: AreaRecord): AreaShape[] {
  // Any array wins, even an empty one: a warning with an empty list gets no shapes and does not
  // fall back to the table.
  if (Array.isArray(warning.hazardAreas)) return warning.hazardAreas as AreaShape[];
  return getAreas(optionalText(warning.area), optionalText(warning.direction));
}

/** Whether a point may lie in the area of a warning or of a push message's data. */
export function maybeInHazardArea(point: LatLng, record: AreaRecord): boolean {
  // Only an absent, null or empty area answers true here. A name that getAreas does not know, such
  // as "Atlantis", gives an empty list, for which isInAreas returns false.
  if (record.area === undefined || record.area === null || record.area === '') {
    log('data does not have the area property. Returning true for safety.');
    return true;
  }
  return isInAreas(point, getAreas(optionalText(record.area), optionalText(record.direction)));
}

/**
 * The undefined for Tavelia marks a known name that adds no part of its own, which differs from a
 * name without a key.
 */
const AREA_ID_PARTS: Readonly<Record<string, string | undefined>> = {
  Tavelia: undefined,
  'Upolu Island': 'upolu',
  'Savaii Island': 'savaii',
  'Manono Island': 'manono',
  'Apolima Island': 'apolima',
};

/** "tavelia", then the island, then the direction in lower case, joined by "_"; nothing for an unknown name. */
export function getAreaId(areaName: string, direction?: string): string | undefined {
  // Testing for the key rather than the value keeps Tavelia valid, and hasOwn refuses inherited
  // names such as "toString".
  if (!Object.hasOwn(AREA_ID_PARTS, areaName)) {
    log(`Unknown area ${areaName} was given to getAreaId()`);
    return undefined;
  }
  const parts = ['tavelia'];
  const island = AREA_ID_PARTS[areaName];
  if (island !== undefined) parts.push(island);
  // The direction is not checked against the known ones, and an empty one adds nothing. "Savaii
  // Island" with "North" gives the parts tavelia, savaii and north, hence "tavelia_savaii_north".
  if (direction) parts.push(direction.toLowerCase());
  return parts.join('_');
}
