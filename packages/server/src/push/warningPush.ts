import {
  toPushMessage,
  type PushLookups,
  type PushMessage,
  type PushPayload,
  type TimerSource,
  type Warning,
} from '@tavelia/model';

// Timers of the push schedule must not keep a stopping server alive.
export const serverTimers: TimerSource = {
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Timers that never run: the push schedule, not the message, decides when a sending goes out. */
const noTimers: TimerSource = {
  setTimeout: () => undefined,
  clearTimeout: () => {},
  setInterval: () => undefined,
  clearInterval: () => {},
};

/** A sender that takes the push service's idempotency key: a sending tried again goes out once. */
export type OutboxSender = (payload: PushPayload, message: PushMessage, idempotencyKey?: string) => unknown;

/** The topic a warning goes to: exercises only to the phones that joined them. */
export function topicOf(warning: Warning, topicPrefix: string): string {
  return warning.is_exercise === true ? `${topicPrefix}_exercise` : topicPrefix;
}

/**
 * The push message of a warning in a language, as issued, as cancelled or as its correction, with its
 * repetition (a tsunami in effect repeats until the warning ends or a severer one is in effect) and its
 * retry rules; `lookups` answer from this server's own warnings.
 */
export function pushMessageOf(warning: Warning, lookups: PushLookups, language?: string): PushMessage {
  return toPushMessage(warning, { timers: noTimers, lookups, language });
}

/**
 * What one sending of the message posts to its topic. A repeated message must not outlive its next
 * repetition, or a phone that comes online gets both.
 */
export function payloadOf(message: PushMessage, topic: string, intervalSeconds: number): PushPayload {
  const payload = structuredClone(message.body);
  payload.to = `/topics/${topic}`;
  if (message.resend.collapseKey) payload.collapse_key = message.resend.collapseKey;
  if (message.resend.count > 0 && intervalSeconds < payload.time_to_live)
    payload.time_to_live = intervalSeconds;
  return payload;
}

/** A warning as the log names it. */
export function warningLabel(doc: Record<string, unknown>): string {
  return `${String(doc.type)} ${String(doc.level)} of bulletin ${String(doc.bulletinId)} (${String(doc._id)})`;
}
