import { iosSoundFile, pushAlertOf } from './pushAlert.ts';
import { PushMessage } from './pushMessage.ts';
import type { WarningPushOptions } from './pushTypes.ts';
import type { Warning } from './warning.ts';

/**
 * The push message of a warning, as issued or as cancelled: its content with the sound it asks for and how
 * it reaches a closed phone (channel, bundled sound, interruption level), shaped by the warning's kind (a
 * tsunami repeats until it ends or a severer one is in effect, as `lookups` answer; quake information is
 * filtered by distance).
 */
export function toPushMessage(warning: Warning, options: WarningPushOptions): PushMessage {
  const { lookups, ...messageOptions } = options;
  const content = warning.getPushMessageContent();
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
