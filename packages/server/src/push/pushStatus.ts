// The push messages of the warnings, sent through the push schedule that every server process shares, and
// their records for the office.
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
import type { MirrorCollection, Store } from '../storage/store.ts';
import { serverPushLookups } from '../warnings/serverLookups.ts';
import { WARNINGS, type StoredWarning } from '../warnings/warningSources.ts';
import type { AttemptRow, ClaimedSending, PushOutbox } from './outbox.ts';
import { OutboxPump } from './outboxPump.ts';
import {
  KEEP_MS,
  PUSH_MESSAGES,
  PUSH_STATUS_WINDOW_MS,
  answerRow,
  isOlderThan,
  recordOf,
  type PushReason,
  type PushRecord,
  type PushState,
  type RecordPlan,
} from './pushRecord.ts';
import {
  payloadOf,
  pushMessageOf,
  serverTimers,
  topicOf,
  warningLabel,
  type OutboxSender,
} from './warningPush.ts';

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
