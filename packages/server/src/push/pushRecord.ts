// The push record of a message: what the office reads of it, written from the push schedule, so that every
// server process and a restarted one tell the same story.
import { config, type LanguageCode } from '@tavelia/model';
import { collectionType } from '../storage/collectionType.ts';
import type { OneSignalResult } from './oneSignal.ts';
import type { AttemptRow, MessageState } from './outbox.ts';

export const PUSH_MESSAGES_COLLECTION = 'pushMessages';
/** The office's data set of the push messages of the last day. */
export const PUSH_MESSAGES_ADMIN_DATA_SET = 'pushMessagesAdmin';
/** How far back the push status reaches. */
export const PUSH_STATUS_WINDOW_MS = 24 * 60 * 60_000;
/** Records older than this are dropped when a new message is recorded. */
export const KEEP_MS = 7 * PUSH_STATUS_WINDOW_MS;

/** Why the message went out. */
export type PushReason = 'issued' | 'updated' | 'cancelled' | 'corrected';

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
  /** The language of the message's texts and of the devices it goes to; absent on records from before. */
  language?: string;
  title: string;
  topic: string;
  /** How many repetitions follow the first sending at most. */
  repetitions: number;
  created_at: Date;
  state: PushState;
  attempts: PushAttemptRecord[];
  /** When a later message about the same warning took over and this one's repetitions and retries ended. */
  replaced_at?: Date;
  /** Sendings that went out so far, the first one and the repetitions, as the push schedule has them. */
  sent?: number;
  /** Sendings still to come: repetitions not yet due, and sendings waiting for a retry. */
  left?: number;
  /** The push schedule's version of the message that this record shows. */
  version?: number;
}

export const PUSH_MESSAGES = collectionType<PushRecord>(PUSH_MESSAGES_COLLECTION, {
  warningId: 'string',
  type: 'string',
  reason: 'string',
  state: 'string',
  language: 'string?',
  created_at: 'date',
  attempts: 'array',
  replaced_at: 'date?',
  sent: 'number?',
  left: 'number?',
  version: 'number?',
});

function isOneSignalResult(value: unknown): value is OneSignalResult {
  return value !== null && typeof value === 'object' && typeof (value as OneSignalResult).status === 'number';
}

/** What a sending's answer comes to, as the push schedule stores it. */
export function answerRow(
  claim: Pick<AttemptRow, 'sending' | 'retry'>,
  result: unknown,
  at: number,
): AttemptRow {
  const base = { sending: claim.sending, retry: claim.retry, at };
  if (!isOneSignalResult(result)) return { ...base, outcome: 'sent' };
  const answer = { status: result.status, ...(result.detail ? { detail: result.detail } : {}) };
  if (!result.delivered) return { ...base, outcome: 'refused', ...answer };
  return { ...base, outcome: 'sent', ...answer, ...(result.id ? { notificationId: result.id } : {}) };
}

function attemptRecord(row: AttemptRow): PushAttemptRecord {
  const { at, retryAt, ...rest } = row;
  return { ...rest, at: new Date(at), ...(retryAt === undefined ? {} : { retryAt: new Date(retryAt) }) };
}

/** What the push record shows besides what the schedule says of its sendings. */
export type RecordPlan = Omit<
  PushRecord,
  '_id' | 'created_at' | 'state' | 'attempts' | 'replaced_at' | 'sent' | 'left' | 'version'
> & {
  /** Seconds between repetitions. */
  interval: number;
};

/** Where the first sending stands, from its sending row and its last attempt. */
function firstSendingState(state: MessageState): PushState {
  const first = state.attempts.filter((attempt) => attempt.sending === 0).at(-1);
  const row = state.sendings.find((sending) => sending.sending === 0);
  if (!first) return row?.state === 'due' ? 'sending' : 'not sent';
  if (first.outcome === 'sent') return 'sent';
  if (first.outcome === 'refused') return 'refused';
  if (first.outcome === 'dropped') return 'not sent';
  if (row?.state === 'due') return 'retrying';
  return row?.state === 'ended' ? 'not sent' : 'given up';
}

/** The push record of a message, all of it from the push schedule. */
export function recordOf(state: MessageState): PushRecord {
  const { interval: _interval, ...plan } = JSON.parse(state.plan) as RecordPlan;
  const sent = new Set(state.attempts.filter((a) => a.outcome === 'sent').map((a) => a.sending));
  const record: PushRecord = {
    _id: state.id,
    ...plan,
    created_at: new Date(state.createdAt),
    state: firstSendingState(state),
    attempts: state.attempts.map(attemptRecord),
    sent: sent.size,
    left: state.sendings.filter((sending) => sending.state === 'due').length,
    version: state.version,
  };
  if (state.endedAt !== undefined) record.replaced_at = new Date(state.endedAt);
  return record;
}

/**
 * Newest first; the messages of one warning made together (one per language) in the configuration's order
 * of languages.
 */
export function newestRecordFirst(a: Readonly<PushRecord>, b: Readonly<PushRecord>): number {
  const rank = (record: Readonly<PushRecord>) => config.languages.indexOf(record.language as LanguageCode);
  return b.created_at.getTime() - a.created_at.getTime() || rank(a) - rank(b);
}

export function isOlderThan(record: Readonly<PushRecord>, now: Date, ageMs: number): boolean {
  return now.getTime() - record.created_at.getTime() >= ageMs;
}
