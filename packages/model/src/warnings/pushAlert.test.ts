/*
 * Checks which channel, sound and interruption level a warning's notification carries, by building
 * the whole push message and reading its notification. The first test goes through types, levels,
 * earlier warnings and exercises against four expected alerts. The second ties the messages to the
 * channel definitions, so that the two cannot drift apart.
 */
import { describe, expect, test } from 'vitest';
import { NOTIFICATION_CHANNELS, pushAlertOf } from './pushAlert.ts';
import { testTimers } from './pushTestKit.ts';
import type { WarningDocument } from './types.ts';
import { Warning } from './warning.ts';
import { toPushMessage } from './warningPushMessage.ts';

const lookups = { isCancelled: () => false, hasSevererWarning: () => false };

/**
 * The earlier warning is the same document with the previous fields laid over it, so the two
 * differ just in those. For a level of watch with a previous level of warning, the result is a
 * tsunami watch that follows a tsunami warning.
 */
function warningOf(fields: Partial<WarningDocument>, previous?: Partial<WarningDocument>): Warning {
  const document = {
    _id: 'w1',
    type: 'tsunami',
    level: 'warning',
    bulletinId: 1,
    in_effect: true,
    issued_at: new Date('2026-12-30T01:00:00Z'),
    ...fields,
  } as WarningDocument;
  const warning = new Warning(document);
  if (previous) warning.setPreviousWarning(new Warning({ ...document, ...previous } as WarningDocument));
  return warning;
}

const notificationOf = (warning: Warning) =>
  toPushMessage(warning, { timers: testTimers, lookups }).body.notification;

/**
 * The expected alerts are written out instead of read from the channel definitions, so a changed
 * channel id or sound fails here until it is changed in both places.
 */
const tsunamiAlert = {
  android_channel_id: 'tsunami_warnings_1',
  ios_sound: 'tsunami_warning.caf',
  interruption_level: 'time-sensitive',
  critical_when_granted: true,
};
const warningAlert = {
  android_channel_id: 'warnings_1',
  ios_sound: 'general_warning.caf',
  interruption_level: 'time-sensitive',
};
/**
 * Leaving out ios_sound is part of the expectation: the test below requires that a field missing
 * here is missing from the notification too.
 */
const informationAlert = { android_channel_id: 'information_1', interruption_level: 'active' };
/**
 * An exercise may use the general sound, but its level stays active and it has no critical flag,
 * even for a tsunami warning.
 */
const exerciseAlert = {
  android_channel_id: 'exercises_1',
  ios_sound: 'general_warning.caf',
  interruption_level: 'active',
};

describe('how a notification reaches a closed phone', () => {
  // Order matters in the exercise rows: the exercise check comes before the one for attention, so
  // an advisory or an ended warning still goes to the exercise channel and not to information.
  test.each([
    ['a tsunami warning', { type: 'tsunami', level: 'warning' }, undefined, tsunamiAlert],
    ['a tsunami watch', { type: 'tsunami', level: 'watch' }, undefined, tsunamiAlert],
    [
      'an earthquake warning (the siren too)',
      { type: 'earthquake', level: 'warning' },
      undefined,
      tsunamiAlert,
    ],
    ['a tsunami watch raised to a warning', { level: 'warning' }, { level: 'watch' }, tsunamiAlert],
    ['a heavy rain warning', { type: 'heavyRain', level: 'warning' }, undefined, warningAlert],
    ['a cyclone watch', { type: 'cyclone', level: 'watch' }, undefined, warningAlert],
    ['a wind warning', { type: 'wind', level: 'warning' }, undefined, warningAlert],
    ['a warning of a type with no sound of its own', { type: 'flood' }, undefined, warningAlert],
    ['tsunami information', { type: 'tsunami', level: 'information' }, undefined, informationAlert],
    ['a heavy rain advisory', { type: 'heavyRain', level: 'advisory' }, undefined, informationAlert],
    ['an ended tsunami warning', { in_effect: false }, undefined, informationAlert],
    ['a tsunami warning lowered to a watch', { level: 'watch' }, { level: 'warning' }, informationAlert],
    ['an exercise tsunami warning', { is_exercise: true }, undefined, exerciseAlert],
    [
      'an exercise heavy rain advisory',
      { type: 'heavyRain', level: 'advisory', is_exercise: true },
      undefined,
      exerciseAlert,
    ],
    ['the end of an exercise', { is_exercise: true, in_effect: false }, undefined, exerciseAlert],
  ])('%s', (_case, fields, previous, expected) => {
    const notification = notificationOf(warningOf(fields, previous));
    expect(notification).toMatchObject({ icon: 'ic_stat_onesignal_default', ...expected });
    // toMatchObject ignores extra fields, so an unwanted sound or critical flag would pass without
    // this loop.
    for (const field of ['ios_sound', 'critical_when_granted'] as const)
      if (!(field in expected)) expect(notification, field).not.toHaveProperty(field);
  });

  test('every channel a message names is one the app creates, with the sound the message names on iOS', () => {
    const kinds = Object.keys(NOTIFICATION_CHANNELS);
    const channelIds = Object.values(NOTIFICATION_CHANNELS).map((channel) => channel.id);
    // Two kinds with one id would share a single channel on the phone, and with it one sound and
    // importance.
    expect(new Set(channelIds).size).toBe(kinds.length);
    // With the defaults of a tsunami warning in effect, these four cases reach the tsunami,
    // information, warning and exercise kinds in turn.
    for (const fields of [{}, { level: 'information' }, { type: 'wind' }, { is_exercise: true }]) {
      const alert = pushAlertOf(warningOf(fields));
      expect(channelIds).toContain(alert.channel.id);
      expect(notificationOf(warningOf(fields)).ios_sound).toBe(
        alert.channel.sound === undefined ? undefined : `${alert.channel.sound}.caf`,
      );
    }
  });
});
