import type { DateInput } from '../time.ts';
import { inServiceZone } from './dates.ts';
import type { WeatherSymbol } from './types.ts';

/** The symbol keys in rank order: on a tie the later key wins ("windy" outranks "thunder"). */
export const weatherSymbols: readonly WeatherSymbol[] = Object.freeze([
  'clear',
  'partlyCloudy',
  'overcast',
  'shower',
  'moderate',
  'heavyRain',
  'thunder',
  'windy',
]);

export type WeatherIconTable = Readonly<Record<WeatherSymbol, string>>;

/** Icon file names under "/images/weather/", by day (06:00 to 18:00) and by night. */
export const weatherIcons: Readonly<{ dayTime: WeatherIconTable; nightTime: WeatherIconTable }> =
  Object.freeze({
    dayTime: Object.freeze({
      clear: 'Sunny.png',
      partlyCloudy: 'PartlyCloudyDay.png',
      overcast: 'Overcast.png',
      shower: 'DayShower.png',
      moderate: 'Moderate.png',
      heavyRain: 'HeavyRain.png',
      thunder: 'Thunder.png',
      windy: 'Windy.png',
    }),
    nightTime: Object.freeze({
      clear: 'ClearNight.png',
      partlyCloudy: 'PartlyCloudyNight.png',
      overcast: 'Overcast.png',
      shower: 'NightShower.png',
      moderate: 'Moderate.png',
      heavyRain: 'HeavyRain.png',
      thunder: 'Thunder.png',
      windy: 'Windy.png',
    }),
  });

const ICON_PATH = '/images/weather/';

export function isWeatherSymbol(key: unknown): key is WeatherSymbol {
  return typeof key === 'string' && (weatherSymbols as readonly string[]).includes(key);
}

/** Rank of a symbol key, or -1 for a key outside the table. */
export function symbolRank(key: string): number {
  return (weatherSymbols as readonly string[]).indexOf(key);
}

/** True from 06:00 up to (not including) 18:00 in the service zone; noon when no time is given. */
export function isDayTime(time?: DateInput): boolean {
  const hour = time === undefined ? 12 : inServiceZone(time).hour;
  return hour >= 6 && hour < 18;
}

/**
 * The icon path of a symbol at a time of day (service zone; noon when no time is given), or null for a key
 * outside the table.
 */
export function getWeatherIcon(key: string, time?: DateInput): string | null {
  if (!isWeatherSymbol(key)) return null;
  const table = isDayTime(time) ? weatherIcons.dayTime : weatherIcons.nightTime;
  return ICON_PATH + table[key];
}

/** Every symbol key, in rank order, to its icon path at the given time of day. */
export function getWeatherIconMap(time?: DateInput): Record<WeatherSymbol, string> {
  const map = {} as Record<WeatherSymbol, string>;
  for (const key of weatherSymbols) map[key] = getWeatherIcon(key, time) as string;
  return map;
}
