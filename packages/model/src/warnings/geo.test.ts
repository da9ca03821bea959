/*
 * Checks the geometry behind warning maps (distances, centres, zoom and containment) and the
 * estimate of how far a quake is felt. Most expectations are tables whose rows sit on or next to a
 * threshold, so a changed comparison shows up. The areas below are shared and only read. A shape
 * that is neither polygon nor circle is tried on several functions, because they do not all treat
 * it alike.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  calculatePGV,
  getCenterOfAreas,
  getDistanceFromLatLonInKm,
  getIntensityCircleRadius,
  getLongestDiagonal,
  getLongestDiagonalOfAreas,
  getMMI,
  getZoomLevel,
  isInAreas,
} from './geo.ts';
import type { AreaShape, CircleArea, PolygonArea } from './types.ts';

const square: PolygonArea = {
  shape: 'polygon',
  vertices: [
    { lat: 0, lng: 0 },
    { lat: 0, lng: 1 },
    { lat: 1, lng: 1 },
    { lat: 1, lng: 0 },
  ],
};
/**
 * The radius is in metres while the distances are in kilometres, so the diameter comes to 3.846.
 */
const circle: CircleArea = { shape: 'circle', center: { lat: 10, lng: 10 }, radius: 1923 };
/**
 * The cast gets a shape past the compiler that the type does not allow, as a document could at run
 * time.
 */
const line = { shape: 'line', vertices: [] } as unknown as AreaShape;

// Some tests silence `console.log` with a spy; this gives the real one back even when a test
// fails.
afterEach(() => vi.restoreAllMocks());

describe('distances', () => {
  test('one degree of longitude at the equator, unrounded', () => {
    const km = getDistanceFromLatLonInKm({ lat: 0, lng: 0 }, { lat: 0, lng: 1 });
    // One degree on a sphere with the equatorial radius of 6378.137 km is 111.319 km; a mean
    // radius of 6371 km would give 111.195 and fail.
    expect(km).toBeCloseTo(111.319, 3);
    expect(Number.isInteger(km * 1000)).toBe(false);
  });

  test.each([
    ['no points', [], 0],
    ['one point', [{ lat: 0, lng: 0 }], 0],
    [
      'the square, corner to corner',
      square.vertices,
      getDistanceFromLatLonInKm({ lat: 0, lng: 0 }, { lat: 1, lng: 1 }),
    ],
  ])('longest diagonal of %s', (_name, points, expected) => {
    // The expected value comes from the distance function itself, so this tests which pair of
    // points is chosen, not the formula.
    expect(getLongestDiagonal(points)).toBeCloseTo(expected, 9);
  });

  test.each<[string, AreaShape[], number]>([
    ['a circle of 1923 m: its diameter', [circle], 3.846],
    ['no areas', [], 0],
    ['an unknown shape, skipped', [line], 0],
  ])('longest diagonal of %s', (_name, areas, expected) => {
    expect(getLongestDiagonalOfAreas(areas)).toBeCloseTo(expected, 2);
  });

  test('across areas the diagonal spans all of them', () => {
    const far = getDistanceFromLatLonInKm({ lat: 0, lng: 0 }, circle.center);
    // `far` runs from a corner of the square to the circle's centre only; the far edge of the
    // circle lies beyond it, so the result must be strictly greater.
    expect(getLongestDiagonalOfAreas([square, circle])).toBeGreaterThan(far);
  });
});

describe('getCenterOfAreas', () => {
  test('is the middle of the box round the areas own centres', () => {
    expect(getCenterOfAreas([square])).toEqual({ lat: 0.5, lng: 0.5 });
    // the centres are (0.5, 0.5) and (10, 10)
    expect(getCenterOfAreas([square, circle])).toEqual({ lat: 5.25, lng: 5.25 });
  });

  test('skips an unknown shape with a message, and has no centre for nothing', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Exactly the circle's centre, so the unknown shape adds nothing to the box.
    expect(getCenterOfAreas([line, circle])).toEqual({ lat: 10, lng: 10 });
    expect(spy).toHaveBeenCalledWith('Unknown area.shape line was given to getCenter.');
    expect(getCenterOfAreas([])).toBeUndefined();
  });
});

