import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash, randomUUID } from 'node:crypto';
import {
  SyncError,
  encodeValue,
  errorCatalogue,
  toWireError,
  type CallLedger,
  type IdentifiedCall,
  type MethodError,
  type SessionContext,
} from '@tavelia/sync';
import { describeError } from '@tavelia/model';
import { DuplicateIdError } from '../storage/adapter.ts';
import { collectionType } from '../storage/collectionType.ts';
import type { MirrorCollection, Store, Transaction } from '../storage/store.ts';
import type { Logger } from '../logging/logger.ts';

/**
 * One office call that carried a call id and wrote something: stored in the transaction of its first write,
 * so that the call id is taken exactly when the call's writes are stored, in every process at once.
 */
export interface OfficeCallRecord {
  /** The call id. */
  _id: string;
  method: string;
  /** The digest of the method and its arguments: the same id with other arguments is another call. */
  digest: string;
  at: Date;
  /** The server process that ran it. */
  runBy: string;
  /** Set once the call has answered: its result (absent for none) or its error. */
  answered_at?: Date;
  result?: unknown;
  error?: MethodError;
}

export const OFFICE_CALLS = collectionType<OfficeCallRecord>('officeCalls', {
  method: 'string',
  digest: 'string',
  at: 'date',
  runBy: 'string',
  answered_at: 'date?',
  error: 'object?',
});

export interface OfficeCallOptions {
  store: Store;
  logger: Logger;
  now?: () => Date;
  /** How long a call record is kept (ms): a call sent again later runs again. A day by default. */
  keepFor?: number;
  /** How long a call sent again waits for the answer of its first run in another process (ms). */
  answerWait?: number;
}

/** The call a transaction runs in: what its first write records. */
interface CallState {
  call: IdentifiedCall;
  digest: string;
  /** The call record went into a transaction of the call's. */
  recorded: boolean;
  /** False once the call has answered: work it left behind (a timer) records nothing. */
  open: boolean;
}

/** The transaction met the record of its call id, stored by another run of the same call. */
class CallAlreadyStored extends Error {
  constructor(callId: string) {
    super(`the call ${callId} is stored already`);
    this.name = 'CallAlreadyStored';
  }
}

/** Keys sorted, dates in their wire form: the same arguments give the same text wherever they were sent. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, inner]) => `${JSON.stringify(key)}:${canonical(inner)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function callDigest(method: string, params: unknown[]): string {
  return createHash('sha256')
    .update(canonical([method, encodeValue(params)]))
    .digest('hex');
}

const HOUR = 60 * 60_000;

/**
 * The office's calls with call ids, kept in the database with their answers: a call id sent again (a lost
 * link, another server process) is answered with the first call's answer and runs nothing; one sent again
 * with other arguments is refused. Calls of sessions without office rights are run as they come.
 */
export class OfficeCalls implements CallLedger {
  readonly #store: Store;
  readonly #calls: MirrorCollection<OfficeCallRecord>;
  readonly #logger: Logger;
  readonly #now: () => Date;
  readonly #keepFor: number;
  readonly #answerWait: number;
  readonly #context = new AsyncLocalStorage<CallState>();
  /** Calls running in this process, by call id: the same id again waits for the same answer. */
  readonly #running = new Map<string, { digest: string; answer: Promise<unknown> }>();
  readonly #instance = randomUUID();
  #sweeper: ReturnType<typeof setInterval> | null = null;

