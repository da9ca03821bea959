import { PushMessage } from './pushMessage.ts';
import type { PushMessageOptions } from './pushTypes.ts';
import type { Warning } from './warning.ts';

/**
 * The push message of a warning, as issued or as cancelled: its content with the sound it asks for, shaped by
 * the warning's kind (a tsunami repeats until it ends, quake information is filtered by distance).
 */
export function toPushMessage(warning: Warning, options?: PushMessageOptions): PushMessage {
  const content = warning.getPushMessageContent();
  content.notification.sound = warning.getPushSound();
  const message = new PushMessage(warning, content, options);
  warning.shapePushMessage(message);
  return message;
}
