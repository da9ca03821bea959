/*
 * Checks subscriptions end to end: real clients subscribe over WebSockets, a shared in-memory
 * table changes, and each client's recording store shows what arrived. The fixture's hooks give
 * each test a fresh server and a table holding only item "a", so expected event lists start from
 * that document. Waiting is done by polling with `eventually`; where a test must show that nothing
 * happened, it uses a ping round trip as a barrier. Live query counts are read straight from the
 * server, to show sharing and clean-up that clients cannot see.
 */
import { describe, expect, test } from 'vitest';
import type { MethodCallError } from './client/connection.ts';
import { ReactiveVar, autorun } from './reactive/reactive.ts';
import { useSyncFixture } from './syncFixture.ts';
import { eventually } from './testing/index.ts';

/**
 * Called at module level because it registers the `beforeEach` and `afterEach` hooks. `f.server`
 * and `f.items` are set only once those hooks run, so read them inside tests.
 */
const f = useSyncFixture();

describe('subscriptions', () => {
  test('ready after the documents; later changes follow; stop removes them', async () => {
    const { conn, store } = f.client();
    const handle = conn.subscribe('items');
    await eventually(() => handle.ready());
    expect(store.docs.get('a')).toEqual({ _id: 'a', kind: 'x', n: 1 });
    f.items.put({ _id: 'a', kind: 'x', n: 2 });
    f.items.put({ _id: 'b', kind: 'y', when: new Date(5) });
    await eventually(() => store.docs.size === 2 && store.docs.get('a')?.n === 2);
    expect(store.docs.get('b')?.when).toEqual(new Date(5));
    f.items.remove('a');
    await eventually(() => !store.docs.has('a'));
    handle.stop();
    await eventually(() => store.docs.size === 0);
    expect(store.events).toEqual(['added a', 'changed a', 'added b', 'removed a', 'removed b']);
  });

  test('overlapping subscriptions neither duplicate nor drop early', async () => {
    const { conn, store } = f.client();
    const all = conn.subscribe('items');
    const xs = conn.subscribe('itemsOfKind', 'x');
    await eventually(() => all.ready() && xs.ready());
    all.stop();
    // the server answers the ping after the unsub: a removal it sent would be here by now
    await conn.roundTrip();
    expect(store.docs.has('a')).toBe(true);
    xs.stop();
    await eventually(() => !store.docs.has('a'));
    // The store skips a put whose JSON equals what it holds, so this list shows that "a" was never
    // removed and added again between the two stops.
    expect(store.events).toEqual(['added a', 'removed a']);
  });

  test('the same data set twice in one session: a later document stays until both are stopped', async () => {
    const { conn, store } = f.client();
    const first = conn.subscribe('items');
    const second = conn.subscribe('items');
    await eventually(() => first.ready() && second.ready());
    f.items.put({ _id: 'late', kind: 'x' });
    await eventually(() => store.docs.has('late'));
    first.stop();
    await conn.roundTrip();
    expect([...store.docs.keys()].sort()).toEqual(['a', 'late']);
    f.items.remove('late');
    await eventually(() => !store.docs.has('late'));
    second.stop();
    await eventually(() => store.docs.size === 0);
    expect(store.events).toEqual(['added a', 'added late', 'removed late', 'removed a']);
  });

  test('sessions with the same data set and arguments share one live query', async () => {
    const one = f.client();
    const two = f.client();
    const h1 = one.conn.subscribe('itemsOfKind', 'x');
    const h2 = two.conn.subscribe('itemsOfKind', 'x');
    await eventually(() => h1.ready() && h2.ready());
    expect(f.server.sync.liveQueryCount).toBe(1);
    h1.stop();
    h2.stop();
    await eventually(() => f.server.sync.liveQueryCount === 0);
  });

  test('an autorun that re-subscribes with the same arguments keeps one subscription on the wire', async () => {
    const { conn } = f.client();
    await eventually(() => conn.connected.get());
    const tick = new ReactiveVar(0);
    const kind = new ReactiveVar('x');
    const ids: string[] = [];
    const c = autorun(() => {
      // Read only to make the autorun depend on `tick`: setting it forces a rerun while the
      // arguments stay the same.
      tick.get();
      ids.push(conn.subscribe('itemsOfKind', kind.get()).subscriptionId);
    });
    tick.set(1);
    await eventually(() => ids.length === 2);
    // Two runs with 'x' must give one id twice, hence one distinct value; the run with 'y' below
    // adds a second.
    expect(new Set(ids).size).toBe(1);
    kind.set('y');
    await eventually(() => ids.length === 3);
    expect(new Set(ids).size).toBe(2);
    await eventually(() => f.server.sync.liveQueryCount === 1);
    // No handle is stopped by hand: stopping the autorun has to end the subscription made inside
    // it.
    c.stop();
    await eventually(() => f.server.sync.liveQueryCount === 0);
  });

  test('an unknown data set and a refused one end with their error', async () => {
    const { conn } = f.client();
    const errors: unknown[] = [];
    conn.subscribe('nothing', { onStop: (e?: MethodCallError) => errors.push(e?.error) });
    conn.subscribe('secret', { onStop: (e?: MethodCallError) => errors.push(e?.error) });
    await eventually(() => errors.length === 2);
    // The order matters here: 404 answers the unpublished name, 403 comes from the `authorize` of
    // "secret", which throws for a session that is not admin.
    expect(errors).toEqual([404, 403]);
  });
});