  constructor(options: OfficeCallOptions) {
    this.#store = options.store;
    this.#calls = options.store.collection(OFFICE_CALLS);
    this.#logger = options.logger;
    this.#now = options.now ?? (() => new Date());
    this.#keepFor = options.keepFor ?? 24 * HOUR;
    this.#answerWait = options.answerWait ?? 30_000;
    this.#store.joinTransactions(() => {
      const state = this.#context.getStore();
      return state && ((tx) => this.#join(state, tx));
    });
  }

  /** Removes expired records now and then every hour; `stop` ends it. */
  start(): void {
    void this.sweep();
    this.#sweeper = setInterval(() => void this.sweep(), HOUR);
    this.#sweeper.unref();
  }

  stop(): void {
    if (this.#sweeper) clearInterval(this.#sweeper);
    this.#sweeper = null;
  }

  /** Removes the records older than the time they are kept for; the number removed. */
  async sweep(): Promise<number> {
    const before = this.#now().getTime() - this.#keepFor;
    try {
      return await this.#store.transaction((tx) => {
        const calls = tx.of(this.#calls);
        const old = calls.find((record) => record.at.getTime() < before);
        for (const record of old) calls.remove(record._id);
        return old.length;
      });
    } catch (error) {
      this.#logger.warn('office-calls.sweep-failed', `Old office call records stay: ${describeError(error)}`);
      return 0;
    }
  }

  async run(context: SessionContext, call: IdentifiedCall, invoke: () => Promise<unknown>): Promise<unknown> {
    if (!context.isAdmin) return invoke();
    const digest = callDigest(call.method, call.params);
    const running = this.#running.get(call.callId);
    if (running) {
      if (running.digest !== digest) throw this.#taken(call, 'a call running now');
      return running.answer;
    }
    if (this.#calls.get(call.callId)) return this.#stored(call, digest);
    const answer = this.#first(call, digest, invoke);
    this.#running.set(call.callId, { digest, answer });
    try {
      return await answer;
    } finally {
      this.#running.delete(call.callId);
    }
  }

  async #first(call: IdentifiedCall, digest: string, invoke: () => Promise<unknown>): Promise<unknown> {
    const state: CallState = { call, digest, recorded: false, open: true };
    let outcome: { result: unknown } | { error: unknown };
    try {
      outcome = { result: await this.#context.run(state, invoke) };
    } catch (error) {
      outcome = { error };
    }
    state.open = false;
    if ('error' in outcome && this.#heldElsewhere(call, outcome.error)) return this.#stored(call, digest);
    if (state.recorded) await this.#keepAnswer(call, outcome);
    if ('error' in outcome) throw outcome.error;
    return outcome.result;
  }

  /** The call's writes met its call id already stored: another run of it got there first. */
  #heldElsewhere(call: IdentifiedCall, error: unknown): boolean {
    if (error instanceof CallAlreadyStored) return true;
    return (
      error instanceof DuplicateIdError && error.collection === OFFICE_CALLS.name && error.id === call.callId
    );
  }

  /** Adds the call record to the call's first transaction that writes, or refuses it when the id is held. */
  #join(state: CallState, tx: Transaction): void {
    if (!state.open || state.recorded) return;
    const calls = tx.of(this.#calls);
    const { callId, method } = state.call;
    if (calls.get(callId)) throw new CallAlreadyStored(callId);
    calls.insert({ _id: callId, method, digest: state.digest, at: this.#now(), runBy: this.#instance });
    state.recorded = true;
  }

  async #keepAnswer(call: IdentifiedCall, outcome: { result: unknown } | { error: unknown }): Promise<void> {
    const error = 'error' in outcome ? toWireError(outcome.error) : undefined;
    // unknown whether the writes are stored: the record (if stored) stays without an answer, and the call
    // sent again says so
    if (error?.error === errorCatalogue.maybeStored.code) return;
    const fields: Partial<OfficeCallRecord> = { answered_at: this.#now() };
    if (error) fields.error = error;
    else if ('result' in outcome && outcome.result !== undefined) fields.result = outcome.result;
    try {
      await this.#store.transaction((tx) => tx.of(this.#calls).update(call.callId, fields));
    } catch (failure) {
      this.#logger.warn(
        'office-calls.answer-not-kept',
        `The answer of ${call.method} (call ${call.callId}) is not kept; sent again, it is reported as unknown: ${describeError(failure)}`,
      );
    }
  }

  #taken(call: IdentifiedCall, what: string): SyncError {
    return new SyncError(
      'callIdTaken',
      `the call id ${call.callId} was used by ${what} with other arguments; each call needs an id of its own`,
    );
  }

  /** The answer of the stored call with this id, waiting for it while its first run has not answered. */
  async #stored(call: IdentifiedCall, digest: string): Promise<unknown> {
    const record = await this.#answered(call.callId);
    if (!record)
      throw new SyncError(
        'internal',
        `the call id ${call.callId} is held by a call this server cannot see yet`,
      );
    if (record.digest !== digest || record.method !== call.method)
      throw this.#taken(call, `${record.method} at ${record.at.toISOString()}`);
    if (!record.answered_at)
      throw new SyncError(
        'internal',
        `${record.method} (call ${call.callId}) was stored at ${record.at.toISOString()}, and no answer of it has come: ` +
          'the server process or database connection that ran it may have gone; look at what is stored before calling again',
      );
    if (record.error) throw SyncError.fromWire(record.error);
    return record.result;
  }

  /** The record once it is answered, or as it stands when no answer can come any more (null: none yet). */
  #answered(callId: string): Promise<OfficeCallRecord | null> {
    return new Promise((resolve) => {
      const done = (record: Readonly<OfficeCallRecord> | undefined): void => {
        clearTimeout(timer);
        stopWatching();
        resolve(record ? (structuredClone(record) as OfficeCallRecord) : null);
      };
      const settle = (): void => {
        const record = this.#calls.get(callId);
        if (!record) return;
        // a run of this process that has ended without its answer will not answer now
        const mayAnswer = record.runBy !== this.#instance || this.#running.has(callId);
        if (!record.answered_at && mayAnswer) return;
        done(record);
      };
      const timer = setTimeout(() => done(this.#calls.get(callId)), this.#answerWait);
      const stopWatching = this.#calls.onChange(settle);
      settle();
    });
  }
}
