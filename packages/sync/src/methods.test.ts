/*
 * Checks what a caller sees of method calls, refusals and lost links, by running client
 * connections against the fixture's server. Most cases open a connection and await its calls; the
 * duplicate-id case sends raw frames instead, because it has to choose the id itself. Where a link
 * drops, the order of steps matters, so state is awaited with eventually before the next step
 * relies on it. The restart case changes the fixture's items while the server is closed, which
 * works because they live outside it.
 */
import { describe, expect, test } from 'vitest';
import type { MethodCallError } from './client/connection.ts';
import { useSyncFixture } from './syncFixture.ts';
import { eventually } from './testing/index.ts';

const f = useSyncFixture();

describe('methods', () => {
  test('result, coded error, and a crash reported without its detail', async () => {
    const { conn } = f.client();
    await expect(conn.callAsync('add', { _id: 'z' })).resolves.toBe('stored');
    await expect(conn.callAsync('fail')).rejects.toMatchObject({ error: 400 });
    // The negative matcher fails the test if the text of the thrown error reaches the client.
    await expect(conn.callAsync('crash')).rejects.toMatchObject({
      error: 500,
      reason: expect.not.stringContaining('internal detail'),
    });
    await expect(conn.callAsync('nope')).rejects.toMatchObject({ error: 404 });
  });

  test('a check that names its field is refused as an invalid field with it; one that does not, as a 400', async () => {
    const { conn } = f.client();
    // The reason is the fault's message behind a fixed prefix, while field carries the bare name.
    await expect(conn.callAsync('check', 'x')).rejects.toMatchObject({
      error: 'invalid-field',
      field: 'height',
      reason: 'Invalid field: height x is no number',
    });
    await expect(conn.callAsync('check', 'plain')).rejects.toMatchObject({ error: 400, field: undefined });
    await expect(conn.callAsync('check', 2)).resolves.toBe(2);
  });

  test('a check that lists several fields sends them all, the first as the field', async () => {
    const { conn } = f.client();
    // Two bad entries give two faults in input order, so field equals the field of the first
    // entry, height[0].
    await expect(conn.callAsync('check', ['x', 'y'])).rejects.toMatchObject({
      error: 'invalid-field',
      field: 'height[0]',
      fields: [
        { field: 'height[0]', message: 'x is no number' },
        { field: 'height[1]', message: 'y is no number' },
      ],
    });
    // a single one is a list of one: a client reads the list alone
    await expect(conn.callAsync('check', 'x')).rejects.toMatchObject({
      fields: [{ field: 'height', message: 'height x is no number' }],
    });
  });

  test('a subscription id already in use is refused naming the id field', async () => {
    const session = await f.raw({ handshake: true });
    const sub = { msg: 'sub', id: 'twice', name: 'items', params: [] };
    // The first frame takes the id, so the identical second one is refused. toEqual compares the
    // whole nosub frame: an extra key in its error would fail too.
    session.send(sub);
    session.send(sub);
    await expect(session.next((frame) => frame.msg === 'nosub')).resolves.toEqual({
      msg: 'nosub',
      id: 'twice',
      error: {
        error: 'invalid-field',
        field: 'id',
        reason: 'Invalid field: subscription id "twice" is in use',
      },
    });
  });

  test('admin data set refused before login, wrong token refused, accepted after login', async () => {
    const { conn } = f.client();
    await expect(conn.callAsync('login', 'bad')).rejects.toMatchObject({ error: 403 });
    const stops: unknown[] = [];
    conn.subscribe('secret', { onStop: (e?: MethodCallError) => stops.push(e?.error) });
    await eventually(() => stops.length === 1);
    expect(stops).toEqual([403]);
    await conn.callAsync('login', 'good');
    // The login belongs to this connection, so a new subscription made on the same conn is now
    // accepted.
    const h = conn.subscribe('secret');
    await eventually(() => h.ready());
  });

  test('a method learns the session it serves: its id and the peer address', async () => {
    f.server.sync.methods({ whoAmI: (ctx) => [ctx.sessionId, ctx.remoteAddress, ctx.isAdmin] });
    const { conn } = f.client();
    // The expected array reads conn.sessionId as soon as the call is issued, before any answer, so
    // the session must exist by then.
    await eventually(() => conn.connected.get());
    await expect(conn.callAsync('whoAmI')).resolves.toEqual([conn.sessionId, '127.0.0.1', false]);
  });

  test('a call in flight when the link drops fails once and is not sent again', async () => {
    let calls = 0;
    // The promise never settles, so the only answer the caller can get is the one caused by the
    // lost link.
    f.server.sync.methods({ slow: () => new Promise(() => (calls += 1)) });
    const { conn } = f.client();
    const answers: unknown[] = [];
    conn.call('slow', (error: unknown) => answers.push(error));
    // Once the method has run, the call is truly in flight; dropping the link earlier could test a
    // call still waiting to be sent.
    await eventually(() => calls === 1);
    f.server.sync.terminateSessions();
    await eventually(() => answers.length === 1);
    expect(answers[0]).toMatchObject({ error: 'connection-lost' });
    await eventually(() => conn.connected.get());
    // a call sent again with the new session would reach the server before this ping
    await conn.roundTrip();
    expect(calls).toBe(1);
    expect(answers).toHaveLength(1);
  });

  test('a call made while disconnected waits for the session; disconnect fails it', async () => {
    const { conn } = f.client();
    conn.disconnect();
    const waiting = conn.callAsync('add', { _id: 'w' });
    conn.reconnect();
    // This must settle before the next disconnect, which would otherwise fail the waiting call.
    await expect(waiting).resolves.toBe('stored');
    conn.disconnect();
    const stranded = conn.callAsync('add', { _id: 'v' });
    // Both calls run in one turn, so no handshake can finish between them and the stranded call
    // never gets a session.
    conn.reconnect();
    conn.disconnect();
    await expect(stranded).rejects.toMatchObject({ error: 'disconnected' });
  });
});

describe('reconnection', () => {
  test('after a server restart with a change made while it was down, the client converges on exactly that change', async () => {
    const { conn, store } = f.client();
    f.items.put({ _id: 'b', kind: 'x', n: 1 });
    const h = conn.subscribe('items');
    await eventually(() => h.ready() && store.docs.size === 2);
    // The port is noted before closing so that the new server listens where the client tries to
    // reconnect.
    const port = f.server.port;
    await f.server.close();
    await eventually(() => !conn.connected.get());
    f.items.put({ _id: 'b', kind: 'x', n: 9 });
    f.items.remove('a');
    f.items.put({ _id: 'c', kind: 'x' });
    await f.start(undefined, port);
    await eventually(() => conn.connected.get() && store.docs.has('c') && !store.docs.has('a'));
    // Neither a nor b is added twice: the client keeps its documents through the outage and
    // applies only the differences, such as n going from 1 to 9.
    expect(store.events).toEqual(['added a', 'added b', 'removed a', 'changed b', 'added c']);
    expect(store.docs.get('b')?.n).toBe(9);
  });
});
