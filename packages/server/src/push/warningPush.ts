import {
  toPushMessage,
  type PushLookups,
  type PushMessage,
  type PushMessageOptions,
  type PushSender,
  type TimerSource,
  type Warning,
} from '@tavelia/model';

// Repetition and retry timers must not keep a stopping server alive.
export const serverTimers: TimerSource = {
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface AnnounceOptions {
  /** The topic of every phone; exercises go to this followed by "_exercise". */
  topicPrefix: string;
  /** Asked before each repetition: this server's answers from its own warnings. */
  lookups: PushLookups;
  timers?: TimerSource;
  onAttempt?: PushMessageOptions['onAttempt'];
}

/** The topic a warning goes to: exercises only to the phones that joined them. */
export function topicOf(warning: Warning, topicPrefix: string): string {
  return warning.is_exercise === true ? `${topicPrefix}_exercise` : topicPrefix;
}

/**
 * Sends the push message of a warning, as issued or as cancelled. A message that asks for repetition (a
 * tsunami in effect) repeats on its topic until the warning ends or a severer one is in effect.
 */
export function announceWarning(warning: Warning, sender: PushSender, options: AnnounceOptions): PushMessage {
  const message = toPushMessage(warning, {
    timers: options.timers ?? serverTimers,
    lookups: options.lookups,
    onAttempt: options.onAttempt,
  }).channel(sender);
  const topic = topicOf(warning, options.topicPrefix);
  if (message.resend.count > 0) {
    message.topic = topic;
    message.body.to = `/topics/${topic}`;
    message.sendWithRepetition();
  } else message.sendToTopic(topic);
  return message;
}

/** A warning as the log names it. */
export function warningLabel(doc: Record<string, unknown>): string {
  return `${String(doc.type)} ${String(doc.level)} of bulletin ${String(doc.bulletinId)} (${String(doc._id)})`;
}
