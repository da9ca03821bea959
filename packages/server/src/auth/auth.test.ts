/*
 * Drives the login method through an in-memory attempt limiter whose time is a number the tests
 * set, then repeats the refusals over a real connection to a started server. loginMethod registers
 * the handlers on a small object that keeps only login, so attempt can call it directly and turn
 * its outcome into 'ok' or an error code. Every call of loginMethod builds new accounts, limiter
 * and clock, so no counts pass from one test to another. Within a test the tries run one after
 * another, because each expected code depends on those before it.
 */
import { describe, expect, test } from 'vitest';
import { PROTOCOL_VERSION, SyncError, type MethodHandler, type SessionContext } from '@tavelia/sync';
import { registerLogin } from './auth.ts';
import { MemoryAttemptLimiter, type AttemptLimits } from './attemptLimiter.ts';
import { lineLogger } from '../logging/logger.ts';
import { OfficeAccounts } from '../office/officeAccounts.ts';
import { MemoryAdapter } from '../storage/adapter.ts';
import { Store } from '../storage/store.ts';
import { ADMIN_TOKEN, connectTo, startTestServer, tempDir } from '../test/fixtures.ts';

/** The login method alone, on a stand-in for the sync server, with a clock the test moves. */
function loginMethod(limits: Partial<AttemptLimits> = {}) {
  // An object and not a plain number, so that the accounts and the limiter, which read it through
  // closures, see each change a test makes.
  const clock = { now: 0 };
  let login: MethodHandler | undefined;
  const sync = {
    methods: (handlers: Record<string, MethodHandler>) => (login = handlers.login),
    publish: () => {},
  };
  const lines: string[] = [];
  const logger = lineLogger((line) => lines.push(line));
  const accounts = new OfficeAccounts({
    store: new Store(new MemoryAdapter()),
    sessions: { maxAgeMs: 60_000, idleMs: 60_000 },
    logger,
    now: () => new Date(clock.now),
  });
  // With these defaults the second wrong token already starts a wait of 1000 ms; limits is spread
  // last so that a test can override single values.
  registerLogin(sync, {
    tokens: [ADMIN_TOKEN],
    accounts,
    logger,
    limiter: new MemoryAttemptLimiter({
      freeAttempts: 2,
      baseDelayMs: 1000,
      maxDelayMs: 4000,
      maxTracked: 100,
      now: () => clock.now,
      ...limits,
    }),
  });
  const session = (sessionId: string, remoteAddress = '192.0.2.1') =>
    ({
      sessionId,
      isAdmin: false,
      remoteAddress,
      protocolVersion: PROTOCOL_VERSION,
    }) satisfies SessionContext;
  /** The code the attempt ends with: 'ok', 403 or 429. */
  const attempt = async (context: SessionContext, token: string): Promise<'ok' | SyncError['code']> => {
    try {
      // The handler may throw at once or answer a promise that rejects; awaiting the call inside
      // the try catches both.
      await (login as MethodHandler)(context, token);
      return 'ok';
    } catch (error) {
      return (error as SyncError).code;
    }
  };
  return { clock, session, attempt, lines };
}

