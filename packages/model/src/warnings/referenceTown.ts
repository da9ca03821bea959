import { getCompassDirection, getGreatCircleBearing } from 'geolib';
import { Town } from '../weather/towns.ts';
import { getDistanceFromLatLonInKm } from './geo.ts';
import { kmToMiles } from '../units.ts';
import type { LatLng } from './types.ts';

// Sixteen points, written as the office writes directions in its quake bulletins ("South South-West").
export const COMPASS_WORDS: Readonly<Record<ReturnType<typeof getCompassDirection>, string>> = {
  N: 'North',
  NNE: 'North North-East',
  NE: 'North-East',
  ENE: 'East North-East',
  E: 'East',
  ESE: 'East South-East',
  SE: 'South-East',
  SSE: 'South South-East',
  S: 'South',
  SSW: 'South South-West',
  SW: 'South-West',
  WSW: 'West South-West',
  W: 'West',
  WNW: 'West North-West',
  NW: 'North-West',
  NNW: 'North North-West',
};

export interface ReferenceTownPosition {
  /** Kilometres and miles from the reference town, to one decimal. */
  distance_km: number;
  distance_miles: number;
  /** The direction of the point seen from the reference town, in English. */
  direction_en: string;
}

/** Where a point (an epicentre) lies from the reference town Apia: distance and compass direction. */
export function locateFromReferenceTown(point: LatLng): ReferenceTownPosition {
  const km = getDistanceFromLatLonInKm(Town.Apia, point);
  return {
    distance_km: Math.round(km * 10) / 10,
    distance_miles: kmToMiles(km),
    direction_en: COMPASS_WORDS[getCompassDirection(Town.Apia, point, getGreatCircleBearing)],
  };
}
