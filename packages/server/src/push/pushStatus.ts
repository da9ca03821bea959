// The push messages of the warnings and what became of each attempt, for the office: stored, so that every
// server process and a restarted one tell the same story.
import {
  describeError,
  warningFactory,
  type PushAttempt,
  type PushLookups,
  type PushMessage,
  type PushSender,
  type TimerSource,
} from '@tavelia/model';
import type { LiveSource } from '@tavelia/sync';
import { collectionType } from '../storage/collectionType.ts';
import type { MirrorCollection, Store } from '../storage/store.ts';
import { serverPushLookups } from '../warnings/serverLookups.ts';
import { WARNINGS, type StoredWarning } from '../warnings/warningSources.ts';
import type { OneSignalResult } from './oneSignal.ts';
import { announceWarning, topicOf, warningLabel } from './warningPush.ts';

export const PUSH_MESSAGES_COLLECTION = 'pushMessages';
/** The office's data set of the push messages of the last day. */
export const PUSH_MESSAGES_ADMIN_DATA_SET = 'pushMessagesAdmin';
/** How far back the push status reaches. */
export const PUSH_STATUS_WINDOW_MS = 24 * 60 * 60_000;
/** Records older than this are dropped when a new message is recorded. */
const KEEP_MS = 7 * PUSH_STATUS_WINDOW_MS;

/** Why the message went out. */
export type PushReason = 'issued' | 'updated' | 'cancelled';

/**
 * Where the first sending stands: "sending" until its first attempt ends; "off" when the server has no
 * push service; "not sent" when it was dropped before it went out.
 */
export type PushState = 'sending' | 'sent' | 'refused' | 'retrying' | 'given up' | 'not sent' | 'off';

export type PushOutcome = 'sent' | 'refused' | 'failed' | 'dropped';

export interface PushAttemptRecord {
  at: Date;
  /** 0 for the first sending, n for the n-th repetition. */
  sending: number;
  /** 0 for the first try of that sending, k for its k-th retry. */
  retry: number;
  outcome: PushOutcome;
  /** The service's answer code, when it answered. */
  status?: number;
  /** The service's message or the error, when there is one. */
  detail?: string;
  /** The service's identifier of the notification it created. */
  notificationId?: string;
  /** When this sending is tried again. */
  retryAt?: Date;
}

export interface PushRecord {
  _id: string;
  warningId: string;
  type: string;
  level: string;
  bulletinId: number;
  in_effect: boolean;
  is_exercise: boolean;
  reason: PushReason;
  title: string;
  topic: string;
  /** How many repetitions follow the first sending at most. */
  repetitions: number;
  created_at: Date;
  state: PushState;
  attempts: PushAttemptRecord[];
  /** When a later message about the same warning took over and this one's repetitions and retries ended. */
  replaced_at?: Date;
}

export const PUSH_MESSAGES = collectionType<PushRecord>(PUSH_MESSAGES_COLLECTION, {
  warningId: 'string',
  type: 'string',
  reason: 'string',
  state: 'string',
  created_at: 'date',
  attempts: 'array',
  replaced_at: 'date?',
});

const STATE_OF: Record<PushOutcome, (attempt: PushAttemptRecord) => PushState> = {
  sent: () => 'sent',
  refused: () => 'refused',
  failed: (attempt) => (attempt.retryAt ? 'retrying' : 'given up'),
  dropped: () => 'not sent',
};

function isOneSignalResult(value: unknown): value is OneSignalResult {
  return value !== null && typeof value === 'object' && typeof (value as OneSignalResult).status === 'number';
}

/** One attempt as the office reads it. */
export function attemptRecord(attempt: PushAttempt, at: Date): PushAttemptRecord {
  const base = { at, sending: attempt.sending, retry: attempt.retry };
  if (attempt.kind === 'dropped') return { ...base, outcome: 'dropped' };
  if (attempt.kind === 'failed')
    return {
      ...base,
      outcome: 'failed',
      detail: describeError(attempt.error),
      ...(attempt.retryInSeconds === undefined
        ? {}
        : { retryAt: new Date(at.getTime() + attempt.retryInSeconds * 1000) }),
    };
  const result = attempt.result;
  if (!isOneSignalResult(result)) return { ...base, outcome: 'sent' };
  const answer = { status: result.status, ...(result.detail ? { detail: result.detail } : {}) };
  if (!result.delivered) return { ...base, outcome: 'refused', ...answer };
  return { ...base, outcome: 'sent', ...answer, ...(result.id ? { notificationId: result.id } : {}) };
}

export interface WarningPushSenderOptions {
  store: Store;
  /** Sends the messages; without one, push is off and each message is recorded as such. */
  sender: PushSender | undefined;
  topicPrefix: string;
  now: () => Date;
  log(line: string): void;
  timers?: TimerSource;
}

/**
 * Sends the push message of each issued, updated or cancelled warning and records it with every attempt.
 * A new message about a warning ends the repetitions and retries of the one before: a phone must not be
 * told "Tsunami warning" again once the warning was updated or cancelled.
 */
export class WarningPushSender {
  readonly #options: WarningPushSenderOptions;
  readonly #records: MirrorCollection<PushRecord>;
  readonly #lookups: PushLookups;
  /** The last message of each warning, with its record once that is stored. */
  readonly #running = new Map<string, { message: PushMessage; recordId: Promise<string | undefined> }>();

