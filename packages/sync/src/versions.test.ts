/*
 * Checks how a client and a server with different protocol windows settle on a version, first
 * through chooseVersion alone and then over sockets. Each socket test starts a server with
 * serve(), joins it through client() or a raw client, and waits for the data, the agreed version
 * or the reason for a refusal. The running server, the socket counter and the list of clients are
 * shared by the tests and reset after each one, so a test that replaces its server has to close
 * the first one itself.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Connection, ConnectionOptions, Timers } from './client/connection.ts';
import {
  MIN_PROTOCOL_VERSION,
  PROTOCOL_VERSION,
  chooseVersion,
  type VersionRange,
} from './protocol/protocol.ts';
import { closeCodes } from './server/serverOptions.ts';
import type { SyncServerOptions } from './server/syncServer.ts';
import { publishItems } from './syncFixture.ts';
import {
  MemoryTable,
  RecordingStore,
  connect,
  eventually,
  rawClient,
  startSyncServer,
  type Running,
} from './testing/index.ts';

/**
 * Tests that run a server with the default window count on this version lying inside it, so
 * MIN_PROTOCOL_VERSION has to be below PROTOCOL_VERSION.
 */
const PREVIOUS = PROTOCOL_VERSION - 1;
/**
 * Ten minutes in milliseconds: far past the one second from which heldTimers holds a wait, so this
 * retry never fires by itself in a test that uses those timers.
 */
const RARELY = 600_000;

describe('choosing a version', () => {
  // Where the windows overlap, the answer is the highest version in both: 2 to 4 against 1 to 3
  // share 2 and 3, which gives 3. Where they don't, it names the side that is behind: a client
  // that ends at 2 against a server that starts at 3 gives client-too-old.
  test.each<[string, VersionRange, VersionRange, number | string]>([
    ['the same window', { min: 2, max: 3 }, { min: 2, max: 3 }, 3],
    ['a newer server that still speaks the client’s', { min: 2, max: 2 }, { min: 2, max: 4 }, 2],
    ['a newer client that still speaks the server’s', { min: 2, max: 4 }, { min: 1, max: 3 }, 3],
    ['a server from before the window (one version)', { min: 2, max: 3 }, { min: 2, max: 2 }, 2],
    ['a client below the server’s oldest', { min: 1, max: 2 }, { min: 3, max: 4 }, 'client-too-old'],
    ['a server below the client’s oldest', { min: 3, max: 4 }, { min: 1, max: 2 }, 'server-too-old'],
  ])('%s', (_case, client, server, expected) => expect(chooseVersion(client, server)).toBe(expected));
});

let server: Running | null = null;
let upgrades = 0;
const items = new MemoryTable('items');
items.put({ _id: 'a' });
const clients: Connection[] = [];

/** A server that counts the sockets opened to it; on the last one's port when `port` is given. */
async function serve(versions?: VersionRange, port = 0): Promise<Running> {
  const options: SyncServerOptions = {
    // Counts a socket as it asks to open, before any protocol message, so a handshake that is
    // refused later counts too. Returning null lets the socket through.
    refuseUpgrade: () => {
      upgrades += 1;
      return null;
    },
    ...(versions && { versions }),
  };
  server = await startSyncServer(
    (sync) => {
      publishItems(items)(sync);
      sync.methods({ version: (context) => context.protocolVersion });
    },
    options,
    port,
  );
  return server;
}

/** Short waits run; long ones (the rare retry, heartbeats) are held for the test to run or to look at. */
function heldTimers(): Timers & { held: Map<object, { run: () => void; ms: number }> } {
  // Keyed by the object handed out as the timer's handle, so that clearing a wait takes it out and
  // the map shows what is still pending.
  const held = new Map<object, { run: () => void; ms: number }>();
  return {
    held,
    setTimeout(run, ms) {
      if (ms < 1000) return setTimeout(run, ms);
      const handle = {};
      held.set(handle, { run, ms });
      return handle;
    },
    clearTimeout(handle) {
      // A handle that is not in the map belongs to a short wait, which runs on the platform's own
      // timer.
      if (held.delete(handle as object)) return;
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
  };
}

function client(options: ConnectionOptions): { conn: Connection; store: RecordingStore } {
  // Needs serve() to have run, as the address comes from the shared server. The options are spread
  // last, so a test can replace the rare delay.
  const conn = connect((server as Running).url, { versionRetryDelay: RARELY, ...options });
  const store = new RecordingStore();
  conn.registerStore('items', store);
  clients.push(conn);
  return { conn, store };
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients. They disconnect before the
  // server closes, so none of them starts reconnecting to it.
  for (const conn of clients.splice(0)) conn.disconnect();
  await server?.close();
  server = null;
  upgrades = 0;
});

