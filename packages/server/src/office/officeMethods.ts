import { AsyncLocalStorage } from 'node:async_hooks';
import { SyncError, type MethodHandler, type SessionContext } from '@tavelia/sync';
import { describeError } from '@tavelia/model';
import { actorOf, requireAdmin } from '../auth/auth.ts';
import type { DomainSync } from '../domain.ts';
import { serverDocs } from '../storage/store.ts';
import { OFFICE_ACCOUNTS_DATA_SET, OFFICE_AUDIT_DATA_SET, type OfficeAccountView } from '@tavelia/model';
import { AuditLog, type AuditDescriber, type NewAuditEntry } from './auditLog.ts';
import type { OfficeAccounts } from './officeAccounts.ts';
import type { OfficeActor } from './officeIdentity.ts';
import { generatePassword } from './passwords.ts';

/** A value as the log's subject may show it: short, one line. */
function brief(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.length > 80 ? `${text.slice(0, 79)}…` : text;
}

/**
 * The sync server as the domains see it: each method called by a signed-in office session is written to
 * the audit log once it has ended (done, refused or failed), with who, from where, what about, and the
 * stored state before and after. Calls from sessions that have not signed in are not office actions and
 * are not logged here, so a stranger cannot fill the log.
 */
export function auditedSync(
  sync: DomainSync,
  audit: AuditLog,
  describe: Record<string, AuditDescriber>,
): DomainSync {
  // the entry is written outside the call's own context, so that it is no write of the call's: a call that
  // wrote nothing (refused, say) stays one that stored nothing, and may run again under its call id
  const outside = AsyncLocalStorage.snapshot();
  const append = (entry: NewAuditEntry) => outside(() => audit.append(entry));
  const wrap =
    (name: string, handler: MethodHandler): MethodHandler =>
    async (context: SessionContext, ...params: unknown[]) => {
      const actor = actorOf(context);
      if (!actor) return handler(context, ...params);
      const describer = describe[name];
      const subject = attempt(() => describer?.subject(params)) ?? params.map(brief).join(' ');
      const before = attempt(() => describer?.before?.(params));
      const entry = {
        actor: actor.name,
        role: actor.role,
        via: actor.via,
        address: context.remoteAddress,
        action: name,
        subject: String(subject),
      };
      let result: unknown;
      try {
        result = await handler(context, ...params);
      } catch (error) {
        const refused = error instanceof SyncError && error.code === 403;
        const reason = error instanceof SyncError ? error.reason : describeError(error);
        await append({
          ...entry,
          outcome: refused ? 'refused' : 'failed',
          error: reason.slice(0, 500),
        });
        throw error;
      }
      const after = attempt(() => describer?.after?.(params, result));
      await append({
        ...entry,
        outcome: 'done',
        ...(before !== undefined && { before: structuredClone(before) }),
        ...(after !== undefined && { after: structuredClone(after) }),
      });
      return result;
    };
  return {
    publish: (name, publication) => sync.publish(name, publication),
    methods: (handlers) =>
      sync.methods(
        Object.fromEntries(Object.entries(handlers).map(([name, handler]) => [name, wrap(name, handler)])),
      ),
  };
}

/** What a describer says, or undefined when it cannot say it of these arguments (they are checked later). */
function attempt<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}

/** An account as the log keeps it: no password hash. */
const shown = (view: OfficeAccountView | undefined) =>
  view && { name: view.name, role: view.role, disabled: view.disabled };

export function accountDescribers(accounts: OfficeAccounts): Record<string, AuditDescriber> {
  const view = (name: unknown) => accounts.views().find((account) => account.name === name);
  const account = (verb?: 'before' | 'after'): AuditDescriber => ({
    subject: ([name]) => `account ${brief(name)}`,
    ...(verb !== 'after' && { before: ([name]) => shown(view(name)) }),
    after: ([name]) => shown(view(name)),
  });
  const token: AuditDescriber = {
    subject: ([label, name]) => `token ${brief(label)}${name === undefined ? '' : ` of ${brief(name)}`}`,
  };
  return {
    addOfficeAccount: account('after'),
    disableOfficeAccount: account(),
    resetOfficePassword: account(),
    createAccessToken: token,
    revokeAccessToken: token,
  };
}

/** Whose token a call means: one's own, or (for an administrator) the account it names. */
function tokenOwner(actor: OfficeActor, named: unknown): unknown {
  if (named === undefined || named === actor.name) {
    if (actor.via === 'service') throw new SyncError('badRequest', 'Name the account the token is for');
    return actor.name;
  }
  if (actor.role !== 'administrator')
    throw new SyncError('forbidden', "Only an administrator makes or revokes another person's tokens");
  return named;
}

/** The accounts' methods and the office's data sets of accounts and of the audit log. */
export function registerOfficeMethods(sync: DomainSync, accounts: OfficeAccounts, audit: AuditLog): void {
  sync.publish(OFFICE_ACCOUNTS_DATA_SET, {
    authorize: (session) => {
      requireAdmin(session, OFFICE_ACCOUNTS_DATA_SET);
    },
    source: () => ({
      collection: OFFICE_ACCOUNTS_DATA_SET,
      fetch: () => serverDocs(accounts.views()),
      onChange: (listener) => {
        const stops = [accounts.accounts, accounts.tokens, accounts.sessions].map((c) =>
          c.onChange(listener),
        );
        return () => {
          for (const stop of stops) stop();
        };
      },
    }),
  });
  sync.publish(OFFICE_AUDIT_DATA_SET, {
    authorize: (session) => {
      requireAdmin(session, OFFICE_AUDIT_DATA_SET);
    },
    source: () => audit.source(),
  });
  sync.methods({
    // without a password one is made, and answered this once
    addOfficeAccount: async (session, name, role, password) => {
      const actor = requireAdmin(session, 'addOfficeAccount');
      const made = password ?? generatePassword();
      const doc = await accounts.add(actor, name, role, made);
      return { name: doc.name, role: doc.role, ...(password === undefined && { password: made }) };
    },
    disableOfficeAccount: async (session, name) => {
      const actor = requireAdmin(session, 'disableOfficeAccount');
      const { after } = await accounts.disable(actor, name);
      return { name: after.name, disabled: after.disabled };
    },
    resetOfficePassword: async (session, name, password) => {
      requireAdmin(session, 'resetOfficePassword');
      const made = password ?? generatePassword();
      const doc = await accounts.resetPassword(name, made);
      return { name: doc.name, ...(password === undefined && { password: made }) };
    },
    createAccessToken: async (session, label, name) => {
      const actor = requireAdmin(session, 'createAccessToken');
      const { token, doc } = await accounts.createToken(actor, tokenOwner(actor, name), label);
      // the only time the token is shown: only its digest is kept
      return { token, account: doc.account, label: doc.label };
    },
    revokeAccessToken: async (session, label, name) => {
      const actor = requireAdmin(session, 'revokeAccessToken');
      const doc = await accounts.revokeToken(actor, tokenOwner(actor, name), label);
      return { account: doc.account, label: doc.label, revokedAt: doc.revokedAt };
    },
  });
}
