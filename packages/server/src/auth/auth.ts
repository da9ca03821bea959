import { createHash, timingSafeEqual } from 'node:crypto';
import { SyncError, type SessionContext } from '@tavelia/sync';
import type { DomainSync } from '../domain.ts';
import type { Logger } from '../logging/logger.ts';
import type { OfficeAccounts } from '../office/officeAccounts.ts';
import type { OfficeActor, OfficeIdentity } from '../office/officeIdentity.ts';
import type { AuditLog } from '../office/auditLog.ts';
import { mayDo } from '../office/roles.ts';
import { addressGroup } from '../http/clientAddress.ts';
import { MemoryAttemptLimiter, type AttemptLimiter, type Refusal } from './attemptLimiter.ts';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The account name the limiter counts token guesses under: no account has it. */
const ANY_TOKEN = '(token)';

interface Held {
  identity: OfficeIdentity;
  accounts: OfficeAccounts;
}

/** What each sync session has proved; it goes with the session's context when the link ends. */
const held = new WeakMap<SessionContext, Held>();

export interface LoginOptions {
  /** ADMIN_TOKENS: each makes a session the service account's. */
  tokens: readonly string[];
  accounts: OfficeAccounts;
  logger: Logger;
  limiter?: AttemptLimiter;
  /** Where sign-ins and sign-outs are written. */
  audit?: AuditLog;
}

const tooMany = ({ waitMs, because }: Refusal, what: string) =>
  new SyncError(
    'tooMany',
    `too many wrong ${what} ${because === 'address' ? 'from this address' : 'from everywhere at this server'}; try again in ${Math.ceil(waitMs / 1000)} s`,
  );

/**
 * The office's ways in: `login` with a token (one of ADMIN_TOKENS, a person's command-line token, or the
 * token of a console session, sent again after a reconnect), and `signIn` with an account's name and
 * password, which answers a new console session's token. Tokens are compared through their digests, in
 * constant time where they are secrets of the settings, and no token or password is ever logged. Wrong
 * attempts are limited per (address, account) pair: see AttemptLimiter.
 */
export function registerLogin(sync: DomainSync, options: LoginOptions): void {
  const { accounts, logger, audit } = options;
  const note = async (context: SessionContext, actor: OfficeActor, action: 'signIn' | 'signOut') =>
    audit?.append({
      actor: actor.name,
      role: actor.role,
      via: actor.via,
      address: context.remoteAddress,
      action,
      subject: `account ${actor.name}`,
      outcome: 'done',
    });
  const digests = options.tokens.map(digest);
  const limiter = options.limiter ?? new MemoryAttemptLimiter();
  const grant = (context: SessionContext, identity: OfficeIdentity) => {
    held.set(context, { identity, accounts });
    // the office's budget of calls; the rights themselves are checked at each call
    context.isAdmin = true;
  };
  sync.methods({
    login: (context, token) => {
      if (typeof token !== 'string' || token === '')
        throw new SyncError('badRequest', 'login needs a token text');
      const address = addressGroup(context.remoteAddress);
      const checkToken = (refusal: Refusal | null): true | Promise<true> => {
        if (refusal) throw tooMany(refusal, 'tokens');
        const given = digest(token);
        let service = false;
        for (const known of digests) service = timingSafeEqual(given, known) || service;
        const identity: OfficeIdentity | null = service
          ? { kind: 'service' }
          : accounts.identityOfToken(token);
        const actor = identity && accounts.actorOf(identity);
        if (!identity || typeof actor !== 'object' || actor === null) {
          logger.warn('login.refused', `Refused a token login for session ${context.sessionId}`, {
            session: context.sessionId,
            remote: context.remoteAddress,
          });
          throw new SyncError('forbidden', typeof actor === 'string' ? actor : 'the token is not valid');
        }
        const settled = limiter.succeeded(address, ANY_TOKEN);
        grant(context, identity);
        logger.info('login', `Session ${context.sessionId} logged in as ${actor.name}`, {
          session: context.sessionId,
          remote: context.remoteAddress,
          account: actor.name,
          via: actor.via,
        });
        return settled instanceof Promise ? settled.then(() => true) : true;
      };
      // with the counts in memory a login is decided at once, so a call sent right behind it (without
      // waiting for its answer) already finds the session signed in
      const checked = limiter.begin(address, ANY_TOKEN);
      return checked instanceof Promise ? checked.then(checkToken) : checkToken(checked);
    },
    signIn: async (context, name, password) => {
      if (typeof name !== 'string' || name === '' || typeof password !== 'string' || password === '')
        throw new SyncError('badRequest', 'signIn needs an account name and a password');
      const account = name.trim().toLowerCase();
      const address = addressGroup(context.remoteAddress);
      const refusal = await limiter.begin(address, account);
      if (refusal) throw tooMany(refusal, 'passwords');
      const session = await accounts.signIn(account, password, context.remoteAddress);
      if (!session) {
        logger.warn('signin.refused', `Refused a sign-in for session ${context.sessionId}`, {
          session: context.sessionId,
          remote: context.remoteAddress,
        });
        throw new SyncError('forbidden', 'the name or the password is wrong, or the account is disabled');
      }
      await limiter.succeeded(address, account);
      grant(context, session.identity);
      const actor = accounts.actorOf(session.identity) as OfficeActor;
      logger.info('signin', `Session ${context.sessionId} signed in as ${actor.name}`, {
        session: context.sessionId,
        remote: context.remoteAddress,
        account: actor.name,
      });
      await note(context, actor, 'signIn');
      return { session: session.token, name: actor.name, role: actor.role, expiresAt: session.expiresAt };
    },
    signOut: async (context) => {
      const own = held.get(context);
      const actor = actorOf(context);
      held.delete(context);
      if (!own) return false;
      await own.accounts.endSession(own.identity);
      if (actor) await note(context, actor, 'signOut');
      return true;
    },
    whoAmI: (context) => {
      const actor = actorOf(context);
      return actor ? { name: actor.name, role: actor.role, via: actor.via } : null;
    },
  });
}

/** Who this session acts as now, or null when it has not signed in or may act no longer. */
export function actorOf(context: SessionContext): OfficeActor | null {
  const own = held.get(context);
  if (!own) return null;
  const actor = own.accounts.actorOf(own.identity);
  if (typeof actor === 'string') return null;
  return actor;
}

/**
 * Throws 403 unless this session acts for someone whose role may do `what` (an office method or data set,
 * see OFFICE_RIGHTS); answers who that is. A session whose sign-in has expired, or whose account was
 * disabled, is refused from then on and told why.
 */
export function requireAdmin(context: SessionContext, what: string): OfficeActor {
  const own = held.get(context);
  if (!own) throw new SyncError('forbidden', `${what} is for the office; sign in first`);
  const actor = own.accounts.actorOf(own.identity);
  if (typeof actor === 'string') {
    held.delete(context);
    throw new SyncError('forbidden', actor);
  }
  if (!mayDo(actor.role, what))
    throw new SyncError('forbidden', `${what} is not for a ${actor.role} (signed in as ${actor.name})`);
  return actor;
}
