// The office's push records, kept in line with the push schedule: every server process writes what the
// schedule says of a message, so that a restarted one tells the same story.
import { describeError } from '@tavelia/model';
import type { LiveSource } from '@tavelia/sync';
import type { MirrorCollection, Store } from '../storage/store.ts';
import type { PushOutbox } from './outbox.ts';
import {
  KEEP_MS,
  PUSH_MESSAGES,
  PUSH_STATUS_WINDOW_MS,
  isOlderThan,
  newestRecordFirst,
  recordOf,
  type PushRecord,
  type PushState,
  type RecordPlan,
} from './pushRecord.ts';

export class PushRecords {
  readonly #store: Store;
  readonly #outbox: PushOutbox;
  readonly #now: () => Date;
  readonly #log: (line: string) => void;
  readonly #records: MirrorCollection<PushRecord>;
  /** Record writes of one message take turns, so that an older one never lands after a newer one. */
  readonly #writing = new Map<string, Promise<void>>();

  constructor(store: Store, outbox: PushOutbox, now: () => Date, log: (line: string) => void) {
    this.#store = store;
    this.#outbox = outbox;
    this.#now = now;
    this.#log = log;
    this.#records = store.collection(PUSH_MESSAGES);
  }

  /** The data set of the push messages of the last day, newest first. */
  source(): LiveSource {
    return this.#records.source(
      (record) => !isOlderThan(record, this.#now(), PUSH_STATUS_WINDOW_MS),
      newestRecordFirst,
    );
  }

  /** Records a message that never reached the schedule: push is off, or it could not be made or stored. */
  async unsent(plan: RecordPlan, at: Date, state: PushState): Promise<string | undefined> {
    const { interval: _interval, ...fields } = plan;
    try {
      return await this.#store.transaction((tx) =>
        tx.of(this.#records).insert({ ...fields, created_at: at, state, attempts: [], sent: 0, left: 0 }),
      );
    } catch (error) {
      this.#log(
        `The push status of ${plan.type} ${plan.level} of bulletin ${plan.bulletinId} (${plan.warningId}) could not be stored: ${describeError(error)}`,
      );
      return undefined;
    }
  }

  async removeOld(at: Date): Promise<void> {
    try {
      await this.#store.transaction((tx) => {
        const records = tx.of(this.#records);
        for (const old of records.find((stored) => isOlderThan(stored, at, KEEP_MS))) records.remove(old._id);
      });
      await this.#outbox.removeOlder(at.getTime() - KEEP_MS);
    } catch (error) {
      this.#log(`Old push records could not be removed: ${describeError(error)}`);
    }
  }

  /**
   * Writes the records of these messages as the schedule has them now; `settled` hears of each message
   * that has nothing more due.
   */
  write(ids: readonly string[], settled: (id: string) => void): Promise<void> {
    return Promise.all(
      ids.map((id) => {
        const write = (this.#writing.get(id) ?? Promise.resolve()).then(() => this.#writeOne(id, settled));
        const done = write.finally(() => {
          if (this.#writing.get(id) === done) this.#writing.delete(id);
        });
        this.#writing.set(id, done);
        return done;
      }),
    ).then(() => {});
  }

  /** Resolves once the writes under way have ended. */
  async close(): Promise<void> {
    await Promise.all(this.#writing.values());
  }

  /** Writes the record as the schedule has the message now; one that shows a later version stays. */
  async #writeOne(id: string, settled: (id: string) => void): Promise<void> {
    try {
      const state = await this.#outbox.message(id);
      if (!state) return;
      const record = recordOf(state);
      await this.#store.transaction((tx) => {
        const records = tx.of(this.#records);
        const stored = records.get(id);
        if ((stored?.version ?? 0) < state.version) records.put(record);
      });
      await this.#outbox.recorded(id, state.version);
      if (state.sendings.every((sending) => sending.state !== 'due')) settled(id);
    } catch (error) {
      this.#log(`The push status ${id} could not be updated: ${describeError(error)}`);
    }
  }
}
