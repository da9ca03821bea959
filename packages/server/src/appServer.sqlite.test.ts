/*
 * Runs the data server on a SQLite store in a temporary directory and talks to it as real clients
 * do, over the sync connection and HTTP. A small domain with one collection supplies the writes.
 * Each test gets a fresh directory and server, and the hooks close whatever `server` holds at the
 * end, so a test that restarts it must assign the new one there. The crash test goes beneath the
 * server and reads a file left by a killed process.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { decodeRuntimeSettings } from '@tavelia/model';
import { SyncError } from '@tavelia/sync';
import { requireAdmin } from './auth/auth.ts';
import type { Domain } from './domain.ts';
import { SqliteAdapter } from './storage/sqlite.ts';
import { adminConnection, connectTo, startTestServer, tempDir, waitFor } from './test/fixtures.ts';
import type { AppServer } from './appServer.ts';

const itemsDomain: Domain = {
  name: 'items',
  // The collection is published without a login check, while both methods ask for an administrator
  // before touching the store.
  register({ sync, store }) {
    const items = store.collection('items');
    sync.publish('items', { source: () => items.source() });
    sync.methods({
      addItem: (context, doc) => {
        requireAdmin(context, 'addItem');
        // `typeof null` is 'object', so null needs its own test.
        if (typeof doc !== 'object' || doc === null)
          throw new SyncError('badRequest', 'addItem needs a document');
        return items.insert(doc as Record<string, unknown>);
      },
      addTwoThenFail: (context) => {
        requireAdmin(context, 'addTwoThenFail');
        // The second insert repeats the id of the first, so the transaction fails when one insert
        // has already been made and has to be undone.
        return store.transaction((tx) => {
          tx.of(items).insert({ _id: 'one' });
          tx.of(items).insert({ _id: 'one' });
        });
      },
    });
  },
};

let temp: ReturnType<typeof tempDir>;
let server: AppServer;

beforeEach(async () => {
  temp = tempDir();
  server = await startTestServer(temp.dir, { domains: [itemsDomain] });
});

afterEach(async () => {
  // The server is closed before its directory is removed, since the database lies in it.
  await server.close();
  temp.remove();
});

describe('data server over SQLite', () => {
  test('an administrator write reaches a subscribed client and survives a restart', async () => {
    const reader = connectTo(server.url);
    const seen = new Map<string, unknown>();
    // The map plays the client's local store: documents the server sends are put in, and removals
    // take them out by id.
    reader.registerStore('items', {
      putFromServer: (doc) => seen.set(doc._id, doc),
      removeFromServer: (id) => seen.delete(id),
      serverIds: () => seen.keys(),
    });
    reader.subscribe('items');
    const admin = await adminConnection(server.url);
    const id = await admin.callAsync('addItem', { when: new Date(0), text: 'hello' });
    // The write is answered on one connection and the document arrives on another, so the answer
    // does not mean that the reader has it yet.
    await waitFor(() => seen.has(String(id)));
    expect(seen.get(String(id))).toEqual({ _id: id, when: new Date(0), text: 'hello' });
    reader.disconnect();
    admin.disconnect();
    // The second server opens the same directory, so what it finds there was read back from disk,
    // with `when` still a Date.
    await server.close();
    server = await startTestServer(temp.dir, { domains: [itemsDomain] });
    expect(server.store.collection('items').get(String(id))).toMatchObject({
      text: 'hello',
      when: new Date(0),
    });
  });

  test('writes are refused before login and with a wrong token; nothing is stored', async () => {
    const conn = connectTo(server.url);
    await expect(conn.callAsync('addItem', { text: 'x' })).rejects.toMatchObject({ error: 403 });
    await expect(conn.callAsync('login', 'wrong')).rejects.toMatchObject({ error: 403 });
    // Repeated after the failed login, which must not have given the connection any rights.
    await expect(conn.callAsync('addItem', { text: 'x' })).rejects.toMatchObject({ error: 403 });
    expect(server.store.collection('items').find()).toEqual([]);
    conn.disconnect();
  });

  test('a failed transaction leaves nothing behind, in memory or on disk', async () => {
    const admin = await adminConnection(server.url);
    await expect(admin.callAsync('addTwoThenFail')).rejects.toMatchObject({ error: 500 });
    expect(server.store.collection('items').find()).toEqual([]);
    // Reads through the storage adapter, past the collection in memory; the result has no entry
    // for `items` at all.
    expect((await server.store.adapter.load(() => {})).get('items')).toBeUndefined();
    admin.disconnect();
  });

  test('healthz answers; a page path gets the hosting page with the settings written in, or a clear 503 unbuilt', async () => {
    const health = await fetch(new URL('/healthz', server.url));
    expect(await health.json()).toMatchObject({ status: 'ok', sessions: 0 });
    expect((await fetch(new URL('/app/settings', server.url))).status).toBe(503);

    const client = join(temp.dir, 'client');
    mkdirSync(client);
    writeFileSync(join(client, 'index.html'), '<script id="runtime-settings">__RUNTIME_SETTINGS__</script>');
    // This server gets its own directory, so the two do not share a database. The prefix contains
    // a closing script tag, which would end the element early if written into the page as it is.
    const built = await startTestServer(
      join(temp.dir, 'other'),
      { domains: [] },
      { CLIENT_DIR: client, TOPIC_PREFIX: 'x</script>' },
    );
    const page = await (await fetch(new URL('/app/settings', built.url))).text();
    const text = /<script id="runtime-settings">(.*)<\/script>/.exec(page)?.[1] ?? '';
    const settings = decodeRuntimeSettings(text);
    expect(settings.PUBLIC_SETTINGS.topicPrefix).toBe('x</script>');
    // without PUBLIC_URL the page names the address it was asked at, with the port really taken
    const port = new URL(built.url).port;
    expect(settings.connectionUrl).toBe(`http://127.0.0.1:${port}/`);
    // A missing file with an extension gets 404, not the hosting page that `/app/settings` gets.
    expect((await fetch(new URL('/missing.png', built.url))).status).toBe(404);
    // The hook closes only `server`, so this one is closed here.
    await built.close();
  });

  test('a browser origin other than our own is refused on the sync endpoint', async () => {
    const { WebSocket } = await import('ws');
    const url = server.url.replace('http', 'ws') + 'sync';
    const refused = await new Promise((resolve) => {
      const ws = new WebSocket(url, { origin: 'https://evil.example' });
      // Fires when the handshake is answered with an ordinary HTTP response instead of an upgrade,
      // which gives the test a status to compare.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      ws.on('open', () => resolve('open'));
    });
    expect(refused).toBe(403);
    const own = await new Promise((resolve) => {
      const ws = new WebSocket(url, { origin: new URL(server.url).origin });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
    });
    expect(own).toBe('open');
  });
});

test('an acknowledged write survives the writer being killed with SIGKILL', async () => {
  const file = join(temp.dir, 'crash.sqlite');
  // The child writes to a file of its own, apart from the database of the server that the hook
  // started. Its output is piped so that the test can hear when the write is done.
  const child = spawn(process.execPath, [join(import.meta.dirname, 'test/writeAndWait.ts'), file, 'doc-1'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Killing before this word appears would test a write that was never acknowledged.
  await new Promise<void>((resolve) =>
    child.stdout.on('data', (chunk) => String(chunk).includes('written') && resolve()),
  );
  // SIGKILL cannot be caught, so the child gets no chance to close the database or flush anything.
  child.kill('SIGKILL');
  // Waits until the process is really gone before the file is opened again.
  await new Promise((resolve) => child.on('exit', resolve));
  const adapter = new SqliteAdapter(file);
  expect((await adapter.load(() => {})).get('items')).toEqual([
    { _id: 'doc-1', when: new Date('2026-12-23T00:00:00Z'), text: 'kept' },
  ]);
  await adapter.close();
});
