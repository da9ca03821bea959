/*
 * Starts a real sync server over in-memory tables for each test and follows how a data set moves
 * between unknown, cached and live as links drop, the app restarts or the server fails to send. A
 * client run is a connection plus a collection; ending one and building another over a new
 * `g.store()` plays an app restart, since what the first run kept is found by the second. Tests
 * change the server's table between runs, then check both the reported state and the documents a
 * reader sees with it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { autorun } from '../reactive/reactive.ts';
import { MemoryTable, connect, eventually, startSyncServer, type Running } from '../testing/index.ts';
import type { Connection } from './connection.ts';
import { useGroundFixture } from './groundFixture.ts';
import { LocalCollection } from './localCollection.ts';
import type { PersistentStore } from './persistentStore.ts';

const g = useGroundFixture();
let server: Running;
let warnings: MemoryTable;
/** How many more times the warnings data set fails with a server error. */
let warningFailures = 0;
const connections: Connection[] = [];

/**
 * Port 0 lets the system pick a free port. A test that restarts the server passes the old port
 * instead, because the client keeps retrying the URL it was built with.
 */
function start(port = 0): Promise<Running> {
  return startSyncServer(
    (sync) => {
      sync.publish('warnings', {
        source: () => {
          // Counts down on each call: with `warningFailures = 2` the first two calls throw and the
          // third hands out the table.
          if (warningFailures > 0) {
            warningFailures -= 1;
            throw new TypeError('the store is busy');
          }
          return warnings.source();
        },
      });
      // A new empty table, so this data set goes live with no documents.
      sync.publish('tideTable', { source: () => new MemoryTable('tideTable').source() });
    },
    undefined,
    port,
  );
}

beforeEach(async () => {
  warnings = new MemoryTable('warnings');
  warnings.put({ _id: 'w1', type: 'tsunami' });
  warningFailures = 0;
  server = await start();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none. Clients are closed for good before the server goes, otherwise they would keep
  // trying to reconnect.
  for (const c of connections.splice(0)) c.disconnect();
  await server.close();
});

/** One run of the app: a connection and the warning collection with its offline copy over `store`. */
function run(options: { store?: PersistentStore; url?: string; minRetryDelay?: number } = {}) {
  const conn = connect(options.url ?? server.url, { minRetryDelay: options.minRetryDelay ?? 20 });
  connections.push(conn);
  const collection = g.grounded('warnings', { connection: conn }, options.store ?? g.store());
  return { conn, collection };
}

/** The same with a collection that keeps no offline copy. */
function plainRun() {
  const conn = connect(server.url);
  connections.push(conn);
  return { conn, collection: new LocalCollection('warnings', { connection: conn }) };
}

/**
 * Plays a complete earlier run: subscribe, wait for live, disconnect, then wait for the store.
 * Returns the last confirmation time for comparison with what a later run reads back. With
 * `grounded` false the collection gets no store, and `persistent` is merely flushed.
 */
async function liveRun(persistent: PersistentStore, grounded = true): Promise<Date> {
  const { conn } = grounded ? run({ store: persistent }) : plainRun();
  const before = Date.now();
  g.computations.push(autorun(() => conn.subscribe('warnings')));
  await eventually(() => conn.freshness('warnings').state === 'live');
  conn.disconnect();
  // once not live, the time shown is the exact last confirmation
  const at = conn.freshness('warnings').confirmedAt;
  expect(at?.getTime()).toBeGreaterThanOrEqual(before);
  // The confirmation times are handed to the store without being awaited, so a following run could
  // read the copy too early if this did not wait.
  await persistent.flush();
  return at as Date;
}