  constructor(options: WarningPushSenderOptions) {
    this.#options = options;
    this.#records = options.store.collection(PUSH_MESSAGES);
    this.#lookups = serverPushLookups(options.store.collection(WARNINGS));
  }

  /**
   * Records and sends the message of the warning as stored now; resolves with the record's id once the
   * record is stored. Never rejects: the warning is stored and published whatever becomes of its push.
   */
  async send(doc: Readonly<StoredWarning>, reason: PushReason): Promise<string | undefined> {
    const { sender, topicPrefix, now, log } = this.#options;
    const warning = warningFactory.create(structuredClone(doc));
    const at = now();
    this.#endPrevious(doc._id, at);
    let message: PushMessage | undefined;
    // an attempt may end before the message's record is stored: it waits for it
    const recorded: { id?: string; waiting: PushAttemptRecord[] } = { waiting: [] };
    try {
      if (sender)
        message = announceWarning(warning, sender, {
          topicPrefix,
          lookups: this.#lookups,
          timers: this.#options.timers,
          onAttempt: (attempt) => {
            const record = attemptRecord(attempt, now());
            if (recorded.id === undefined) recorded.waiting.push(record);
            else void this.#addAttempt(recorded.id, record);
          },
        });
      if (message) {
        const ended = message.resend.isCancelled;
        // another server process may have updated the warning since: its own message repeats from there
        message.cancelIf(() => ended() || this.#isSuperseded(doc));
      }
    } catch (error) {
      log(`The push message of ${warningLabel(doc)} could not be sent: ${describeError(error)}`);
    }
    const content = message?.body ?? warning.getPushMessageContent();
    const record: Omit<PushRecord, '_id'> = {
      warningId: doc._id,
      type: doc.type,
      level: doc.level,
      bulletinId: doc.bulletinId,
      in_effect: doc.in_effect === true,
      is_exercise: doc.is_exercise === true,
      reason,
      title: content.notification.title,
      topic: topicOf(warning, topicPrefix),
      repetitions: message?.resend.count ?? 0,
      created_at: at,
      state: sender ? (message ? 'sending' : 'not sent') : 'off',
      attempts: [],
    };
    const stored = this.#options.store
      .transaction((tx) => {
        const records = tx.of(this.#records);
        for (const old of records.find((stored) => isOlderThan(stored, at, KEEP_MS))) records.remove(old._id);
        return records.insert(record);
      })
      .then(
        (id) => id,
        (error: unknown) => {
          log(`The push status of ${warningLabel(doc)} could not be stored: ${describeError(error)}`);
          return undefined;
        },
      );
    // known at once, so that a message about the same warning that comes before the record is stored ends it
    if (message) this.#running.set(doc._id, { message, recordId: stored });
    const id = await stored;
    recorded.id = id;
    if (id !== undefined)
      for (const attempt of recorded.waiting.splice(0)) void this.#addAttempt(id, attempt);
    return id;
  }

  /** Whether the warning as stored now is a later version than `doc`. */
  #isSuperseded(doc: Readonly<StoredWarning>): boolean {
    const stored = this.#options.store.collection(WARNINGS).get(doc._id);
    return stored !== undefined && stored.updated_at?.getTime() !== doc.updated_at?.getTime();
  }

  /** Ends what is still to come of the message before about this warning; forgets the finished ones. */
  #endPrevious(warningId: string, at: Date): void {
    const previous = this.#running.get(warningId);
    for (const [id, running] of this.#running) if (!running.message.pending) this.#running.delete(id);
    if (!previous) return;
    const cutShort = previous.message.pending;
    previous.message.stop();
    this.#running.delete(warningId);
    if (cutShort)
      void previous.recordId.then((id) => {
        if (id !== undefined) void this.#change(id, (record) => ({ ...record, replaced_at: at }));
      });
  }

  /** Ends every repetition and retry still to come. */
  stopAll(): void {
    for (const { message } of this.#running.values()) message.stop();
    this.#running.clear();
  }

  /** The data set of the push messages of the last day, newest first. */
  source(): LiveSource {
    return this.#records.source(
      (record) => !isOlderThan(record, this.#options.now(), PUSH_STATUS_WINDOW_MS),
      (a, b) => b.created_at.getTime() - a.created_at.getTime(),
    );
  }

  #addAttempt(recordId: string, attempt: PushAttemptRecord): Promise<void> {
    return this.#change(recordId, (record) => ({
      ...record,
      attempts: [...record.attempts, attempt],
      // the first sending tells the office whether the warning went out
      state: attempt.sending === 0 ? STATE_OF[attempt.outcome](attempt) : record.state,
    }));
  }

  async #change(recordId: string, change: (record: PushRecord) => PushRecord): Promise<void> {
    try {
      await this.#options.store.transaction((tx) => {
        const records = tx.of(this.#records);
        const record = records.get(recordId);
        if (record) records.put(change(record));
      });
    } catch (error) {
      this.#options.log(`The push status ${recordId} could not be updated: ${describeError(error)}`);
    }
  }
}

function isOlderThan(record: Readonly<PushRecord>, now: Date, ageMs: number): boolean {
  return now.getTime() - record.created_at.getTime() >= ageMs;
}
