import { removeFileExtension } from '../strutils.ts';
import type { Warning } from './warning.ts';

/**
 * How a notification reaches a phone that has the app closed. On Android 8 and later the sound and the
 * importance belong to the notification channel the message names, fixed when the app first creates it on
 * a device; on iOS the message names its sound file and its interruption level itself.
 */
export type PushAlertKind = 'tsunami' | 'warning' | 'information' | 'exercise';

/** An Android notification channel that the app creates at its start. */
export interface NotificationChannelDefinition {
  /**
   * A device keeps a channel's sound and importance from its first creation on: a new sound or importance
   * needs a new id (the number at its end), or phones that had the old channel keep the old sound.
   */
  id: string;
  /** What the phone's notification settings show. */
  name: string;
  description: string;
  /** The alert sound's name without its file extension, or none for the phone's own notification sound. */
  sound?: string;
  importance: 'high' | 'default';
}

/** iOS interruption levels: time-sensitive breaks through Focus modes and scheduled summaries. */
export type InterruptionLevel = 'active' | 'time-sensitive';

/** The alert sounds, by name without extension: each platform gets its own format of the one source. */
export const ALERT_SOUNDS = ['tsunami_warning', 'general_warning'] as const;
export type AlertSound = (typeof ALERT_SOUNDS)[number];

/** The notification sounds' file extension on iOS (Linear PCM or IMA4 in a Core Audio file). */
export const IOS_SOUND_EXTENSION = '.caf';

/** The small notification icon: a monochrome drawable of the Android project. */
export const NOTIFICATION_SMALL_ICON = 'ic_stat_onesignal_default';

export const NOTIFICATION_CHANNELS: Readonly<Record<PushAlertKind, NotificationChannelDefinition>> =
  Object.freeze({
    tsunami: {
      id: 'tsunami_warnings_1',
      name: 'Tsunami and earthquake warnings',
      description: 'Tsunami and earthquake watches and warnings, with the siren',
      sound: 'tsunami_warning',
      importance: 'high',
    },
    warning: {
      id: 'warnings_1',
      name: 'Weather warnings',
      description: 'Cyclone, heavy rain and wind watches and warnings',
      sound: 'general_warning',
      importance: 'high',
    },
    information: {
      id: 'information_1',
      name: 'Information',
      description: 'Information, advisories, lowered and ended warnings',
      importance: 'default',
    },
    exercise: {
      id: 'exercises_1',
      name: 'Exercises',
      description: 'Messages of warning exercises, for those who joined them',
      sound: 'general_warning',
      importance: 'default',
    },
  });

/** What a warning's notification asks of the phone. */
export interface PushAlert {
  kind: PushAlertKind;
  channel: NotificationChannelDefinition;
  interruptionLevel: InterruptionLevel;
  /** Sent as a critical alert (through silent mode and Do Not Disturb) once Apple has granted the app that. */
  criticalWhenGranted: boolean;
}

/**
 * The alert of a warning's notification. An exercise never sounds or breaks through like the real thing;
 * a watch or warning that needs attention sounds its type's sound (the siren for tsunamis and earthquakes);
 * anything else (information, advisories, a lowered or ended warning) is a plain notification.
 */
export function pushAlertOf(warning: Warning): PushAlert {
  const kind = pushAlertKindOf(warning);
  return {
    kind,
    channel: NOTIFICATION_CHANNELS[kind],
    interruptionLevel: kind === 'tsunami' || kind === 'warning' ? 'time-sensitive' : 'active',
    criticalWhenGranted: kind === 'tsunami',
  };
}

function pushAlertKindOf(warning: Warning): PushAlertKind {
  if (warning.is_exercise === true) return 'exercise';
  if (!warning.isAttentionNeeded()) return 'information';
  const sound = warning.getPushSound();
  return removeFileExtension(sound) === NOTIFICATION_CHANNELS.tsunami.sound ? 'tsunami' : 'warning';
}

/** The sound file an iOS notification names, or none for the default sound. */
export function iosSoundFile(sound: string | undefined): string | undefined {
  return sound === undefined ? undefined : sound + IOS_SOUND_EXTENSION;
}
