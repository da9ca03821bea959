import { createHash, timingSafeEqual } from 'node:crypto';
import { SyncError, type SessionContext, type SyncServer } from '@tavelia/sync';
import type { Logger } from '../logging/logger.ts';

const digest = (text: string) => createHash('sha256').update(text).digest();

export interface LoginLimits {
  /** Wrong tokens let through before waiting starts. */
  freeAttempts: number;
  /** The first wait (ms); it doubles with each further wrong token, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Addresses and sessions remembered at most; the stalest are forgotten first. */
  maxTracked: number;
  now(): number;
}

export const defaultLoginLimits: LoginLimits = {
  freeAttempts: 5,
  baseDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  maxTracked: 10_000,
  now: Date.now,
};

interface Failures {
  count: number;
  /** No attempt is looked at before this time. */
  blockedUntil: number;
}

/** Wrong-token counts with back-off, by key (an address, a session). */
class Backoff {
  readonly #entries = new Map<string, Failures>();
  readonly #limits: LoginLimits;

  constructor(limits: LoginLimits) {
    this.#limits = limits;
  }

  /** Milliseconds left to wait before this key may try again; 0 when it may. */
  waitFor(key: string): number {
    const entry = this.#entries.get(key);
    return entry ? Math.max(0, entry.blockedUntil - this.#limits.now()) : 0;
  }

  failed(key: string): void {
    const { freeAttempts, baseDelayMs, maxDelayMs, maxTracked } = this.#limits;
    const entry = this.#entries.get(key) ?? { count: 0, blockedUntil: 0 };
    entry.count += 1;
    const over = entry.count - freeAttempts;
    if (over >= 0) entry.blockedUntil = this.#limits.now() + Math.min(maxDelayMs, baseDelayMs * 2 ** over);
    // re-inserted last: the map's order is from the stalest to the freshest
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    while (this.#entries.size > maxTracked) {
      const stalest = this.#entries.keys().next().value as string;
      this.#entries.delete(stalest);
    }
  }

  succeeded(key: string): void {
    this.#entries.delete(key);
  }
}

/**
 * The "login" method: a token from ADMIN_TOKENS makes the session an administrator session. Tokens are
 * compared through their digests in constant time and never logged. Wrong tokens are counted per remote
 * address and per session: after a few, each further try must wait, twice as long each time, and a try
 * during the wait is refused without looking at the token.
 */
export function registerLogin(
  sync: SyncServer,
  tokens: readonly string[],
  log: Logger,
  limits: LoginLimits = defaultLoginLimits,
): void {
  const digests = tokens.map(digest);
  const byAddress = new Backoff(limits);
  const bySession = new Backoff(limits);
  sync.methods({
    login: (context, token) => {
      if (typeof token !== 'string' || token === '')
        throw new SyncError('badRequest', 'login needs a token text');
      const address = context.remoteAddress;
      const wait = Math.max(bySession.waitFor(context.sessionId), byAddress.waitFor(address));
      if (wait > 0) {
        throw new SyncError(
          'tooMany',
          `too many wrong administrator tokens; try again in ${Math.ceil(wait / 1000)} s`,
        );
      }
      const given = digest(token);
      let match = false;
      for (const known of digests) match = timingSafeEqual(given, known) || match;
      if (!match) {
        bySession.failed(context.sessionId);
        byAddress.failed(address);
        log.warn('login.refused', `Refused an administrator login for session ${context.sessionId}`, {
          session: context.sessionId,
          remote: address,
        });
        throw new SyncError('forbidden', 'the token is not valid');
      }
      bySession.succeeded(context.sessionId);
      byAddress.succeeded(address);
      context.isAdmin = true;
      log.info('login', `Session ${context.sessionId} logged in as administrator`, {
        session: context.sessionId,
        remote: address,
      });
      return true;
    },
  });
}

/** Throws 403 unless the session is an administrator session. */
export function requireAdmin(context: SessionContext, what: string): void {
  if (!context.isAdmin) throw new SyncError('forbidden', `${what} is for administrators only`);
}
