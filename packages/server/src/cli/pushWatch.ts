// What became of the push messages of a command's warnings, as the office command line follows it: its copy of
// the push status data set, and the report of each message's first attempt.
import { config } from '@tavelia/model';
import type { Connection, MethodCallError } from '@tavelia/sync';
import { describeFirstAttempt, isPushSettled } from '../push/pushReport.ts';
import {
  PUSH_MESSAGES,
  PUSH_MESSAGES_COLLECTION,
  PUSH_MESSAGES_ADMIN_DATA_SET,
  newestRecordFirst,
  type PushRecord,
} from '../push/pushRecord.ts';

/**
 * Waits for the first attempt of each warning's new push messages (one per language) and prints each
 * outcome. Exit code 0 when every one went out (or push is off on purpose), 1 when one was refused, waits
 * for a retry or did not report in time: the warning itself is stored and published either way.
 */
export async function reportPushes(
  watch: PushWatch,
  warningIds: string[],
  timeoutSeconds: number,
  out: Console,
): Promise<number> {
  const found = await watch.firstAttempts(warningIds, timeoutSeconds * 1000);
  let settled = true;
  for (const id of warningIds)
    for (const language of config.languages) {
      const record = found.get(id)?.get(language);
      if (record && record.state !== 'sending') {
        out.log(describeFirstAttempt(record));
        settled &&= isPushSettled(record);
      } else {
        out.log(
          `Push (${language}) of warning ${id}: no attempt reported within ${timeoutSeconds} s; follow it with push-status`,
        );
        settled = false;
      }
    }
  return settled ? 0 : 1;
}

/** The office's copy of the push status data set. */
export class PushWatch {
  readonly #records = new Map<string, PushRecord>();
  readonly #listeners = new Set<() => void>();
  /** The records there were before the command's call. */
  #before = new Set<string>();

  /** Subscribes and waits until the server has sent the data set; gives the server's refusal as text. */
  static async start(connection: Connection, timeoutMs: number): Promise<PushWatch | string> {
    const watch = new PushWatch();
    connection.registerStore(PUSH_MESSAGES_COLLECTION, {
      putFromServer: (doc) => {
        const record = PUSH_MESSAGES.read(doc);
        // one record the office cannot read must not hide the others
        if (typeof record !== 'string') watch.#put(record);
      },
      removeFromServer: (id) => watch.#records.delete(id),
      serverIds: () => watch.#records.keys(),
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const refusal = await new Promise<string | undefined>((resolve) => {
      timer = setTimeout(
        () => resolve(`no push status from the server within ${timeoutMs / 1000} s`),
        timeoutMs,
      );
      connection.subscribe(PUSH_MESSAGES_ADMIN_DATA_SET, {
        onReady: () => resolve(undefined),
        onStop: (error?: MethodCallError) =>
          resolve(`the server does not report push attempts (${error?.reason ?? 'no push status'})`),
      });
    });
    clearTimeout(timer);
    if (refusal !== undefined) return refusal;
    watch.#before = new Set(watch.#records.keys());
    return watch;
  }

  newestFirst(): PushRecord[] {
    return [...this.#records.values()].sort(newestRecordFirst);
  }

  /**
   * The newest new record of each warning in each language once their first attempts have ended, or what
   * there is at the timeout.
   */
  firstAttempts(
    warningIds: readonly string[],
    timeoutMs: number,
  ): Promise<Map<string, Map<string, PushRecord>>> {
    return new Promise((resolve) => {
      const found = () => {
        const records = new Map<string, Map<string, PushRecord>>();
        for (const record of this.newestFirst()) {
          if (this.#before.has(record._id)) continue;
          const languages = records.get(record.warningId) ?? new Map<string, PushRecord>();
          const language = record.language ?? config.languages[0];
          if (!languages.has(language)) languages.set(language, record);
          records.set(record.warningId, languages);
        }
        return records;
      };
      const finish = () => {
        clearTimeout(timer);
        this.#listeners.delete(check);
        resolve(found());
      };
      const check = () => {
        const records = found();
        const done = (id: string) =>
          config.languages.every((language) => {
            const record = records.get(id)?.get(language);
            return record !== undefined && record.state !== 'sending';
          });
        if (warningIds.every(done)) finish();
      };
      const timer = setTimeout(finish, timeoutMs);
      this.#listeners.add(check);
      check();
    });
  }

  #put(record: PushRecord): void {
    this.#records.set(record._id, record);
    for (const listener of [...this.#listeners]) listener();
  }
}
