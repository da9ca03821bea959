/*
 * Table-driven checks of three uses of the device's position: matching it against a warning's
 * areas, refusing it when its age is out of range, and widening the earthquake limit by its
 * distance from Apia. Nothing is mocked, so the coordinates run through the real area lookup and
 * geometry.
 */
import { describe, expect, test } from 'vitest';
import { Town } from '../weather/towns.ts';
import type { CircleArea, LatLng, PolygonArea } from './types.ts';
import { freshPosition, isWhereYouAre, quakeDistanceTag } from './whereYouAre.ts';

/**
 * The first vertex is not repeated at the end, as the border check joins the last one back to it.
 * The southern edge at latitude -14 serves the border cases: -14.002 lies about 220 m outside,
 * beyond the 50 m tolerance.
 */
const square: PolygonArea = {
  shape: 'polygon',
  vertices: [
    { lat: -14, lng: -172 },
    { lat: -14, lng: -171.5 },
    { lat: -13.5, lng: -171.5 },
    { lat: -13.5, lng: -172 },
  ],
};
/**
 * The radius is in metres: 0.05 degrees of latitude from the centre is about 5.5 km, inside, and
 * 0.15 degrees about 16.7 km, outside.
 */
const circle: CircleArea = { shape: 'circle', center: { lat: -13.6, lng: -172.5 }, radius: 10_000 };
const at = (lat: number, lng: number): LatLng => ({ lat, lng });

describe('whether a warning is for where the person is', () => {
  test.each([
    ['inside its shape', { hazardAreas: [square] }, at(-13.8, -171.8), true],
    ['outside it', { hazardAreas: [square] }, at(-13.2, -171.8), false],
    ['on its border', { hazardAreas: [square] }, at(-14, -171.8), true],
    ['just off its border', { hazardAreas: [square] }, at(-14.002, -171.8), false],
    ['in the second of several areas', { hazardAreas: [square, circle] }, at(-13.6, -172.45), true],
    ['in a circle', { hazardAreas: [circle] }, at(-13.65, -172.5), true],
    ['outside a circle', { hazardAreas: [circle] }, at(-13.75, -172.5), false],
    [
      "in Apia, for the whole country's warning",
      { area: 'Tavelia', direction: 'Whole Area' },
      Town.Apia,
      true,
    ],
    [
      "far out at sea, for the whole country's warning",
      { area: 'Tavelia', direction: 'Whole Area' },
      at(-20, -160),
      false,
    ],
    ['a warning with no areas', { area: '' }, Town.Apia, false],
    ['no position', { area: 'Tavelia' }, null, false],
  ])('%s', (_case, warning, position, expected) => {
    expect(isWhereYouAre(warning, position)).toBe(expected);
  });

  // A negative age dates the position after `now`; one minute of that is tolerated, an hour is
  // not.
  test.each([
    ['just taken', 0, true],
    ['29 minutes old', 29 * 60_000, true],
    ['31 minutes old', 31 * 60_000, false],
    ['from a clock an hour ahead', -60 * 60_000, false],
  ])('a position %s counts: %s', (_case, ageMs, fresh) => {
    const now = new Date('2027-01-01T06:00:00Z');
    const position = { ...Town.Apia, at: new Date(now.getTime() - ageMs) };
    // `toBe` compares identity, so the same object must come back, not a copy.
    expect(freshPosition(position, now)).toBe(fresh ? position : null);
  });
});

// Distance rounds up in 100 km steps: 650 km makes 7 steps, so 8000 becomes 8700.
describe('the earthquake distance limit sent to the push service', () => {
  test.each([
    ['no position: the limit as chosen', 5000, null, 5000],
    ['in Apia: the same', 5000, Town.Apia, 5000],
    ['on Savaii, 80 km from Apia: widened to the next 100 km', 5000, at(-13.6, -172.5), 5100],
    ['at sea 650 km off: widened by 700', 8000, at(-18.5, -168), 8700],
    ['no earthquake information wanted: none, wherever one is', 0, at(-18.5, -168), 0],
  ])('%s', (_case, limit, position, tag) => {
    expect(quakeDistanceTag(limit, position)).toBe(tag);
  });
});