// The upper bound belongs to the closer zoom: 100 km still gives 10 and 100.5 gives 9, just as
// 1000 gives 7 and 1000.5 gives 6.
test.each([
  [0, 10],
  [100, 10],
  [100.5, 9],
  [200, 9],
  [500, 8],
  [1000, 7],
  [1000.5, 6],
])('zoom level for %d km is %d', (km, zoom) => {
  expect(getZoomLevel(km)).toBe(zoom);
});

describe('isInAreas', () => {
  // 200 km reaches the point (1.5, 1.5), which is about 79 km from this centre and outside the
  // square.
  const wide: CircleArea = { shape: 'circle', center: { lat: 2, lng: 2 }, radius: 200_000 };
  // One matching area is enough, wherever it stands in the list. In the last row 0.02 degrees of
  // latitude is about 2.2 km, just over the radius of 1.923 km.
  test.each<[string, { lat: number; lng: number }, AreaShape[], boolean]>([
    ['no areas', { lat: 0.5, lng: 0.5 }, [], false],
    ['inside the polygon', { lat: 0.5, lng: 0.5 }, [square], true],
    ['outside the polygon, inside a later circle', { lat: 1.5, lng: 1.5 }, [square, wide], true],
    ['outside every area', { lat: 1.5, lng: 1.5 }, [square, circle], false],
    ['just outside a circle', { lat: 10.02, lng: 10 }, [circle], false],
  ])('%s', (_name, point, areas, expected) => {
    expect(isInAreas(point, areas)).toBe(expected);
  });

  test('an unknown shape first counts as holding the point', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The point is far outside the square, so the answer comes from the unknown shape alone. This
    // differs from the centre and the diagonal, which skip such a shape.
    expect(isInAreas({ lat: 50, lng: 50 }, [line, square])).toBe(true);
    expect(spy).toHaveBeenCalledWith('Unknown shape line');
  });
});

describe('ground motion', () => {
  // Here the lower bound belongs to the higher step: 1.09 is still 3 and 1.1 is 4. The scale goes
  // from 1 straight to 3 at 0.1, and stays at 10 from 116 upwards.
  test.each([
    [0, 1],
    [0.09, 1],
    [0.1, 3],
    [1.09, 3],
    [1.1, 4],
    [3.4, 5],
    [115.9, 9],
    [116, 10],
    [1000, 10],
  ])('velocity %d cm/s is intensity %d', (velocity, intensity) => {
    expect(getMMI(velocity)).toBe(intensity);
  });

  // Zero means that intensity 4 is not reached even at the nearest distance tried. Magnitude 6.0
  // at 10 km depth fits this: its velocity at 100 km is about 1.02, under the 1.1 that intensity 4
  // needs.
  test.each([
    [5.0, 10, 0],
    [6.0, 10, 0],
    [6.0, 33, 100],
    [6.5, 100, 200],
    [7.0, 10, 200],
    [7.0, 300, 400],
    [7.5, 10, 300],
    [8.0, 10, 400],
    [8.5, 33, 600],
    [9.0, 10, 700],
    [9.0, 300, 1000],
  ])('magnitude %d at %d km depth reaches intensity 4 up to %d km', (magnitude, depth, radius) => {
    expect(getIntensityCircleRadius(magnitude, depth)).toBe(radius);
  });

  test('velocities of the attenuation relation', () => {
    expect(calculatePGV(6.0, 10, 100)).toBeCloseTo(1.02, 2);
    // half the fault of a magnitude 9 exceeds both distances, so the distance to the fault is held at 3 km
    expect(calculatePGV(9.0, 10, 100)).toBeCloseTo(89.3, 1);
    // Exact equality is right here, since both calls end up with the same held distance.
    expect(calculatePGV(9.0, 10, 200)).toBe(calculatePGV(9.0, 10, 100));
  });
});
