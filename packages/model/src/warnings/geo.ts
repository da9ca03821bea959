import {
  computeDestinationPoint,
  getCenterOfBounds,
  getDistance,
  isPointInPolygon,
  isPointWithinRadius,
} from 'geolib';
import { log } from '../log.ts';
import type { AreaShape, LatLng } from './types.ts';

// The shape of an area read from a document may be anything; the switches below still meet it.
function shapeName(area: AreaShape): string {
  return String((area as { shape?: unknown }).shape);
}

/** Great-circle distance in km, unrounded. */
export function getDistanceFromLatLonInKm(from: LatLng, to: LatLng): number {
  return getDistance(from, to, 0) / 1000;
}

/** The largest distance in km between two of the points; 0 for fewer than two. */
export function getLongestDiagonal(points: readonly LatLng[]): number {
  let longest = 0;
  for (let i = 0; i < points.length; i++)
    for (let j = i + 1; j < points.length; j++)
      longest = Math.max(longest, getDistanceFromLatLonInKm(points[i], points[j]));
  return longest;
}

const COMPASS_BEARINGS = [0, 45, 90, 135, 180, 225, 270, 315];

/** The largest distance in km across the areas: polygon corners and eight points round each circle. */
export function getLongestDiagonalOfAreas(areas: readonly AreaShape[]): number {
  const points: LatLng[] = [];
  for (const area of areas) {
    if (area.shape === 'polygon') points.push(...area.vertices);
    else if (area.shape === 'circle')
      for (const bearing of COMPASS_BEARINGS) {
        const { latitude, longitude } = computeDestinationPoint(area.center, area.radius, bearing);
        points.push({ lat: latitude, lng: longitude });
      }
  }
  return getLongestDiagonal(points);
}

function centerOfBounds(points: readonly LatLng[]): LatLng {
  const { latitude, longitude } = getCenterOfBounds([...points]);
  return { lat: latitude, lng: longitude };
}

/**
 * The middle of the box round the areas' own centres (not of the box round the areas); nothing when no
 * area has a centre, so that no map is positioned from an empty list.
 */
export function getCenterOfAreas(areas: readonly AreaShape[]): LatLng | undefined {
  const centres: LatLng[] = [];
  for (const area of areas) {
    if (area.shape === 'polygon') {
      if (area.vertices.length > 0) centres.push(centerOfBounds(area.vertices));
    } else if (area.shape === 'circle') centres.push(area.center);
    else log(`Unknown area.shape ${shapeName(area)} was given to getCenter.`);
  }
  return centres.length > 0 ? centerOfBounds(centres) : undefined;
}

/** Map zoom that frames a distance in km; each bound belongs to the closer zoom. */
export function getZoomLevel(km: number): number {
  if (km <= 100) return 10;
  if (km <= 200) return 9;
  if (km <= 500) return 8;
  if (km <= 1000) return 7;
  return 6;
}

/** Whether any area holds the point. An area of unknown shape counts as holding it, to be safe. */
export function isInAreas(point: LatLng, areas: readonly AreaShape[]): boolean {
  for (const area of areas) {
    if (area.shape === 'circle') {
      if (isPointWithinRadius(point, area.center, area.radius)) return true;
    } else if (area.shape === 'polygon') {
      if (isPointInPolygon(point, [...area.vertices])) return true;
    } else {
      log(`Unknown shape ${shapeName(area)}`);
      return true;
    }
  }
  return false;
}

/**
 * Peak ground velocity in cm/s at an epicentral distance: the Si-Midorikawa attenuation (earthquake-type
 * term 0) scaled by 0.9, with the Midorikawa site amplification for an average shear-wave velocity of 600 m/s.
 */
export function calculatePGV(magnitude: number, depthKm: number, distanceKm: number): number {
  const faultLength = 10 ** (0.5 * magnitude - 1.85);
  const hypocentral = distanceKm / Math.cos(Math.atan2(depthKm, distanceKm));
  const x = Math.max(hypocentral - 0.5 * faultLength, 3);
  const velocity =
    0.9 *
    10 **
      (0.58 * magnitude +
        0.0038 * depthKm -
        1.29 -
        Math.log10(x + 0.0028 * 10 ** (0.5 * magnitude)) -
        0.002 * x);
  return 10 ** (1.83 - 0.66 * Math.log10(600)) * velocity;
}

// Upper bounds of velocity (cm/s) and the intensity below each; intensity 2 is never given.
const MMI_STEPS: readonly (readonly [number, number])[] = [
  [0.1, 1],
  [1.1, 3],
  [3.4, 4],
  [8.1, 5],
  [16, 6],
  [31, 7],
  [60, 8],
  [116, 9],
];

/** Modified Mercalli intensity of a peak ground velocity in cm/s: 1, or 3 to 10. */
export function getMMI(velocity: number): number {
  for (const [bound, intensity] of MMI_STEPS) if (velocity < bound) return intensity;
  return 10;
}

/** The largest step of 100 km, up to 1000, to which the shaking keeps intensity 4 or more; 0 if none. */
export function getIntensityCircleRadius(magnitude: number, depthKm: number): number {
  let radius = 0;
  for (let distance = 100; distance <= 1000; distance += 100) {
    if (getMMI(calculatePGV(magnitude, depthKm, distance)) < 4) return radius;
    radius = distance;
  }
  return radius;
}
