import { PushMessage } from './pushMessage.ts';
import type { WarningPushOptions } from './pushTypes.ts';
import type { Warning } from './warning.ts';

/**
 * The push message of a warning, as issued or as cancelled: its content with the sound it asks for, shaped by
 * the warning's kind (a tsunami repeats until it ends or a severer one is in effect, as `lookups` answer;
 * quake information is filtered by distance).
 */
export function toPushMessage(warning: Warning, options: WarningPushOptions): PushMessage {
  const { lookups, ...messageOptions } = options;
  const content = warning.getPushMessageContent();
  content.notification.sound = warning.getPushSound();
  const message = new PushMessage(warning, content, messageOptions);
  warning.shapePushMessage(message, lookups);
  return message;
}
