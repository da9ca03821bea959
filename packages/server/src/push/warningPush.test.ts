// The push schedule of one server process on SQLite: repetitions, retries, cancels, and a restart that takes
// up what the process before it left. The clock is the test's own; the schedule runs when it moves on.
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { PushPayload, WarningDocument } from '@tavelia/model';
import { MemoryAdapter } from '../storage/adapter.ts';
import { SqliteAdapter } from '../storage/sqlite.ts';
import { Store } from '../storage/store.ts';
import { tempDir, waitFor } from '../test/fixtures.ts';
import { manualTimers, type ManualTimers } from '../test/manualTimers.ts';
import { heavyRainDoc, quakeDoc } from '../warnings/testDocuments.ts';
import { WARNINGS } from '../warnings/warningSources.ts';
import type { PushOutbox } from './outbox.ts';
import { openSqliteOutbox } from './outboxSqlite.ts';
import { PUSH_MESSAGES } from './pushRecord.ts';
import { WarningPushSender } from './pushStatus.ts';

const START = Date.parse('2026-02-10T01:00:00Z');
/**
 * The lease test waits this out to the second, so its steps are worked out from this constant.
 */
const LEASE_MS = 8000;

let temp: ReturnType<typeof tempDir>;
const closing: (() => Promise<void>)[] = [];
beforeEach(() => {
  temp = tempDir();
});
afterEach(async () => {
  // splice(0) empties the list, so the next test starts with none. Closing in reverse order ends a
  // process before the store that was pushed ahead of it, and the directory with their files goes
  // last.
  for (const close of closing.splice(0).reverse()) await close();
  temp.remove();
});

/**
 * One call of the sender, whether it succeeded or failed. A retry is an entry of its own, with the
 * key of the try before it.
 */
interface Sent {
  /** Seconds from the start. */
  at: number;
  payload: PushPayload;
  key?: string;
  language: string;
}

/**
 * One server process: its store, its push schedule on `file` (shared by the processes of a test) and its
 * own clock, which starts where `clock` stands. It sends in English only unless given `languages`: the
 * schedule works alike for every language's message.
 */
async function serverProcess(options: {
  file?: string;
  store?: Store;
  clock?: ManualTimers;
  answer?: (sent: Sent) => Promise<unknown>;
  languages?: string[];
}) {
  const timers = manualTimers();
  // Read once: the given clock only sets the starting point, and from there this process moves on
  // its own timers, which start at 0. With a clock at 400 s and 140 s advanced, now() is START +
  // 540 s. Two processes can so stand at different times.
  const offset = options.clock?.now() ?? 0;
  const now = () => START + offset + timers.now();
  const store = options.store ?? new Store(new MemoryAdapter());
  const outbox: PushOutbox = openSqliteOutbox(options.file ?? ':memory:');
  const sent: Sent[] = [];
  const push = new WarningPushSender({
    store,
    sender: async (payload, message, key) => {
      // Counted from START and not from this process's beginning, so that the times of two
      // processes can be joined in one list.
      const sending = { at: (now() - START) / 1000, payload, key, language: message.language };
      // Noted before the answer is asked for, so a try that throws or never ends is in the list
      // too. Without an `answer` the sender gives back undefined, which counts as sent.
      sent.push(sending);
      return options.answer?.(sending);
    },
    outbox,
    topicPrefix: 'disaster',
    now: () => new Date(now()),
    log: () => {},
    timers,
    leaseMs: LEASE_MS,
    languages: options.languages ?? ['en'],
  });
  const close = async () => {
    await push.close();
    await outbox.close();
  };
  closing.push(close);
  const warnings = store.collection(WARNINGS);
  return {
    store,
    timers,
    sent,
    push,
    close,
    warnings,
    // Stores the document and sends its message in the given role. A document with an _id replaces
    // the stored one, which is how a test cancels; one without is inserted. sendDue is awaited, so
    // the first try is over when this returns. `recordId` is the record of the first language.
    async announce(doc: WarningDocument, reason: 'issued' | 'cancelled' = 'issued') {
      const id = doc._id ?? (await warnings.insert(doc));
      if (doc._id) await warnings.put(doc as WarningDocument & { _id: string });
      const recordIds = await push.send(warnings.get(id)!, reason);
      await push.sendDue();
      return { id, recordId: recordIds[0], recordIds };
    },
    /** Moves this process's clock on and lets what fell due go out and be recorded. */
    async after(seconds: number) {
      // The clock moves first, as sendDue goes by it. A long step is a single jump: what fell due
      // on the way is handled at the time of arrival.
      timers.advance(seconds * 1000);
      await push.sendDue();
    },
    record: (id: string) => store.collection(PUSH_MESSAGES).get(id),
  };
}

const at = (sent: Sent[]) => sent.map((sending) => sending.at);

