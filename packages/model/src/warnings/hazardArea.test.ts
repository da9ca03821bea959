/*
 * Checks how an area name and direction resolve to shapes, whether a point falls in them, and how
 * identifiers are formed. Most expected shapes are read from the table itself, so those cases test
 * selection and order, while the table tests pin literal coordinates and immutability. Where a
 * message is expected, the console is replaced by a spy that both silences and records it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { findAreas, getAreaId, getAreas, HazardAreaTable, maybeInHazardArea, Shape } from './hazardArea.ts';
import type { CircleArea } from './types.ts';

const upolu = HazardAreaTable['Upolu Island'];
const savaii = HazardAreaTable['Savaii Island'];
const manono = HazardAreaTable['Manono Island'];
const apolima = HazardAreaTable['Apolima Island'];
/**
 * Inside Upolu's whole-area polygon but outside every Savaii polygon and both small circles, so a
 * true or false answer tells which island was selected.
 */
const apia = { lat: -13.815605, lng: -171.780512 };

// Without this, a console silenced in one test would stay silenced in the next.
afterEach(() => vi.restoreAllMocks());

describe('the table', () => {
  test('holds every corner as given, the whole islands closed', () => {
    expect(Shape).toEqual(['polygon', 'circle']);
    expect(upolu['Whole Area'].vertices).toHaveLength(13);
    // The repeated corner counts towards the length: 13 entries here are 12 distinct corners plus
    // the closing one.
    expect(upolu['Whole Area'].vertices.at(-1)).toEqual(upolu['Whole Area'].vertices[0]);
    expect(upolu.West.vertices[5]).toEqual({ lat: -13.89941, lng: -172.081604 });
    expect(savaii['Whole Area'].vertices).toHaveLength(11);
    expect(savaii.West.vertices).toEqual([
      { lat: -13.453737, lng: -172.867126 },
      { lat: -13.378932, lng: -172.337036 },
      { lat: -13.835413, lng: -172.523804 },
    ]);
    expect(manono).toEqual({ shape: 'circle', center: { lat: -13.850414, lng: -172.109756 }, radius: 1923 });
    expect(apolima).toEqual({ shape: 'circle', center: { lat: -13.823412, lng: -172.1512 }, radius: 1336 });
  });

  test('cannot be changed through a result', () => {
    const [area] = getAreas('Manono Island');
    // The result holds the table's own object, so the freeze is what stops the write. Module code
    // is strict, which turns the assignment into a TypeError instead of a silently ignored write.
    expect(() => ((area as { radius: number }).radius = 1)).toThrow(TypeError);
  });
});

describe('getAreas', () => {
  // Order matters, because toEqual compares arrays position by position.
  const allUpolu = [upolu['Whole Area'], upolu.North, upolu.East, upolu.South, upolu.West];
  const allSavaii = [savaii['Whole Area'], savaii.North, savaii.East, savaii.South, savaii.West];
  test.each([
    ['Tavelia', 'North', [upolu.North, savaii.North, manono, apolima]],
    ['Tavelia', 'South', [upolu.South, savaii.South, manono, apolima]],
    ['Tavelia', 'East', [...allUpolu, manono, apolima]],
    ['Tavelia', 'West', [...allSavaii, manono, apolima]],
    ['Tavelia', 'Whole Area', [upolu['Whole Area'], savaii['Whole Area'], manono, apolima]],
    ['Tavelia', undefined, [manono, apolima]],
    ['Tavelia', 'north', [manono, apolima]],
    ['Upolu Island', undefined, allUpolu],
    ['Upolu Island', 'South', [upolu.South]],
    ['Savaii Island', 'Whole Area', [savaii['Whole Area']]],
    ['Upolu Island', 'Centre', []],
    ['Upolu Island', 'constructor', []],
    ['Manono Island', 'North', [manono]],
    ['Apolima Island', undefined, [apolima]],
    ['upolu island', undefined, []],
    ['Atlantis', 'North', []],
  ])('%s with %s', (name, direction, expected) => {
    // A wrong direction is treated differently by level: "north" for the country still yields the
    // two small islands, while "Centre" for a large island yields nothing. The "constructor" case
    // makes sure an inherited property name is not taken for a direction.
    expect(getAreas(name, direction)).toEqual(expected);
  });

  test('without a name: a message and nothing', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(getAreas(undefined, 'North')).toEqual([]);
    expect(getAreas('')).toEqual([]);
    expect(spy).toHaveBeenCalledWith('areaName must be specified.');
  });
});

test('findAreas prefers the warning own shapes', () => {
  const own: CircleArea = { shape: 'circle', center: { lat: -14, lng: -171.9 }, radius: 5000 };
  // Both sources are present here, so the result shows which one wins.
  expect(findAreas({ hazardAreas: [own], area: 'Upolu Island' })).toEqual([own]);
  expect(findAreas({ area: 'Upolu Island', direction: 'North' })).toEqual([upolu.North]);
});

describe('maybeInHazardArea', () => {
  test.each([
    ['Upolu Island', 'Whole Area', true],
    ['Upolu Island', undefined, true],
    ['Savaii Island', 'Whole Area', false],
    ['Tavelia', 'East', true],
    ['Tavelia', 'West', false],
    ['Atlantis', undefined, false],
  ])('Apia in %s %s: %s', (area, direction, expected) => {
    // "East" for the country selects all of Upolu and "West" all of Savaii, hence true and false
    // for the same point. An unknown name answers false, unlike a missing one.
    expect(maybeInHazardArea(apia, { area, direction })).toBe(expected);
  });

  test('a record without an area answers true for safety', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The point is far from every shape in the table, so only the branch for a missing area can
    // answer true.
    expect(maybeInHazardArea({ lat: 0, lng: 0 }, { direction: 'North' })).toBe(true);
    expect(spy).toHaveBeenCalledWith('data does not have the area property. Returning true for safety.');
  });

  test('does not consult the warning own shapes', () => {
    const own: CircleArea = { shape: 'circle', center: apia, radius: 1000 };
    // The circle is centred on the tested point and would give true if it were read.
    expect(maybeInHazardArea(apia, { area: 'Savaii Island', hazardAreas: [own] })).toBe(false);
  });
});

describe('getAreaId', () => {
  test.each([
    ['Tavelia', undefined, 'tavelia'],
    ['Upolu Island', undefined, 'tavelia_upolu'],
    ['Savaii Island', 'North', 'tavelia_savaii_north'],
    ['Upolu Island', 'Whole Area', 'tavelia_upolu_whole area'],
    ['Manono Island', undefined, 'tavelia_manono'],
    ['Apolima Island', 'West', 'tavelia_apolima_west'],
    ['Tavelia', 'East', 'tavelia_east'],
  ])('%s %s is %s', (name, direction, id) => {
    // The space in "whole area" survives, since only the case is changed. A direction is kept for
    // a small island too, although getAreas ignores it there.
    expect(getAreaId(name, direction)).toBe(id);
  });

  test('an unknown name gives no identifier', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(getAreaId('Atlantis', 'North')).toBeUndefined();
    // Every plain object inherits toString, so this passes only if the lookup is limited to own
    // keys.
    expect(getAreaId('toString')).toBeUndefined();
    expect(spy).toHaveBeenCalledWith('Unknown area Atlantis was given to getAreaId()');
  });
});
