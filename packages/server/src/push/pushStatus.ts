// The push messages of the warnings and what became of each attempt, for the office: stored, so that every
// server process and a restarted one tell the same story. The push schedule decides; the record shows it.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import {
  describeError,
  warningFactory,
  type PushLookups,
  type PushMessage,
  type TimerSource,
} from '@tavelia/model';
import { decodeValue, encodeValue, type LiveSource } from '@tavelia/sync';
import { collectionType } from '../storage/collectionType.ts';
import type { MirrorCollection, Store } from '../storage/store.ts';
import { serverPushLookups } from '../warnings/serverLookups.ts';
import { WARNINGS, type StoredWarning } from '../warnings/warningSources.ts';
import type { OneSignalResult } from './oneSignal.ts';
import type { AttemptRow, ClaimedSending, MessageState, PushOutbox } from './outbox.ts';
import { OutboxPump } from './outboxPump.ts';
import {
  payloadOf,
  pushMessageOf,
  serverTimers,
  topicOf,
  warningLabel,
  type OutboxSender,
} from './warningPush.ts';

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
type RecordPlan = Omit<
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

export interface WarningPushSenderOptions {
  store: Store;
  /** Sends the messages; without one, push is off and each message is recorded as such. */
  sender: OutboxSender | undefined;
  /** The push schedule, which every server process on the same database shares. */
  outbox: PushOutbox;
  topicPrefix: string;
  now: () => Date;
  log(line: string): void;
  timers?: TimerSource;
  /** Seconds between repetitions in place of each message's own: shorter for tests. */
  repeatSeconds?: number;
  /** How long a claimed sending is this process's alone; another process takes it up after. */
  leaseMs: number;
  /** How often the schedule is asked for what is due. */
  pollMs?: number;
}

/** What a process keeps of a message it sends: made again from the schedule by any process. */
interface Sendable {
  message: PushMessage;
  doc: StoredWarning;
  plan: RecordPlan;
}

/**
 * Sends the push message of each issued, updated or cancelled warning through the push schedule, and keeps
 * its record: every attempt, and the sendings gone out and still to come. A new message about a warning ends
 * what was still to come of the one before, on every process: a phone must not be told "Tsunami warning"
 * again once the warning was updated or cancelled.
 */
export class WarningPushSender {
  readonly #options: WarningPushSenderOptions;
  readonly #records: MirrorCollection<PushRecord>;
  readonly #lookups: PushLookups;
  readonly #sendables = new Map<string, Sendable>();
  readonly #pump: OutboxPump | undefined;
  /** Record writes of one message take turns, so that an older one never lands after a newer one. */
  readonly #writing = new Map<string, Promise<void>>();