test('a tsunami warning repeats on its topic every 180 s until it is cancelled; its record counts what went out and what is left', async () => {
  const server = await serverProcess({});
  const { id, recordId } = await server.announce(quakeDoc());
  await server.after(180);
  expect(at(server.sent)).toEqual([0, 180]);
  expect(server.sent[0].payload).toMatchObject({
    to: '/topics/disaster',
    collapse_key: 'tsunami',
    time_to_live: 180,
  });
  // each sending has a key of its own for the push service
  expect(new Set(server.sent.map((sending) => sending.key)).size).toBe(2);
  // One first sending and 5 repetitions make 6; with 2 gone out, 4 are left.
  expect(server.record(recordId)).toMatchObject({ state: 'sent', repetitions: 5, sent: 2, left: 4 });

  // The spread keeps the _id, so announce overwrites the warning in effect instead of adding a
  // second one.
  await server.announce({ ...server.warnings.get(id)!, in_effect: false } as WarningDocument, 'cancelled');
  // The clock goes from 180 to 1180 s, past the four repetitions still planned for 360, 540, 720
  // and 900 s. None of them may go out.
  await server.after(1000);
  expect(server.sent.map((sending) => sending.payload.notification.title)).toEqual([
    'Tsunami warning',
    'Tsunami warning',
    'Tsunami warning ended',
  ]);
  expect(server.record(recordId)).toMatchObject({ sent: 2, left: 0, replaced_at: expect.any(Date) });
});

test('a tsunami watch stops repeating once a tsunami warning is in effect', async () => {
  const server = await serverProcess({});
  // The watch is an exercise and goes to another topic than the warning that follows. It gives way
  // all the same.
  const watch = await server.announce(quakeDoc({ level: 'watch', is_exercise: true }));
  await server.after(180);
  await server.after(180);
  expect(server.sent[0].payload.to).toBe('/topics/disaster_exercise');
  await server.announce(quakeDoc({ level: 'warning', bulletinId: 50 }));
  // The warning goes out at 360 s and repeats at 540, 720, 900, 1080 and 1260 s, which makes 6.
  // The sixth step, to 1440 s, shows that nothing follows the last repetition.
  for (let step = 0; step < 6; step += 1) await server.after(180);
  const levels = server.sent.map((sending) => sending.payload.data.level);
  expect(levels.filter((level) => level === 'watch')).toHaveLength(3);
  expect(levels.filter((level) => level === 'warning')).toHaveLength(6);
  const record = server.record(watch.recordId)!;
  // Of the watch's 6 sendings those at 0, 180 and 360 s went out; the other 3 are recorded as
  // dropped, not left open.
  expect(record.attempts.filter((attempt) => attempt.outcome === 'dropped')).toHaveLength(3);
  expect(record).toMatchObject({ sent: 3, left: 0 });
});

test('a restart on the same SQLite file takes up the schedule: a sending overdue by then gives way to the latest', async () => {
  const file = join(temp.dir, 'push-outbox.sqlite');
  const documents = join(temp.dir, 'tavelia.sqlite');
  const first = await serverProcess({ file, store: await openStore(documents) });
  const { recordId } = await first.announce(quakeDoc());
  await first.after(10);
  await first.close();
  await first.store.close();

  // down from +10 s to +400 s: the first and second repetitions fell due meanwhile
  const store = await openStore(documents);
  // Pushed before the second process is made, so that afterEach closes that process first and its
  // store after it.
  closing.push(() => store.close());
  // Repetitions are due at 180, 360, 540, 720 and 900 s. At 400 s the first two are overdue:
  // number 1 is dropped and number 2 goes out at once. Number 3 still goes out at 540 s, since the
  // late sending does not shift the plan.
  const second = await serverProcess({ file, store, clock: manualClockAt(400) });
  await second.push.sendDue();
  await second.after(140);
  await second.after(180);
  await second.after(180);
  expect([...at(first.sent), ...at(second.sent)]).toEqual([0, 400, 540, 720, 900]);
  const record = second.record(recordId)!;
  expect(record.attempts.map((attempt) => [attempt.sending, attempt.outcome])).toEqual([
    [0, 'sent'],
    [1, 'dropped'],
    [2, 'sent'],
    [3, 'sent'],
    [4, 'sent'],
    [5, 'sent'],
  ]);
  // The 5 are sendings 0, 2, 3, 4 and 5; the dropped one counts neither as sent nor as left.
  expect(record).toMatchObject({ sent: 5, left: 0 });
});

test('a failed sending is retried after 1, 3, 9 s, also by the process after a restart, with one key for every try', async () => {
  const file = join(temp.dir, 'push-outbox.sqlite');
  const documents = join(temp.dir, 'tavelia.sqlite');
  // Both processes share this counter through `answer`: the tries at 0, 1 and 4 s fail, the fourth
  // succeeds.
  let failures = 3;
  const answer = async () => {
    if (failures-- > 0) throw new Error('OneSignal answered 500: {"errors":["answered 500"]}');
  };
  const first = await serverProcess({ file, store: await openStore(documents), answer });
  const { recordId } = await first.announce(heavyRainDoc());
  await first.after(1);
  // A failed try does not use up the sending: it stays in `left` until it has gone out.
  expect(first.record(recordId)).toMatchObject({ state: 'retrying', sent: 0, left: 1 });
  await first.close();
  await first.store.close();

  const store = await openStore(documents);
  closing.push(() => store.close());
  const second = await serverProcess({ file, store, clock: manualClockAt(1), answer });
  // Each wait runs from the try before: 1 + 3 = 4 s, then 4 + 9 = 13 s. The second process must
  // therefore know from the file that two tries were already made.
  await second.after(3);
  await second.after(9);
  const record = second.record(recordId)!;
  expect([...at(first.sent), ...at(second.sent)]).toEqual([0, 1, 4, 13]);
  expect(new Set([...first.sent, ...second.sent].map((sending) => sending.key)).size).toBe(1);
  expect(record.attempts.map((attempt) => [attempt.retry, attempt.outcome])).toEqual([
    [0, 'failed'],
    [1, 'failed'],
    [2, 'failed'],
    [3, 'sent'],
  ]);
  expect(record).toMatchObject({ state: 'sent', sent: 1, left: 0 });
});

