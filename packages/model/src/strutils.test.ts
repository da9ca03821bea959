/*
 * Checks the text, date and file-name helpers, the printf wrapper and the shape of the shared
 * configuration, mostly as tables of input and expected result. The translate stub returns the
 * last part of a key, so the expected dates are made of plain key names. One date test changes the
 * process's time zone and must put it back, because later tests run in the same process.
 */
import { describe, expect, test } from 'vitest';
import { dateToString, getDayOfDate, removeFileExtension, toTitleCase } from './strutils.ts';
import { printf } from './printf.ts';
import { config } from './config.ts';

// Stands in for the translation: returns the key's last name, so the key families show in the result.
const t = (key: string) => key.split('.').pop() ?? key;

describe('toTitleCase', () => {
  test.each([
    ['weather forecast', 'Weather forecast'],
    ['weatherForecast', 'WeatherForecast'],
    ['', ''],
    [' leading space', ' leading space'],
    ['123', '123'],
    ['_x', '_x'],
    ['ʻupolu', 'ʻupolu'],
  ])('%j -> %j', (input, expected) => expect(toTitleCase(input)).toBe(expected));
});

describe('dates', () => {
  test('dateToString reads the date in the service zone', () => {
    // 23:30 UTC on 4 January is 12:30 on the 5th at UTC+13, so both day and weekday move on.
    expect(dateToString(new Date('2023-01-04T23:30:00Z'), t)).toBe('Jan 5 (Thu)');
    expect(dateToString(Date.parse('2023-01-04T23:30:00Z'), t)).toBe('Jan 5 (Thu)');
  });

  // Node reads the device zone from TZ each time a date is asked for its fields
  test.each([
    ['UTC', 'Wed'],
    ['Pacific/Apia', 'Thu'],
  ])('getDayOfDate on a device set to %s reads %s', (zone, expected) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(getDayOfDate(new Date('2023-01-04T23:30:00Z'), t)).toBe(expected);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted instead.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

// Order matters: "alarm.mp3.wav" loses both endings, while "alarm.wav.mp3" loses only ".mp3",
// since ".wav" was not last when it was tried.
test.each([
  ['alarm.mp3.wav', 'alarm'],
  ['alarm.wav.mp3', 'alarm.wav'],
  ['alarm.MP3', 'alarm.MP3'],
  ['alarm.mp3', 'alarm'],
])('removeFileExtension(%j) = %j', (name, expected) => expect(removeFileExtension(name)).toBe(expected));

test.each([
  ['%s km', ['10'], '10 km'],
  ['%d km', [12.9], '12 km'],
  ['%d km', [-12.9], '-12 km'],
  ['%f', [7.25], '7.25'],
  ['%f', [7], '7'],
  ['%2$s %1$s', ['a', 'b'], 'b a'],
  ['%d', [], '%d'],
])('printf(%j, %j) = %j', (format, args, expected) => expect(printf(format, ...args)).toBe(expected));

test('config is one frozen record in the given key order', () => {
  expect(Object.keys(config)).toEqual([
    'languages',
    'forecastTypes',
    'nowcastPeriod',
    'nowcastTimeInterval',
    'notificationConfig',
    'menu',
    'topPage',
    'cacheFiles',
    'districts',
    'quakeDistances',
    'defaultPreferences',
    'genericWarningTypes',
    'quakeMaxAgeDays',
    'tideHeightRange',
  ]);
  expect(Object.isFrozen(config.notificationConfig.tsunami)).toBe(true);
  // The cast lifts only the compile-time readonly; the write throws because the array is frozen
  // and modules run in strict mode.
  expect(() => ((config.districts as string[])[0] = 'x')).toThrow();
});
