/*
 * Pins the icon choice at both edges of the day, the null result for unknown keys and the order of
 * the icon map, with times built in the service zone so that the machine's own zone has no effect.
 */
import { DateTime } from 'luxon';
import { describe, expect, test } from 'vitest';
import { SERVICE_TIME_ZONE } from '../time.ts';
import { getWeatherIcon, getWeatherIconMap, weatherSymbols } from './symbols.ts';

const at = (time: string) => DateTime.fromISO(`2024-05-01T${time}`, { zone: SERVICE_TIME_ZONE }).toJSDate();

describe('getWeatherIcon', () => {
  // The rows sit on both edges of the half-open day: 05:59 reads as hour 5 and is night, 17:59 as
  // hour 17 and still day, 18:00 as hour 18 and night again.
  test.each([
    ['05:59', '/images/weather/ClearNight.png'],
    ['06:00', '/images/weather/Sunny.png'],
    ['17:59', '/images/weather/Sunny.png'],
    ['18:00', '/images/weather/ClearNight.png'],
    ['00:00', '/images/weather/ClearNight.png'],
  ])('clear at %s (service zone)', (time, icon) => expect(getWeatherIcon('clear', at(time))).toBe(icon));

  test('the hour is read in the service zone, whatever zone the date carries', () => {
    // 06:30 in Apia is 17:30 UTC of the day before
    expect(getWeatherIcon('shower', DateTime.fromISO('2024-04-30T17:30:00Z', { zone: 'UTC' }))).toBe(
      '/images/weather/DayShower.png',
    );
  });

  test('without a time it is noon', () => {
    expect(getWeatherIcon('partlyCloudy')).toBe('/images/weather/PartlyCloudyDay.png');
    expect(getWeatherIcon('partlyCloudy', at('18:00'))).toBe('/images/weather/PartlyCloudyNight.png');
  });

  test.each(['overcast', 'moderate', 'heavyRain', 'thunder', 'windy'])('%s looks the same by night', (key) =>
    expect(getWeatherIcon(key, at('23:00'))).toBe(getWeatherIcon(key, at('12:00'))),
  );

  // Membership in the key list decides, not a property lookup, so a name that objects inherit,
  // such as toString, gives null too.
  test.each(['snow', 'toString', ''])('%j has no icon', (key) => expect(getWeatherIcon(key)).toBeNull());
});

test('getWeatherIconMap gives every key in rank order', () => {
  const night = getWeatherIconMap(at('03:00'));
  // String keys keep insertion order, so the order comes from filling the map along the list.
  expect(Object.keys(night)).toEqual([...weatherSymbols]);
  expect(night.shower).toBe('/images/weather/NightShower.png');
  expect(getWeatherIconMap().shower).toBe('/images/weather/DayShower.png');
});