describe('how fresh a data set is', () => {
  test.each([
    {
      case: 'never received',
      // Each setup is a function because the server it needs exists only once `beforeEach` has
      // run.
      setup: async () => run().conn,
      expected: 'unknown',
    },
    {
      case: 'ready on a live connection',
      setup: async () => {
        const { conn } = run();
        g.computations.push(autorun(() => conn.subscribe('warnings')));
        await eventually(() => conn.freshness('warnings').state === 'live');
        return conn;
      },
      expected: 'live',
    },
    {
      case: 'the server went away after it was ready',
      setup: async () => {
        const { conn } = run();
        g.computations.push(autorun(() => conn.subscribe('warnings')));
        await eventually(() => conn.freshness('warnings').state === 'live');
        await server.close();
        // The client learns of the closed server a little later; reading at once could still give
        // live.
        await eventually(() => !conn.connected.get());
        return conn;
      },
      expected: 'cached',
    },
    {
      case: 'a restart offline with the time kept in the offline copy',
      setup: async () => {
        const persistent = g.store();
        await liveRun(persistent);
        await server.close();
        const again = run({ store: g.store() });
        await again.collection.groundCollection.whenLoaded();
        // Loading the documents and restoring the times into the book are separate reads, so the
        // documents being there does not yet mean the time is.
        await eventually(() => again.conn.freshness('warnings').state !== 'unknown');
        return again.conn;
      },
      expected: 'cached',
    },
    {
      case: 'a restart offline when the collection keeps no copy',
      setup: async () => {
        await liveRun(g.store(), false);
        await server.close();
        const again = plainRun();
        // Without a session `roundTrip` rejects at once; the rejection is expected and swallowed.
        await again.conn.roundTrip().catch(() => {});
        return again.conn;
      },
      expected: 'unknown',
    },
    {
      case: 'the subscription was stopped (its documents are gone)',
      setup: async () => {
        const { conn } = run();
        const handle = conn.subscribe('warnings');
        await eventually(() => conn.freshness('warnings').state === 'live');
        // Once a stopped subscription settles and no other has the same key, its time is
        // forgotten, so the state falls to unknown and not to cached.
        handle.stop();
        return conn;
      },
      expected: 'unknown',
    },
  ])('$case: $expected', async ({ setup, expected }) => {
    const conn = await setup();
    const freshness = conn.freshness('warnings');
    expect(freshness.state).toBe(expected);
    expect(freshness.confirmedAt === null).toBe(expected === 'unknown');
  });

  test('the arguments are part of the data set; reads re-run when the state changes', async () => {
    const { conn } = run();
    const states: string[] = [];
    g.computations.push(autorun(() => states.push(conn.freshness('warnings').state)));
    g.computations.push(autorun(() => conn.subscribe('warnings')));
    await eventually(() => states.at(-1) === 'live');
    expect(conn.freshness('warnings', 'qz').state).toBe('unknown');
    server.sync.terminateSessions();
    // The last entry is still live right after the sessions end, so waiting for cached first keeps
    // the next wait from passing too early.
    await eventually(() => states.includes('cached'));
    await eventually(() => states.at(-1) === 'live');
    // A re-run without a change of state would show up here as a repeated entry.
    expect(states).toEqual(['unknown', 'live', 'cached', 'live']);
  });

  test('the time kept offline is the last confirmation, also for an empty data set', async () => {
    warnings.remove('w1');
    const persistent = g.store();
    const at = await liveRun(persistent);
    // The test server is still up, so this run gets another URL to keep it from going live.
    const again = run({ store: g.store(), url: 'http://127.0.0.1:9/' });
    await eventually(() => again.conn.freshness('warnings').state === 'cached');
    expect(again.conn.freshness('warnings').confirmedAt?.getTime()).toBe(at.getTime());
  });

  test('once the copies are read, a start without the server holds the kept documents and their time', async () => {
    const at = await liveRun(g.store());
    const again = run({ store: g.store(), url: 'http://127.0.0.1:9/' });
    await again.conn.offlineCopiesRead();
    expect(again.collection.find().fetch()).toEqual([{ _id: 'w1', type: 'tsunami' }]);
    expect(again.conn.freshness('warnings')).toEqual({ state: 'cached', confirmedAt: at });
  });

  test('a store that cannot be opened counts as read: nothing kept, nothing known', async () => {
    // Leaves a filled copy behind, so that finding nothing later comes from the failed opening and
    // not from an empty store.
    await liveRun(g.store());
    vi.stubGlobal('indexedDB', {
      open: () => {
        throw new Error('storage is disabled');
      },
    });
    const again = run({ store: g.store(), url: 'http://127.0.0.1:9/' });
    await again.conn.offlineCopiesRead();
    expect(again.collection.find().count()).toBe(0);
    expect(again.conn.freshness('warnings').state).toBe('unknown');
  });

  test('a warning that ended while the phone was away is gone by the time the data set is live', async () => {
    warnings.put({ _id: 'w2', type: 'flood' });
    await liveRun(g.store());
    warnings.remove('w1');
    const again = run({ store: g.store() });
    await again.collection.groundCollection.whenLoaded();
    const seenLive: string[][] = [];
    g.computations.push(
      autorun(() => {
        // Documents and state are read in the same run, so each entry is what a reader sees while
        // live. If live came before the removal, the first entry would be `['w1', 'w2']`.
        const ids = again.collection.find({}, { sort: { _id: 1 } }).map((doc) => doc._id);
        if (again.conn.freshness('warnings').state === 'live') seenLive.push(ids);
      }),
    );
    g.computations.push(autorun(() => again.conn.subscribe('warnings')));
    await eventually(() => seenLive.length > 0);
    expect(seenLive).toEqual([['w2']]);
  });

  test('after a reconnect it is live again only once the change made meanwhile is in', async () => {
    const { conn, collection } = run();
    g.computations.push(autorun(() => conn.subscribe('warnings')));
    await eventually(() => conn.freshness('warnings').state === 'live');
    const port = server.port;
    await server.close();
    await eventually(() => conn.freshness('warnings').state === 'cached');
    // Removed while no server runs, so only the new session can bring the change to the client.
    warnings.remove('w1');
    server = await start(port);
    const seenLive: number[] = [];
    g.computations.push(
      autorun(() => {
        const count = collection.find().count();
        if (conn.freshness('warnings').state === 'live') seenLive.push(count);
      }),
    );
    await eventually(() => seenLive.length > 0);
    expect(seenLive).toEqual([0]);
  });
});

