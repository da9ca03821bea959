// The shapes a push message is made of and sent through: its content, payload, filter, sender and timers.
import type { InterruptionLevel } from './pushAlert.ts';
import type { PushMessage } from './pushMessage.ts';

/** The data record of a push notification; a tapped notification hands it back to the app. */
export interface PushMessageData {
  _id?: string;
  type: string;
  level: string;
  bulletinId: number;
  in_effect: boolean;
  is_exercise: boolean;
  issued_at: Date;
  [field: string]: unknown;
}

/** What a warning puts in its push notification. */
export interface PushMessageContent {
  priority: 'high';
  notification: {
    title: string;
    body: string | Date;
    /** The small icon's drawable in the Android project. */
    icon: string;
    /** Set by the warning when it builds its message: the sound the app plays, from the app's own files. */
    sound?: string;
    /** The app-created Android channel that gives the notification its sound and importance. */
    android_channel_id?: string;
    /** The sound file in the iOS app bundle; absent for the phone's default sound. */
    ios_sound?: string;
    interruption_level?: InterruptionLevel;
    /** A critical alert once Apple has granted the app that entitlement (and the server is told so). */
    critical_when_granted?: boolean;
  };
  data: PushMessageData;
  /** Earthquakes and tsunamis name the area they concern at the top level. */
  area?: string;
  direction?: string;
}

/** The payload handed to the push service: the content plus the envelope of the legacy FCM message. */
export interface PushPayload extends PushMessageContent {
  /** "/topics/" and the topic, or a device token. */
  to?: string;
  /** Seconds. */
  time_to_live: number;
  collapse_key?: string;
}

export interface PushFilter {
  field: 'tag';
  key: 'distance';
  relation: '>';
  value: string;
}

/**
 * Delivers one sending. It gets a copy of the payload as it stands at that sending, and the message for its
 * targeting (`getFilters`, `topic`). A rejection counts as a server error and is retried.
 */
export type PushSender = (payload: PushPayload, message: PushMessage) => Promise<unknown>;

/** Called once per send request: with the sender's result, or with the error after the last retry. */
export type PushCallback = (error: unknown, result: unknown, extra: unknown) => void;

export interface TimerSource {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * What became of one attempt of one sending. `sending` is 0 for the first sending and n for the n-th
 * repetition; `retry` is 0 for its first try and k for its k-th retry. A failure with `retryInSeconds` is
 * tried again after that long; one without it was the last try. A dropped sending or retry was due but not
 * made: the warning no longer needs it, or the message was stopped.
 */
export type PushAttempt =
  | { kind: 'sent'; sending: number; retry: number; result: unknown }
  | { kind: 'failed'; sending: number; retry: number; error: unknown; retryInSeconds?: number }
  | { kind: 'dropped'; sending: number; retry: number };

export interface PushMessageOptions {
  /** What the repetitions and retries are scheduled with: the server's own, or a test's. */
  timers: TimerSource;
  /** Told of every attempt, as it ends. */
  onAttempt?: (attempt: PushAttempt, message: PushMessage) => void;
  /** The language of the message's texts: it goes to the devices set to that language. The first one's by default. */
  language?: string;
}

/**
 * What a repeating message asks, before each repetition, of the warnings of the server that sends it. Each
 * server answers from its own store, so two servers in one process never read each other's warnings.
 */
export interface PushLookups {
  /** Whether the warning with this `_id` is no longer held in effect. */
  isCancelled(warningId: string): boolean;
  /** Whether a more significant warning of the same type as this one is in effect. */
  hasSevererWarning(warningId: string): boolean;
}

export interface WarningPushOptions extends PushMessageOptions {
  lookups: PushLookups;
}
