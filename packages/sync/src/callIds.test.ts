/*
 * Runs a client connection against a real sync server to show that a retry-safe call keeps one
 * call id over every sending, and that its handler runs again only when no answer was kept. The
 * tests share one ledger, whose `seen` list gains an entry for each arrival of a call id, so
 * comparing its length with the number of distinct ids tells resends from new calls. The first
 * test counts from an empty list; the second counts from the length it finds. Raw sessions send
 * frames the client itself would not produce.
 */
import { describe, expect, test } from 'vitest';
import { SyncError } from './server/errors.ts';
import { useSyncFixture } from './syncFixture.ts';
import { MemoryLedger, eventually } from './testing/index.ts';

const ledger = new MemoryLedger();
const f = useSyncFixture({ calls: ledger });

describe('retry-safe calls', () => {
  test('a call in flight when the link drops goes again with its call id after the session opener (subscriptions too), and runs once', async () => {
    const order: string[] = [];
    let release: (value: string) => void = () => {};
    // The executor runs at once, so `release` is the real resolver before any handler can be
    // called.
    const stored = new Promise<string>((resolve) => (release = resolve));
    f.server.sync.methods({
      signIn: (context) => {
        order.push('signIn');
        context.isAdmin = true;
      },
      store: (context) => {
        order.push(`store${context.isAdmin ? ' (signed in)' : ''}`);
        // The pending promise keeps the call unanswered, so the link can be dropped while it is in
        // flight.
        return stored;
      },
    });
    f.server.sync.publish('desk', {
      authorize: (context) => void order.push(`desk${context.isAdmin ? ' (signed in)' : ''}`),
      source: () => f.items.source(),
    });
    const { conn } = f.client();
    await conn.callAsync('signIn');
    // Set after the first sign-in, this takes effect from the next session on.
    conn.beginSessionsWith({ method: 'signIn', params: [] });
    const desk = conn.subscribe('desk');
    await eventually(() => desk.ready());
    const answer = conn.callRetrySafe('store');
    await eventually(() => order.length === 3);
    f.server.sync.terminateSessions();
    // The two new `order` entries are the repeated signIn and desk; the second `seen` entry is the
    // resent store call. Releasing only now means both sendings arrived while the single run was
    // still pending.
    await eventually(() => order.length === 5 && ledger.seen.length === 2);
    release('done');
    await expect(answer).resolves.toBe('done');
    expect(order).toEqual(['signIn', 'desk (signed in)', 'store (signed in)', 'signIn', 'desk (signed in)']);
    expect(new Set(ledger.seen).size).toBe(1);
  });

  test('a "maybe-stored" answer is followed by the same call id again, which settles it', async () => {
    let runs = 0;
    f.server.sync.methods({
      commit: () => {
        runs += 1;
        if (runs === 1) throw new SyncError('maybeStored', 'the commit may have landed');
        return 'settled';
      },
    });
    // this test's ledger keeps no failed answers, as the server's keeps none for "maybe-stored"
    const seen = ledger.seen.length;
    const { conn } = f.client();
    // Bound and kept before `run` is replaced, so the wrapper can still reach the ledger's own
    // method.
    const original = ledger.run.bind(ledger);
    ledger.run = (context, call, invoke) =>
      original(context, call, invoke).catch((error: unknown) => {
        // With the failed answer gone, the resend finds nothing kept and runs the handler again;
        // `runs` is then 2 and it returns 'settled'.
        ledger.answers.delete(call.callId);
        throw error;
      });
    await expect(conn.callRetrySafe('commit')).resolves.toBe('settled');
    expect(ledger.seen.slice(seen)).toHaveLength(2);
    expect(new Set(ledger.seen.slice(seen)).size).toBe(1);
  });

  test('bad call ids are refused; a server without a ledger refuses any, and "maybe-stored" is a 500 to version 3', async () => {
    f.server.sync.methods({
      echo: (_context, value) => value,
      unsure: () => {
        throw new SyncError('maybeStored', 'the commit may have landed');
      },
    });
    const session = await f.raw();
    session.send({ msg: 'connect', version: 4 });
    // The client makes ids of 32 hex characters (16 bytes), so one of 129 has to be sent by hand.
    session.send({ msg: 'method', id: 'long', method: 'echo', params: [1], callId: 'x'.repeat(129) });
    await expect(session.next((frame) => frame.id === 'long')).resolves.toMatchObject({
      error: { error: 'invalid-field', field: 'callId' },
    });
    const old = await f.raw();
    old.send({ msg: 'connect', version: 3 });
    old.send({ msg: 'method', id: 'u', method: 'unsure', params: [] });
    await expect(old.next((frame) => frame.id === 'u')).resolves.toMatchObject({
      error: { error: 500, reason: expect.stringContaining('may have landed') },
    });

    // The ledger is given when the server starts, so going without one takes a restart, and `echo`
    // has to be registered again on the new server.
    await f.server.close();
    await f.start({ calls: undefined });
    f.server.sync.methods({ echo: (_context, value) => value });
    const bare = await f.raw();
    bare.send({ msg: 'connect', version: 4 });
    bare.send({ msg: 'method', id: 'e', method: 'echo', params: [1], callId: 'c1' });
    await expect(bare.next((frame) => frame.id === 'e')).resolves.toMatchObject({
      error: { error: 400, reason: expect.stringContaining('keeps no call ids') },
    });
  });
});