describe('a server of this build', () => {
  test('a client of the previous version connects with it, gets its data and calls', async () => {
    await serve();
    const { conn, store } = client({ versions: { min: PREVIOUS, max: PREVIOUS } });
    const handle = conn.subscribe('items');
    await eventually(() => handle.ready() && store.docs.has('a'));
    // the session keeps the version the client spoke
    await expect(conn.callAsync('version')).resolves.toBe(PREVIOUS);
    expect(conn.incompatibility.get()).toBeNull();
  });

  test('a client below the oldest version is told the window and closed', async () => {
    await serve();
    const raw = await rawClient((server as Running).url);
    raw.send({ msg: 'connect', version: MIN_PROTOCOL_VERSION - 1 });
    await expect(raw.next((frame) => frame.msg === 'failed')).resolves.toEqual({
      msg: 'failed',
      version: PROTOCOL_VERSION,
      minVersion: MIN_PROTOCOL_VERSION,
    });
    await expect(raw.closed).resolves.toBe(closeCodes.unsupportedVersion);
  });

  test('a client below the oldest version says it is too old and asks again only rarely, or when told to', async () => {
    await serve();
    const timers = heldTimers();
    const old = MIN_PROTOCOL_VERSION - 1;
    const { conn, store } = client({ versions: { min: old, max: old }, timers });
    await eventually(() => conn.incompatibility.get() === 'client-too-old');
    expect(conn.serverVersions).toEqual({ min: MIN_PROTOCOL_VERSION, max: PROTOCOL_VERSION });
    // the next try waits the rare delay, not the back-off: one socket so far
    await eventually(() => [...timers.held.values()].some((timer) => timer.ms === RARELY));
    // The exact list also shows that no second long wait, such as a heartbeat, is left over from
    // the refused connection.
    expect([...timers.held.values()].map((timer) => timer.ms)).toEqual([RARELY]);
    expect(upgrades).toBe(1);
    expect(conn.connected.get()).toBe(false);

    // the app came back to the screen: one try at once, refused again, and the rare wait again
    conn.reconnectNow();
    await eventually(() => {
      expect(upgrades).toBe(2);
      expect([...timers.held.values()].map((timer) => timer.ms)).toEqual([RARELY]);
    });
    expect(conn.incompatibility.get()).toBe('client-too-old');

    // the server is rolled back to a window the app speaks: the rare try finds it
    const { port } = server as Running;
    // The port was read before closing, because the client goes on dialling the address it was
    // created with; the new server has to listen there.
    await (server as Running).close();
    await serve({ min: old, max: PROTOCOL_VERSION }, port);
    const [retry] = [...timers.held.values()];
    // Calling the held callback stands in for the ten minutes passing.
    retry.run();
    const handle = conn.subscribe('items');
    await eventually(() => conn.connected.get() && handle.ready() && store.docs.has('a'));
    expect(conn.incompatibility.get()).toBeNull();
  });
});

describe('an older server', () => {
  test('a newer client that still speaks the server’s version connects with it', async () => {
    // The client's highest version is one above this server's, so its first handshake is refused
    // with the window and the next one speaks PREVIOUS.
    await serve({ min: MIN_PROTOCOL_VERSION, max: PREVIOUS });
    const { conn, store } = client({ versions: { min: MIN_PROTOCOL_VERSION, max: PROTOCOL_VERSION } });
    const handle = conn.subscribe('items');
    await eventually(() => handle.ready() && store.docs.has('a'));
    await expect(conn.callAsync('version')).resolves.toBe(PREVIOUS);
    // the refused handshake and the one with the server's version, nothing more
    expect(upgrades).toBe(2);
    expect(conn.incompatibility.get()).toBeNull();
  });

  test('a client whose oldest version is above the server’s says the server is too old and connects once it is updated', async () => {
    await serve({ min: MIN_PROTOCOL_VERSION, max: PREVIOUS });
    // A window of one version, just above the server's highest: nothing is shared, and it is the
    // server that is behind.
    const { conn, store } = client({ versions: { min: PROTOCOL_VERSION, max: PROTOCOL_VERSION } });
    await eventually(() => conn.incompatibility.get() === 'server-too-old');
    expect(conn.serverVersions).toEqual({ min: MIN_PROTOCOL_VERSION, max: PREVIOUS });
    const { port } = server as Running;
    await (server as Running).close();
    await serve(undefined, port);
    // the back-off brings it back by itself
    const handle = conn.subscribe('items');
    // This client runs on real timers with a rare delay of ten minutes, so connecting within the
    // test shows that a server that is too old is retried on the shorter back-off.
    await eventually(() => conn.connected.get() && handle.ready() && store.docs.has('a'));
    expect(conn.incompatibility.get()).toBeNull();
  });
});
