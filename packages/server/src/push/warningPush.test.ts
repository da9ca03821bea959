import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { warningFactory, type PushPayload, type PushSender, type WarningDocument } from '@tavelia/model';
import { MemoryAdapter } from '../storage/adapter.ts';
import { Store } from '../storage/store.ts';
import { serverPushLookups } from '../warnings/serverLookups.ts';
import { quakeDoc } from '../warnings/testDocuments.ts';
import { WarningPushSender } from './pushStatus.ts';
import { announceWarning } from './warningPush.ts';
import { WARNINGS } from '../warnings/warningSources.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function tsunamiWorld() {
  const store = new Store(new MemoryAdapter());
  const warnings = store.collection(WARNINGS);
  const sent: { at: number; payload: PushPayload }[] = [];
  const sender: PushSender = async (payload) => void sent.push({ at: Date.now() / 1000, payload });
  const announce = async (doc: WarningDocument) => {
    const id = await warnings.insert(doc);
    announceWarning(warningFactory.create(warnings.get(id) as WarningDocument), sender, {
      topicPrefix: 'disaster',
      lookups: serverPushLookups(warnings),
    });
    return id;
  };
  return { warnings, sent, announce };
}

test('a tsunami warning repeats on its topic until the server holds it as cancelled', async () => {
  const { warnings, sent, announce } = tsunamiWorld();
  const id = await announce(quakeDoc());
  await vi.advanceTimersByTimeAsync(200_000);
  expect(sent.map((sending) => sending.at)).toEqual([0, 180]);
  expect(sent[0].payload).toMatchObject({
    to: '/topics/disaster',
    collapse_key: 'tsunami',
    time_to_live: 180,
  });
  await warnings.update(id, { in_effect: false });
  await vi.advanceTimersByTimeAsync(1_000_000);
  expect(sent).toHaveLength(2);
});

test('a tsunami watch stops repeating once a tsunami warning is in effect; an exercise goes to its topic', async () => {
  const { sent, announce } = tsunamiWorld();
  await announce(quakeDoc({ level: 'watch', is_exercise: true }));
  await vi.advanceTimersByTimeAsync(400_000);
  expect(sent.map((sending) => sending.at)).toEqual([0, 180, 360]);
  expect(sent[0].payload.to).toBe('/topics/disaster_exercise');
  await announce(quakeDoc({ level: 'warning', bulletinId: 50 }));
  await vi.advanceTimersByTimeAsync(1_000_000);
  // the watch is silent from then on; the warning runs its full six sendings
  expect(sent.filter((sending) => sending.payload.data.level === 'watch')).toHaveLength(3);
  expect(sent.filter((sending) => sending.payload.data.level === 'warning')).toHaveLength(6);
});

function pushWorld() {
  const store = new Store(new MemoryAdapter());
  const warnings = store.collection(WARNINGS);
  const sent: PushPayload[] = [];
  const warningPush = new WarningPushSender({
    store,
    sender: async (payload) => void sent.push(payload),
    topicPrefix: 'disaster',
    now: () => new Date(),
    log: () => {},
  });
  const announce = async (doc: WarningDocument) => {
    const id = await warnings.insert(doc);
    await warningPush.send(warnings.get(id)!, 'issued');
    return id;
  };
  return { warnings, sent, announce };
}

test('a tsunami message stops repeating once the warning is updated elsewhere, as by another server process', async () => {
  const { warnings, sent, announce } = pushWorld();
  const id = await announce(quakeDoc({ level: 'watch' }));
  await vi.advanceTimersByTimeAsync(200_000);
  expect(sent).toHaveLength(2);
  // this process holds the same document, changed by another one that sends its own message
  await warnings.put({ ...warnings.get(id)!, level: 'warning', updated_at: new Date() });
  await vi.advanceTimersByTimeAsync(1_000_000);
  expect(sent).toHaveLength(2);
  expect(vi.getTimerCount()).toBe(0);
});

test('two servers in one process each ask their own warnings whether to repeat', async () => {
  const first = pushWorld();
  const second = pushWorld();
  const id = await first.announce(quakeDoc());
  await second.announce(quakeDoc({ bulletinId: 50 }));
  await vi.advanceTimersByTimeAsync(200_000);
  expect([first.sent.length, second.sent.length]).toEqual([2, 2]);
  await first.warnings.update(id, { in_effect: false });
  await vi.advanceTimersByTimeAsync(1_000_000);
  // the first server's warning ended there only: the second one's runs its full six sendings
  expect([first.sent.length, second.sent.length]).toEqual([2, 6]);
  expect(vi.getTimerCount()).toBe(0);
});
