import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { warningFactory, type PushPayload, type PushSender, type WarningDocument } from '@tavelia/model';
import { MemoryAdapter } from '../storage/adapter.ts';
import { Store } from '../storage/store.ts';
import { registerServerWarningLookups } from '../warnings/serverLookups.ts';
import { quakeDoc } from '../warnings/testDocuments.ts';
import { WarningPushSender } from './pushStatus.ts';
import { announceWarning } from './warningPush.ts';

let restoreLookups: () => void;
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  restoreLookups();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function tsunamiWorld() {
  const store = new Store(new MemoryAdapter());
  const warnings = store.collection('warnings');
  restoreLookups = registerServerWarningLookups(warnings, store.collection('cycloneBulletins'));
  const sent: { at: number; payload: PushPayload }[] = [];
  const sender: PushSender = async (payload) => void sent.push({ at: Date.now() / 1000, payload });
  const announce = async (doc: WarningDocument) => {
    const id = await warnings.insert(doc);
    announceWarning(warningFactory.create(warnings.get(id) as WarningDocument), sender, {
      topicPrefix: 'disaster',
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

test('a tsunami message stops repeating once the warning is updated elsewhere, as by another server process', async () => {
  const store = new Store(new MemoryAdapter());
  const warnings = store.collection('warnings');
  restoreLookups = registerServerWarningLookups(warnings, store.collection('cycloneBulletins'));
  const sent: PushPayload[] = [];
  const warningPush = new WarningPushSender({
    store,
    warningsCollection: 'warnings',
    sender: async (payload) => void sent.push(payload),
    topicPrefix: 'disaster',
    now: () => new Date(),
    log: () => {},
  });
  const id = await warnings.insert(quakeDoc({ level: 'watch' }));
  await warningPush.send(warnings.get(id)!, 'issued');
  await vi.advanceTimersByTimeAsync(200_000);
  expect(sent).toHaveLength(2);
  // this process holds the same document, changed by another one that sends its own message
  await warnings.put({ ...warnings.get(id)!, level: 'warning', updated_at: new Date() });
  await vi.advanceTimersByTimeAsync(1_000_000);
  expect(sent).toHaveLength(2);
  expect(vi.getTimerCount()).toBe(0);
});
