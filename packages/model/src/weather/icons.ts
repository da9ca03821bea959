import type { CompassPoint, WaveValue, WindValue } from './types.ts';

/** The compass points in clockwise order from north; also the valid wind directions. */
export const compassPoints: readonly CompassPoint[] = Object.freeze([
  'N',
  'NE',
  'E',
  'SE',
  'S',
  'SW',
  'W',
  'NW',
]);

const WIND_ICON_PATH = '/images/weather/wind/';
const WAVE_ICON_PATH = '/images/weather/wave/';

// First row whose threshold the maximum reaches; speeds in km/h, heights in metres.
const WIND_ICONS: ReadonlyArray<readonly [atLeast: number, file: string]> = [
  [55, 'StrongWind.png'],
  [45, 'FreshWind.png'],
  [10, 'ModerateWind.png'],
  [-Infinity, 'WeakWind.png'],
];
const WAVE_ICONS: ReadonlyArray<readonly [atLeast: number, file: string]> = [
  [4, 'VeryHighWave.png'],
  [2.5, 'HighWave.png'],
  [-Infinity, 'LowWave.png'],
];

const pick = (table: typeof WIND_ICONS, value: number) => table.find(([atLeast]) => value >= atLeast)?.[1];

/** The wind icon by the upper speed bound; null when the record, its speed or its direction is missing. */
export function windIconSelector(wind: WindValue | null | undefined): string | null {
  if (!wind?.speed || !wind.direction) return null;
  const file = pick(WIND_ICONS, wind.speed.max);
  return file ? WIND_ICON_PATH + file : null;
}

/**
 * Clockwise rotation in degrees that turns the wind icon (an arrow drawn pointing east) to where the wind
 * blows: 0 without a direction, 45 for a variable wind (at most 1 km/h) or a direction outside the eight points.
 */
export function getWindIconRotation(wind: WindValue | null | undefined): number {
  if (!wind?.direction) return 0;
  if (wind.speed && wind.speed.max <= 1) return 45;
  const i = (compassPoints as readonly string[]).indexOf(wind.direction);
  return (45 * ((i - 2 + 8) % 8) + 180) % 360;
}

/** The wave icon by the upper height bound; null when the record or its height is missing. */
export function waveIconSelector(wave: WaveValue | null | undefined): string | null {
  if (!wave?.height) return null;
  const file = pick(WAVE_ICONS, wave.height.max);
  return file ? WAVE_ICON_PATH + file : null;
}