  constructor(options: WarningPushSenderOptions) {
    this.#options = options;
    this.#records = options.store.collection(PUSH_MESSAGES);
    this.#lookups = serverPushLookups(options.store.collection(WARNINGS));
    const sender = options.sender;
    if (sender)
      this.#pump = new OutboxPump({
        outbox: options.outbox,
        owner: `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`,
        leaseMs: options.leaseMs,
        pollMs: options.pollMs ?? Math.min(1000, options.leaseMs / 2),
        timers: options.timers ?? serverTimers,
        now: () => options.now().getTime(),
        send: (claim) => this.#sendOne(claim, sender),
        changed: (ids) => this.#writeRecords(ids),
        log: options.log,
      });
  }

  /**
   * Puts the message of the warning as stored now on the push schedule and records it; resolves with the
   * record's id once the record is stored. Never rejects: the warning is stored and published whatever
   * becomes of its push.
   */
  async send(doc: Readonly<StoredWarning>, reason: PushReason): Promise<string | undefined> {
    const { sender, topicPrefix, now, log, outbox } = this.#options;
    const at = now();
    const warning = warningFactory.create(structuredClone(doc));
    const topic = topicOf(warning, topicPrefix);
    let message: PushMessage | undefined;
    try {
      message = pushMessageOf(warning, this.#lookups);
    } catch (error) {
      log(`The push message of ${warningLabel(doc)} could not be made: ${describeError(error)}`);
    }
    const interval = this.#options.repeatSeconds ?? message?.resend.interval ?? 0;
    const plan: RecordPlan = {
      warningId: doc._id,
      type: doc.type,
      level: doc.level,
      bulletinId: doc.bulletinId,
      in_effect: doc.in_effect === true,
      is_exercise: doc.is_exercise === true,
      reason,
      title: (message?.body ?? warning.getPushMessageContent()).notification.title,
      topic,
      repetitions: message?.resend.count ?? 0,
      interval,
    };
    void this.#removeOld(at);
    if (!sender || !message) return this.#recordUnsent(plan, at, sender ? 'not sent' : 'off');
    const id = randomUUID();
    const repetitions = message.resend.count;
    try {
      const cut = await outbox.add(
        {
          id,
          warningId: doc._id,
          warning: JSON.stringify(encodeValue(doc)),
          plan: JSON.stringify(plan),
          createdAt: at.getTime(),
          dueAt: Array.from({ length: repetitions + 1 }, (_, k) => at.getTime() + k * interval * 1000),
        },
        at.getTime(),
      );
      this.#sendables.set(id, { message, doc: structuredClone(doc), plan });
      void this.#pump?.kick();
      await this.#writeRecords([id, ...cut]);
      return id;
    } catch (error) {
      log(
        `The push message of ${warningLabel(doc)} could not be put on the push schedule: ${describeError(error)}`,
      );
      return this.#recordUnsent(plan, at, 'not sent');
    }
  }

  /** Sends what is due now; resolves once it is sent and recorded. For tests that move the clock on. */
  sendDue(): Promise<void> {
    return this.#pump?.kick() ?? Promise.resolve();
  }

  /** Stops sending from this process; what is under way ends and is marked, the rest waits in the schedule. */
  async close(): Promise<void> {
    await this.#pump?.close();
    await Promise.all(this.#writing.values());
  }

  /** The data set of the push messages of the last day, newest first. */
  source(): LiveSource {
    return this.#records.source(
      (record) => !isOlderThan(record, this.#options.now(), PUSH_STATUS_WINDOW_MS),
      (a, b) => b.created_at.getTime() - a.created_at.getTime(),
    );
  }

  async #recordUnsent(plan: RecordPlan, at: Date, state: PushState): Promise<string | undefined> {
    const { interval: _interval, ...fields } = plan;
    try {
      return await this.#options.store.transaction((tx) =>
        tx.of(this.#records).insert({ ...fields, created_at: at, state, attempts: [], sent: 0, left: 0 }),
      );
    } catch (error) {
      this.#options.log(
        `The push status of ${plan.type} ${plan.level} of bulletin ${plan.bulletinId} (${plan.warningId}) could not be stored: ${describeError(error)}`,
      );
      return undefined;
    }
  }

  async #removeOld(at: Date): Promise<void> {
    try {
      await this.#options.store.transaction((tx) => {
        const records = tx.of(this.#records);
        for (const old of records.find((stored) => isOlderThan(stored, at, KEEP_MS))) records.remove(old._id);
      });
      await this.#options.outbox.removeOlder(at.getTime() - KEEP_MS);
    } catch (error) {
      this.#options.log(`Old push records could not be removed: ${describeError(error)}`);
    }
  }

  /** The message of a claimed sending: this process's own, or made again from what the schedule holds. */
  async #sendable(id: string): Promise<Sendable | undefined> {
    const known = this.#sendables.get(id);
    if (known) return known;
    const state = await this.#options.outbox.message(id);
    if (!state) return undefined;
    const doc = decodeValue(JSON.parse(state.warning)) as StoredWarning;
    const sendable = {
      message: pushMessageOf(warningFactory.create(structuredClone(doc)), this.#lookups),
      doc,
      plan: JSON.parse(state.plan) as RecordPlan,
    };
    this.#sendables.set(id, sendable);
    return sendable;
  }

  async #sendOne(claim: ClaimedSending, sender: OutboxSender): Promise<AttemptRow> {
    const now = () => this.#options.now().getTime();
    const base = { sending: claim.sending, retry: claim.retry };
    let sendable: Sendable | undefined;
    try {
      sendable = await this.#sendable(claim.messageId);
    } catch (error) {
      return {
        ...base,
        at: now(),
        outcome: 'failed',
        detail: `the message could not be read: ${describeError(error)}`,
        retryAt: now() + 1000,
      };
    }
    if (!sendable)
      return { ...base, at: now(), outcome: 'dropped', detail: 'the message is no longer stored' };
    const { message, doc, plan } = sendable;
    // a repetition, or a retry of a repeating message, must not announce a warning that has ended since
    if ((claim.sending > 0 || claim.retry > 0) && message.resend.count > 0 && this.#ended(message, doc))
      return { ...base, at: now(), outcome: 'dropped' };
    const payload = payloadOf(message, plan.topic, plan.interval);
    try {
      return answerRow(claim, await sender(payload, message, claim.idempotencyKey), now());
    } catch (error) {
      const { maxRetry, intervalBase } = message.serverError;
      const detail = describeError(error);
      if (claim.retry >= maxRetry) {
        this.#options.log(
          `Giving up sending ${claim.sending} of the push message "${plan.title}" after ${claim.retry} retries: ${detail}`,
        );
        return { ...base, at: now(), outcome: 'failed', detail };
      }
      const at = now();
      return { ...base, at, outcome: 'failed', detail, retryAt: at + intervalBase ** claim.retry * 1000 };
    }
  }

  /** Whether the warning ended, a severer one is in effect, or a later version of it took over. */
  #ended(message: PushMessage, doc: StoredWarning): boolean {
    const stored = this.#options.store.collection(WARNINGS).get(doc._id);
    if (stored !== undefined && stored.updated_at?.getTime() !== doc.updated_at?.getTime()) return true;
    try {
      return message.resend.isCancelled();
    } catch (error) {
      // a broken test must not silence a tsunami message; the repetition is bounded anyway
      this.#options.log(`The cancellation test of a push message failed: ${describeError(error)}`);
      return false;
    }
  }

  #writeRecords(ids: readonly string[]): Promise<void> {
    return Promise.all(
      ids.map((id) => {
        const write = (this.#writing.get(id) ?? Promise.resolve()).then(() => this.#writeRecord(id));
        const done = write.finally(() => {
          if (this.#writing.get(id) === done) this.#writing.delete(id);
        });
        this.#writing.set(id, done);
        return done;
      }),
    ).then(() => {});
  }

  /** Writes the record as the schedule has the message now; one that shows a later version stays. */
  async #writeRecord(id: string): Promise<void> {
    try {
      const state = await this.#options.outbox.message(id);
      if (!state) return;
      const record = recordOf(state);
      await this.#options.store.transaction((tx) => {
        const records = tx.of(this.#records);
        const stored = records.get(id);
        if ((stored?.version ?? 0) < state.version) records.put(record);
      });
      await this.#options.outbox.recorded(id, state.version);
      if (state.sendings.every((sending) => sending.state !== 'due')) this.#sendables.delete(id);
    } catch (error) {
      this.#options.log(`The push status ${id} could not be updated: ${describeError(error)}`);
    }
  }
}

function isOlderThan(record: Readonly<PushRecord>, now: Date, ageMs: number): boolean {
  return now.getTime() - record.created_at.getTime() >= ageMs;
}