describe('a data set the server fails to send', () => {
  test('keeps what the offline copy held, cached, while the others go live; then recovers', async () => {
    warnings.put({ _id: 'w2', type: 'flood' });
    await liveRun(g.store());
    warnings.remove('w1');
    warningFailures = 2;
    // the retries wait at least 100 ms and 200 ms: the tides are live well before
    const again = run({ store: g.store(), minRetryDelay: 200 });
    const tides = g.grounded('tideTable', { connection: again.conn });
    await again.collection.groundCollection.whenLoaded();
    g.computations.push(
      autorun(() => {
        again.conn.subscribe('warnings');
        again.conn.subscribe('tideTable');
      }),
    );
    await eventually(() => again.conn.freshness('tideTable').state === 'live');
    expect(tides.find().count()).toBe(0);
    expect(again.conn.freshness('warnings').state).toBe('cached');
    // `w1` is already gone on the server, but nothing has been delivered for this data set yet, so
    // the kept documents must stay.
    expect(again.collection.find({}, { sort: { _id: 1 } }).map((doc) => doc._id)).toEqual(['w1', 'w2']);
    await eventually(() => again.conn.freshness('warnings').state === 'live');
    expect(again.collection.find().map((doc) => doc._id)).toEqual(['w2']);
  });

  test('after a reconnect its documents stay until it is sent again', async () => {
    const { conn, collection } = run();
    g.computations.push(autorun(() => conn.subscribe('warnings')));
    await eventually(() => conn.freshness('warnings').state === 'live');
    // Set before the sessions end, so that it is the subscription sent again after the reconnect
    // that fails, once.
    warningFailures = 1;
    server.sync.terminateSessions();
    const seen: string[] = [];
    g.computations.push(
      autorun(() => {
        const { state } = conn.freshness('warnings');
        seen.push(`${state} ${collection.find().count()}`);
      }),
    );
    // The first entry can already be `live 1`, from before the client notices the loss; asking for
    // more than one entry makes sure the state has moved since.
    await eventually(() => seen.at(-1) === 'live 1' && seen.length > 1);
    // A count of 0 in either state would mean the documents were dropped while the data set was
    // still waiting to be sent again.
    expect(seen).not.toContain('cached 0');
    expect(seen).not.toContain('unknown 0');
  });
});
