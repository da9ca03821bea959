/*
 * Runs a real server over a table of 100 documents and counts the frames a raw client gets when it
 * drops a subscription and asks again, then checks that the flood limit tells a backlog from a
 * flood. The helpers share the module's variables: `serve` must come first because `raw` reads the
 * running server's address, and `afterEach` closes what they opened. The last table test drives
 * `FloodLimit` alone, on a clock set by hand.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { publishItems } from '../syncFixture.ts';
import {
  MemoryTable,
  rawClient,
  startSyncServer,
  type Frame,
  type RawClient,
  type Running,
} from '../testing/index.ts';
import { startPacedSender, type PacedSender } from '../testing/pacedSender.ts';
import { FloodLimit } from './floodLimit.ts';
import { closeCodes } from './serverOptions.ts';
import type { SyncServerOptions } from './syncServer.ts';

let server: Running | null = null;
const raws: RawClient[] = [];
const senders: PacedSender[] = [];
let items: MemoryTable;

/**
 * Kinds split 10 to 90: `d0` to `d9` are `x`, the rest `y`. The counts 10, 90 and 100 in the tests
 * rest on this split. The options are spread last, so a test may replace the silent log too.
 */
async function serve(options: SyncServerOptions): Promise<void> {
  items = new MemoryTable('items');
  for (let i = 0; i < 100; i++) items.put({ _id: `d${i}`, kind: i < 10 ? 'x' : 'y' });
  server = await startSyncServer(publishItems(items), { log: () => {}, ...options });
}

async function raw(): Promise<RawClient> {
  const client = await rawClient((server as Running).url, { handshake: true });
  raws.push(client);
  return client;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none.
  for (const r of raws.splice(0)) r.close();
  for (const s of senders.splice(0)) await s.stop();
  await server?.close();
  server = null;
});

const sub = (id: string, name = 'items', params: unknown[] = []) => ({ msg: 'sub', id, name, params });
const ofKind = (frames: Frame[], msg: string) => frames.filter((f) => f.msg === msg);

describe('subscribing again to what a session let go of', () => {
  test('within the grace nothing is sent again; a change meanwhile still reaches the client', async () => {
    await serve({ resubscribeGraceMs: 60_000 });
    const client = await raw();
    client.send(sub('s1'));
    await client.next((f) => f.msg === 'ready');
    expect(ofKind(client.frames, 'added')).toHaveLength(100);
    client.send({ msg: 'unsub', id: 's1' });
    await client.next((f) => f.msg === 'nosub');
    items.put({ _id: 'd0', kind: 'x', n: 2 });
    await client.next((f) => f.msg === 'changed' && f.id === 'd0');
    // Emptied so that the exact list compared below holds only what follows the second `sub`.
    client.frames.length = 0;
    client.send(sub('s2'));
    await client.next((f) => f.msg === 'ready');
    // The pong closes the list: a document sent again before it would show up between the two
    // expected frames.
    await client.roundTrip();
    expect(client.frames.map((f) => f.msg)).toEqual(['ready', 'pong']);
    // the documents are the new subscription's now: a removal reaches the client once
    items.remove('d1');
    await client.next((f) => f.msg === 'removed' && f.id === 'd1');
  });

  // The ten `x` documents are still counted for the session when `all` joins, so 100 - 10 = 90 are
  // sent.
  test('another data set on the same collection within the grace sends only what the client lacks', async () => {
    await serve({ resubscribeGraceMs: 60_000 });
    const client = await raw();
    client.send(sub('x', 'itemsOfKind', ['x']));
    await client.next((f) => f.msg === 'ready');
    client.send({ msg: 'unsub', id: 'x' });
    client.frames.length = 0;
    client.send(sub('all'));
    await client.next((f) => f.msg === 'ready');
    expect(ofKind(client.frames, 'added')).toHaveLength(90);
    expect(ofKind(client.frames, 'removed')).toHaveLength(0);
  });

  test('replaced by the same data set with other arguments, the old documents go at once', async () => {
    await serve({ resubscribeGraceMs: 60_000 });
    const client = await raw();
    client.send(sub('x', 'itemsOfKind', ['x']));
    client.send(sub('y', 'itemsOfKind', ['y']));
    // Two `ready` frames are due, so the wait names the second one's subscription.
    await client.next((f) => f.msg === 'ready' && (f.subs as string[])[0] === 'y');
    client.send({ msg: 'unsub', id: 'x' });
    await client.next((f) => f.msg === 'nosub');
    // With a grace of 60 s, these removals can only come from the replacement, not from the grace
    // running out.
    expect(ofKind(client.frames, 'removed')).toHaveLength(10);
    expect((server as Running).sync.liveQueryCount).toBe(1);
    // the same once the old one was let go of first: the new one sends the other kind, then the old goes
    client.send({ msg: 'unsub', id: 'y' });
    await client.next((f) => f.msg === 'nosub' && f.id === 'y');
    client.frames.length = 0;
    client.send(sub('x2', 'itemsOfKind', ['x']));
    await client.next((f) => f.msg === 'ready');
    // Makes the counts below independent of whether the removals come before or after `ready`.
    await client.roundTrip();
    expect(ofKind(client.frames, 'added')).toHaveLength(10);
    expect(ofKind(client.frames, 'removed')).toHaveLength(90);
    expect((server as Running).sync.liveQueryCount).toBe(1);
  });

  test('after the grace the documents no subscription holds are removed, and the churn is charged', async () => {
    await serve({ resubscribeGraceMs: 30, burst: 20, messagesPerSecond: 1, framesPerMessage: 10 });
    const client = await raw();
    client.send(sub('x', 'itemsOfKind', ['x']));
    client.send(sub('all'));
    await client.next((f) => f.msg === 'ready' && (f.subs as string[])[0] === 'all');
    client.send({ msg: 'unsub', id: 'all' });
    await client.next((f) => f.msg === 'nosub');
    // The condition looks at the whole list rather than at one frame. `d0` to `d9` stay because
    // `x` still holds them, which leaves 90 to remove.
    await client.next(() => ofKind(client.frames, 'removed').length === 90);
    expect(ofKind(client.frames, 'removed').map((f) => f.id)).not.toContain('d0');
    // 5 messages, 10 + 90 frames sent for the subscriptions and 90 removed, 10 frames a message: over the
    // burst of 20 only with the removals counted
    for (let i = 0; i < 3; i++) client.send({ msg: 'ping' });
    await expect(client.closed).resolves.toBe(closeCodes.flood);
  });
});

