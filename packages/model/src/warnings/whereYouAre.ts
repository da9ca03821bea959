// Warnings for where the person is: the device's position, matched on the device against each warning's areas.
// The position itself never leaves the device.
import { getDistance, isPointNearLine } from 'geolib';
import { Town } from '../weather/towns.ts';
import { getDistanceFromLatLonInKm, isInAreas } from './geo.ts';
import { findAreas, type AreaRecord } from './hazardArea.ts';
import type { AreaShape, LatLng } from './types.ts';

/** A position this close to an area's edge counts as in it: a border is no place to be told "not here". */
const BORDER_METRES = 50;

function onBorder(point: LatLng, area: AreaShape): boolean {
  if (area.shape === 'circle') return getDistance(point, area.center) <= area.radius + BORDER_METRES;
  return area.vertices.some((vertex, n) =>
    isPointNearLine(point, vertex, area.vertices[(n + 1) % area.vertices.length], BORDER_METRES),
  );
}

/** A position older than this says nothing of where the person is now. */
export const POSITION_FRESH_MS = 30 * 60_000;

/** A position the device gave, with when it was taken. */
export interface DevicePosition extends LatLng {
  at: Date;
}

/** The position, when there is one fresh enough to go by at `now`; null otherwise. */
export function freshPosition(position: DevicePosition | null, now: Date): DevicePosition | null {
  if (!position) return null;
  const age = now.getTime() - position.at.getTime();
  return age >= -60_000 && age <= POSITION_FRESH_MS ? position : null;
}

/** Whether a warning's areas hold the position; a warning without areas is for nowhere in particular. */
export function isWhereYouAre(warning: AreaRecord, position: LatLng | null): boolean {
  if (!position) return false;
  const areas = findAreas(warning);
  return areas.length > 0 && (isInAreas(position, areas) || areas.some((area) => onBorder(position, area)));
}

/** The steps in which the distance limit sent to the push service grows with the distance from Apia. */
const DISTANCE_STEP_KM = 100;

/**
 * The earthquake distance limit to register with the push service, which measures a quake's distance from
 * Apia: with a position, the person's limit from where they are, widened by their distance from Apia
 * rounded up to 100 km, so that every quake within the limit of them passes. Only that coarse figure leaves
 * the device, never the position. A limit of 0 (no earthquake information) stays 0.
 */
export function quakeDistanceTag(limitKm: number, position: LatLng | null): number {
  if (!position || !(limitKm > 0)) return limitKm;
  const fromApia = getDistanceFromLatLonInKm(Town.Apia, position);
  return limitKm + Math.ceil(fromApia / DISTANCE_STEP_KM) * DISTANCE_STEP_KM;
}