test('a process that dies between sending and marking leaves the sending to another once its lease ends, under the same key', async () => {
  const file = join(temp.dir, 'outbox.sqlite');
  // the first process's request never ends: it is as good as dead, and its clock no longer moves
  const dying = await serverProcess({ file, answer: () => new Promise(() => {}) });
  // Its close is taken off the list, as afterEach would otherwise call it while the request still
  // hangs.
  closing.splice(closing.indexOf(dying.close), 1);
  const id = await dying.warnings.insert(heavyRainDoc());
  // Here `send` is called directly: announce would go on to wait in sendDue for an answer that
  // never comes. The request starts by itself, and waitFor watches for it.
  const [recordId] = await dying.push.send(dying.warnings.get(id)!, 'issued');
  await waitFor(() => dying.sent.length === 1);
  // The two share only the outbox file. Each has a store of its own in memory, so the record read
  // below was written by this second process.
  const other = await serverProcess({ file });
  // The lease was taken at 0 s and lasts 8 s: at 7 s the sending still belongs to the first
  // process, at exactly 8 s it is free.
  await other.after(LEASE_MS / 1000 - 1);
  expect(other.sent).toHaveLength(0);
  await other.after(1);
  expect(other.sent).toHaveLength(1);
  expect(other.sent[0].key).toBe(dying.sent[0].key);
  expect(other.record(recordId)).toMatchObject({ state: 'sent', sent: 1, left: 0 });
});

test('each language has a message of its own: its own repetitions and retries, and a cancel ends both', async () => {
  let qzFailures = 1;
  const server = await serverProcess({
    languages: ['en', 'qz'],
    answer: async ({ language }) => {
      // The language is tested first, so an English sending does not use up the one failure.
      if (language === 'qz' && qzFailures-- > 0) throw new Error('OneSignal answered 503');
    },
  });
  const { id, recordIds } = await server.announce(quakeDoc());
  await server.after(1);
  await server.after(179);
  const sent = (language: string) =>
    server.sent.filter((sending) => sending.language === language).map((sending) => sending.at);
  // the national message's retry after 1 s did not hold back the English one, nor the repetitions
  expect(sent('en')).toEqual([0, 180]);
  expect(sent('qz')).toEqual([0, 1, 180]);
  expect(server.sent.map((sending) => sending.payload.notification.title)).toContain('Oskavel kivren');
  // Five calls but four keys: two sendings in each language, the failed one and its retry sharing
  // a key.
  expect(new Set(server.sent.map((sending) => sending.key)).size).toBe(4);
  const [en, qz] = recordIds.map((recordId) => server.record(recordId)!);
  expect(en).toMatchObject({ language: 'en', title: 'Tsunami warning', sent: 2, left: 4 });
  expect(qz).toMatchObject({ language: 'qz', title: 'Oskavel kivren', sent: 2, left: 4 });
  expect(qz.attempts.map((attempt) => [attempt.sending, attempt.retry, attempt.outcome])).toEqual([
    [0, 0, 'failed'],
    [0, 1, 'sent'],
    [1, 0, 'sent'],
  ]);

  const cancel = await server.announce(
    { ...server.warnings.get(id)!, in_effect: false } as WarningDocument,
    'cancelled',
  );
  await server.after(1000);
  // the two go out together, in no particular order
  const ended = server.sent.slice(5).map((sending) => [sending.language, sending.payload.notification.title]);
  expect(ended.sort()).toEqual([
    ['en', 'Tsunami warning ended'],
    ['qz', 'Oskavel kivren zo finvrel'],
  ]);
  expect(cancel.recordIds.map((recordId) => server.record(recordId)?.language)).toEqual(['en', 'qz']);
  for (const recordId of recordIds)
    expect(server.record(recordId)).toMatchObject({ left: 0, replaced_at: expect.any(Date) });
});

/** The documents in their SQLite file; a row that cannot be read fails the test. */
function openStore(file: string): Promise<Store> {
  return Store.open(new SqliteAdapter(file), (row) => {
    throw new Error(`unreadable ${row.collection}/${row.id}: ${row.reason}`);
  });
}

/** A clock that a process started later takes its time from. */
function manualClockAt(seconds: number): ManualTimers {
  const clock = manualTimers();
  // Only the starting point is taken from this clock; it does not move again.
  clock.advance(seconds * 1000);
  return clock;
}