describe('the flood limit after a stall of the server', () => {
  // the server's thread blocked, as by a long task, while clients on their own threads go on sending
  const stall = (ms: number) => {
    const end = performance.now() + ms;
    while (performance.now() < end);
  };

  // By the limit's arithmetic, 2 s at 20 a second earn 40 tokens. The bucket keeps 10 at most and
  // the rest becomes credit, so about 50 messages pass at once: room for the honest backlog, not
  // for the flooder's.
  test('a client that kept to its rate stays; one that sent far more is closed', async () => {
    await serve({ messagesPerSecond: 20, burst: 10 });
    const { url } = server as Running;
    const honest = await startPacedSender(url, 15);
    const flooder = await startPacedSender(url, 100);
    senders.push(honest, flooder);
    const before = honest.sent();
    stall(2000);
    // the premise: what the honest client sent during the stall is more than one burst
    expect(honest.sent() - before).toBeGreaterThan(10);
    const [honestAnswered, flooderAnswered] = await Promise.all([honest.stop(), flooder.stop()]);
    // Both are stopped already; emptying the list keeps `afterEach` from stopping them again.
    senders.length = 0;
    expect(honestAnswered).toBe(true);
    expect(honest.closeCode()).toBe(0);
    expect(flooderAnswered).toBe(false);
    expect(flooder.closeCode()).toBe(closeCodes.flood);
  });

  // The 2000 ms gap earns 20 tokens at 10 a second, all cut off because the bucket is full. Busy
  // for 2000 ms, the 20 become credit: 10 + 20 = 30. At 900 ms the loop was busy for less than
  // half of the gap, so the credit is dropped and 10 remain.
  test.each([
    // a loop busy for 2 s held back what a client at 10/s sent meanwhile: 20 on top of the burst
    { case: 'after 2 s of a busy loop the backlog is let in', busyMs: 2000, taken: 30 },
    { case: 'after 2 s of an idle loop, one burst', busyMs: 0, taken: 10 },
    { case: 'after a half-busy gap, one burst', busyMs: 900, taken: 10 },
  ])('$case', ({ busyMs, taken }) => {
    const clock = { at: 0, busy: 0 };
    const limit = new FloodLimit({ rate: 10, burst: 10 }, { now: () => clock.at, busy: () => clock.busy });
    // The clock stands still while this runs, so nothing is earned between two takes. The cap of
    // 100 ends the loop even if the limit never refused.
    const drain = () => {
      let count = 0;
      while (count < 100 && limit.take()) count += 1;
      return count;
    };
    clock.at = 2000;
    clock.busy = busyMs;
    expect(drain()).toBe(taken);
    // a second of an idle loop: what is left of the credit is gone, a burst is back
    clock.at = 3000;
    // `busy` has not moved, so the second counts as idle; it earns 1000 / 1000 * 10 = 10 tokens.
    expect(drain()).toBe(10);
  });
});
