import { iosSoundFile, pushAlertOf } from './pushAlert.ts';
import { PushMessage } from './pushMessage.ts';
import type { WarningPushOptions } from './pushTypes.ts';
import { formatWarningTime, type Warning } from './warning.ts';

/**
 * The push message of a warning, as issued or as cancelled: its content with the sound it asks for and how
 * it reaches a closed phone (channel, bundled sound, interruption level), shaped by the warning's kind (a
 * tsunami repeats until it ends or a severer one is in effect, as `lookups` answer; quake information is
 * filtered by distance).
 */
export function toPushMessage(warning: Warning, options: WarningPushOptions): PushMessage {
  const { lookups, ...messageOptions } = options;
  const content = warning.getPushMessageContent(options.language);
  const alert = pushAlertOf(warning);
  const notification = content.notification;
  notification.sound = warning.getPushSound();
  notification.android_channel_id = alert.channel.id;
  const iosSound = iosSoundFile(alert.channel.sound);
  if (iosSound) notification.ios_sound = iosSound;
  notification.interruption_level = alert.interruptionLevel;
  if (alert.criticalWhenGranted) notification.critical_when_granted = true;
  const message = new PushMessage(warning, content, messageOptions);
  warning.shapePushMessage(message, lookups);
  return message;
}

/**
 * What a phone set to this language shows of the warning's notification before the app opens: the title
 * and the body, the issue time written out where the body is one.
 */
export function pushTextOf(warning: Warning, language: string): { title: string; body: string } {
  const { title, body } = warning.getPushMessageContent(language).notification;
  return { title, body: body instanceof Date ? formatWarningTime(body) : body };
}
