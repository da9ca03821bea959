// The push messages of the warnings, sent through the push schedule that every server process shares, and
// their records for the office.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import {
  config,
  describeError,
  warningFactory,
  type PushLookups,
  type PushMessage,
  type TimerSource,
  type Warning,
} from '@tavelia/model';
import { decodeValue, encodeValue, type LiveSource } from '@tavelia/sync';
import type { Store } from '../storage/store.ts';
import { serverPushLookups } from '../warnings/serverLookups.ts';
import { WARNINGS, type StoredWarning } from '../warnings/warningSources.ts';
import type { AttemptRow, ClaimedSending, OutboxMessage, PushOutbox } from './outbox.ts';
import { OutboxPump } from './outboxPump.ts';
import { answerRow, type PushReason, type PushState, type RecordPlan } from './pushRecord.ts';
import { PushRecords } from './pushRecords.ts';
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
  /** The languages a warning's messages are sent in, one message each: the configuration's by default. */
  languages?: readonly string[];
}

/** What a process keeps of a message it sends: made again from the schedule by any process. */
interface Sendable {
  message: PushMessage;
  doc: StoredWarning;
  plan: RecordPlan;
}

/**
 * Sends the push messages of each issued, updated or cancelled warning through the push schedule, one in
 * each language (every device gets its own language's), and keeps their records: every attempt, and the
 * sendings gone out and still to come. New messages about a warning end what was still to come of those
 * before, on every process: a phone must not be told "Tsunami warning" again once the warning was updated
 * or cancelled.
 */
export class WarningPushSender {
  readonly #options: WarningPushSenderOptions;
  readonly #records: PushRecords;
  readonly #lookups: PushLookups;
  readonly #sendables = new Map<string, Sendable>();
  readonly #pump: OutboxPump | undefined;

  constructor(options: WarningPushSenderOptions) {
    this.#options = options;
    this.#records = new PushRecords(options.store, options.outbox, options.now, options.log);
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
   * Puts the messages of the warning as stored now (one per language) on the push schedule and records
   * them; resolves with the records' ids once they are stored. Never rejects:
   * the warning is stored and published whatever becomes of its push.
   */
  async send(doc: Readonly<StoredWarning>, reason: PushReason): Promise<string[]> {
    const { sender, now, outbox } = this.#options;
    const at = now();
    const warning = warningFactory.create(structuredClone(doc));
    const made = (this.#options.languages ?? config.languages).map((language) =>
      this.#make(warning, doc, reason, language),
    );
    void this.#records.removeOld(at);
    const unsent = async (plans: readonly RecordPlan[], state: PushState) => {
      const ids = await Promise.all(plans.map((plan) => this.#records.unsent(plan, at, state)));
      return ids.filter((id) => id !== undefined);
    };
    if (!sender)
      return unsent(
        made.map(({ plan }) => plan),
        'off',
      );
    // a language whose message cannot be made must not hold back the others
    const unmade = made.filter(({ message }) => !message).map(({ plan }) => plan);
    const entries = made.flatMap(({ message, plan }) =>
      message ? [{ id: randomUUID(), message, plan }] : [],
    );
    let ids: string[] = [];
    if (entries.length > 0)
      try {
        const cut = await outbox.add(
          entries.map(({ id, message, plan }) => this.#outboxMessage(id, doc, message, plan, at)),
          at.getTime(),
        );
        for (const { id, message, plan } of entries)
          this.#sendables.set(id, { message, doc: structuredClone(doc), plan });
        void this.#pump?.kick();
        ids = entries.map(({ id }) => id);
        await this.#writeRecords([...ids, ...cut]);
      } catch (error) {
        this.#options.log(
          `The push messages of ${warningLabel(doc)} could not be put on the push schedule: ${describeError(error)}`,
        );
        unmade.push(...entries.map(({ plan }) => plan));
      }
    return [...ids, ...(await unsent(unmade, 'not sent'))];
  }

  /** The message of the warning in one language and its plan; no message when it cannot be made. */
  #make(
    warning: Warning,
    doc: Readonly<StoredWarning>,
    reason: PushReason,
    language: string,
  ): { message?: PushMessage; plan: RecordPlan } {
    let message: PushMessage | undefined;
    try {
      message = pushMessageOf(warning, this.#lookups, language);
    } catch (error) {
      this.#options.log(
        `The ${language} push message of ${warningLabel(doc)} could not be made: ${describeError(error)}`,
      );
    }
    const plan: RecordPlan = {
      warningId: doc._id,
      type: doc.type,
      level: doc.level,
      bulletinId: doc.bulletinId,
      in_effect: doc.in_effect === true,
      is_exercise: doc.is_exercise === true,
      reason,
      language,
      // what could not make the message would fail again here: the record names the warning plainly
      title: message?.body.notification.title ?? `${doc.type} ${doc.level}`,
      topic: topicOf(warning, this.#options.topicPrefix),
      repetitions: message?.resend.count ?? 0,
      interval: this.#options.repeatSeconds ?? message?.resend.interval ?? 0,
    };
    return { message, plan };
  }

  #outboxMessage(
    id: string,
    doc: Readonly<StoredWarning>,
    message: PushMessage,
    plan: RecordPlan,
    at: Date,
  ): OutboxMessage {
    return {
      id,
      warningId: doc._id,
      warning: JSON.stringify(encodeValue(doc)),
      plan: JSON.stringify(plan),
      createdAt: at.getTime(),
      dueAt: Array.from(
        { length: message.resend.count + 1 },
        (_, k) => at.getTime() + k * plan.interval * 1000,
      ),
    };
  }

  /** Sends what is due now; resolves once it is sent and recorded. For tests that move the clock on. */
  sendDue(): Promise<void> {
    return this.#pump?.kick() ?? Promise.resolve();
  }

  /** Stops sending from this process; what is under way ends and is marked, the rest waits in the schedule. */
  async close(): Promise<void> {
    await this.#pump?.close();
    await this.#records.close();
  }

  /** The data set of the push messages of the last day, newest first. */
  source(): LiveSource {
    return this.#records.source();
  }

  /** The message of a claimed sending: this process's own, or made again from what the schedule holds. */
  async #sendable(id: string): Promise<Sendable | undefined> {
    const known = this.#sendables.get(id);
    if (known) return known;
    const state = await this.#options.outbox.message(id);
    if (!state) return undefined;
    const doc = decodeValue(JSON.parse(state.warning)) as StoredWarning;
    const plan = JSON.parse(state.plan) as RecordPlan;
    const sendable = {
      message: pushMessageOf(warningFactory.create(structuredClone(doc)), this.#lookups, plan.language),
      doc,
      plan,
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
    return this.#records.write(ids, (id) => this.#sendables.delete(id));
  }
}