describe('wrong tokens make the next tries wait, twice as long each time', () => {
  test('per session', async () => {
    const { clock, session, attempt } = loginMethod();
    const one = session('s1');
    expect([await attempt(one, 'wrong'), await attempt(one, 'wrong')]).toEqual([403, 403]);
    // waiting now, 1 s: even the right token is not looked at
    expect(await attempt(one, ADMIN_TOKEN)).toBe(429);
    clock.now = 999;
    expect(await attempt(one, ADMIN_TOKEN)).toBe(429);
    clock.now = 1000;
    expect(await attempt(one, 'wrong')).toBe(403);
    // the third wrong one: 2 s
    clock.now = 2999;
    // The wrong try at 1000 set a wait of 2000 ms, up to 3000. The tries refused with 429 in
    // between did not lengthen it.
    expect(await attempt(one, 'wrong')).toBe(429);
    clock.now = 3000;
    expect(await attempt(one, 'wrong')).toBe(403);
    // then 4 s, the most
    clock.now = 6999;
    expect(await attempt(one, ADMIN_TOKEN)).toBe(429);
    clock.now = 7000;
    // The failure at 3000 waits until 7000. This one would double to 8000 ms, but maxDelayMs holds
    // it at 4000, hence the success at 11000.
    expect(await attempt(one, 'wrong')).toBe(403);
    clock.now = 11_000;
    expect(await attempt(one, ADMIN_TOKEN)).toBe('ok');
    expect(one.isAdmin).toBe(true);
  });

  test('per address, across new sessions; another address is not held up', async () => {
    const { session, attempt } = loginMethod();
    expect(await attempt(session('a'), 'wrong')).toBe(403);
    expect(await attempt(session('b'), 'wrong')).toBe(403);
    expect(await attempt(session('c'), ADMIN_TOKEN)).toBe(429);
    expect(await attempt(session('d', '198.51.100.7'), ADMIN_TOKEN)).toBe('ok');
  });

  test('a right token clears the count', async () => {
    const { session, attempt } = loginMethod();
    const one = session('s1');
    expect(await attempt(one, 'wrong')).toBe(403);
    expect(await attempt(one, ADMIN_TOKEN)).toBe('ok');
    // Had the count survived the login, this would be the second failure and the next try would
    // get 429.
    expect(await attempt(one, 'wrong')).toBe(403);
    expect(await attempt(one, 'wrong')).toBe(403);
    expect(await attempt(one, 'wrong')).toBe(429);
  });

  test('the addresses remembered are bounded; the stalest are forgotten first', async () => {
    // One failure is enough to start a wait here, and the clock stays at 0, so a later 'ok' can
    // only come from a forgotten entry, not from a wait that ran out.
    const { session, attempt } = loginMethod({ freeAttempts: 1, maxTracked: 3 });
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) {
      expect(await attempt(session(`s-${address}`, address), 'wrong')).toBe(403);
    }
    expect(await attempt(session('late-4', '10.0.0.4'), ADMIN_TOKEN)).toBe(429);
    // its session and address entries were the stalest: forgotten
    expect(await attempt(session('late-1', '10.0.0.1'), ADMIN_TOKEN)).toBe('ok');
  });

  test('no token ever reaches the log', async () => {
    const { session, attempt, lines } = loginMethod();
    await attempt(session('s1'), 'a-wrong-guess');
    await attempt(session('s2'), ADMIN_TOKEN);
    expect(lines.join('\n')).not.toMatch(/a-wrong-guess|test-admin-token/);
    expect(lines).toHaveLength(2);
  });
});

test('over the wire a brute force is answered 429, and the office tool that knows the token gets in later', async () => {
  const temp = tempDir();
  const clock = { now: 0 };
  const server = await startTestServer(temp.dir, {
    domains: [],
    loginLimits: {
      freeAttempts: 3,
      baseDelayMs: 1000,
      maxDelayMs: 60_000,
      maxTracked: 100,
      now: () => clock.now,
    },
  });
  const conn = connectTo(server.url);
  const codes: number[] = [];
  for (let i = 0; i < 6; i += 1) {
    // Only refusals are pushed, so a guess that got in would leave the list shorter than six.
    await conn.callAsync('login', `guess-${i}`).catch((error: { error: number }) => codes.push(error.error));
  }
  expect(codes).toEqual([403, 403, 403, 429, 429, 429]);
  // The third failure, at 0, started the base wait of 1000 ms, which is over exactly now.
  clock.now = 1000;
  expect(await conn.callAsync('login', ADMIN_TOKEN)).toBe(true);
  conn.disconnect();
  await server.close();
  temp.remove();
});
