/*
 * Pins the icon thresholds and the arrow rotation at their edges, where a changed comparison would
 * show first. The selectors must give null when data is missing, while the rotation falls back to
 * 0.
 */
import { describe, expect, test } from 'vitest';
import { getWindIconRotation, waveIconSelector, windIconSelector } from './icons.ts';

const wind = (max: number, direction = 'E') => ({ speed: { min: 0, max }, direction });

describe('windIconSelector', () => {
  // Rows come in pairs around each threshold: a maximum equal to it already belongs to the
  // stronger icon.
  test.each([
    [9, 'WeakWind.png'],
    [10, 'ModerateWind.png'],
    [44, 'ModerateWind.png'],
    [45, 'FreshWind.png'],
    [54, 'FreshWind.png'],
    [55, 'StrongWind.png'],
  ])('max %d km/h gives %s', (max, file) =>
    expect(windIconSelector(wind(max))).toBe(`/images/weather/wind/${file}`),
  );

  test.each([
    ['no record', null],
    ['no speed', { direction: 'N' }],
    ['no direction', { speed: { min: 10, max: 20 } }],
  ])('%s gives no icon', (_, value) => expect(windIconSelector(value)).toBeNull());
});

describe('getWindIconRotation', () => {
  // NE has index 1: 45 × 7 + 180 = 495, which wraps to 135. NNE is not found, and its index -1
  // gives 225 + 180 = 405, so 45. An empty direction returns 0 before any lookup.
  test.each([
    ['N', 90],
    ['NE', 135],
    ['E', 180],
    ['SE', 225],
    ['S', 270],
    ['SW', 315],
    ['W', 0],
    ['NW', 45],
    ['NNE', 45],
    ['', 0],
    ['ESE', 45],
  ])('from %j turns %d degrees', (direction, degrees) =>
    expect(getWindIconRotation(wind(20, direction))).toBe(degrees),
  );

  test('a variable wind is turned by 45 degrees whatever its direction', () => {
    expect(getWindIconRotation(wind(1, 'S'))).toBe(45);
    // 2 km/h is just past the variable limit, so the direction counts again.
    expect(getWindIconRotation(wind(2, 'S'))).toBe(270);
  });

  test('no record or no direction: not turned', () => {
    expect(getWindIconRotation(undefined)).toBe(0);
    expect(getWindIconRotation({ speed: { min: 10, max: 20 } })).toBe(0);
  });
});

describe('waveIconSelector', () => {
  test.each([
    [2.4, 'LowWave.png'],
    [2.5, 'HighWave.png'],
    [3.9, 'HighWave.png'],
    [4, 'VeryHighWave.png'],
  ])('max %d m gives %s', (max, file) =>
    expect(waveIconSelector({ height: { min: 0, max } })).toBe(`/images/weather/wave/${file}`),
  );

  test('no record gives no icon', () => expect(waveIconSelector(null)).toBeNull());
});
