import { createHash, timingSafeEqual } from 'node:crypto';
import { SyncError, type SessionContext, type SyncServer } from '@tavelia/sync';

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * The "login" method: a token from ADMIN_TOKENS makes the session an administrator session. Tokens are
 * compared through their digests in constant time and never logged.
 */
export function registerLogin(
  sync: SyncServer,
  tokens: readonly string[],
  log: (line: string) => void,
): void {
  const digests = tokens.map(digest);
  sync.methods({
    login: (context, token) => {
      if (typeof token !== 'string' || token === '')
        throw new SyncError('badRequest', 'login needs a token text');
      const given = digest(token);
      let match = false;
      for (const known of digests) match = timingSafeEqual(given, known) || match;
      if (!match) {
        log(`Refused an administrator login for session ${context.sessionId}`);
        throw new SyncError('forbidden', 'the token is not valid');
      }
      context.isAdmin = true;
      log(`Session ${context.sessionId} logged in as administrator`);
      return true;
    },
  });
}

/** Throws 403 unless the session is an administrator session. */
export function requireAdmin(context: SessionContext, what: string): void {
  if (!context.isAdmin) throw new SyncError('forbidden', `${what} is for administrators only`);
}
