/*
 * Signs office staff in, gives out command-line tokens and decides who a caller is and whether
 * they may still act. signIn and createToken each make a secret, hand it out and store its digest;
 * identityOfToken turns a presented secret into a small identity, and actorOf turns that identity
 * into an actor. The identity holds no role or rights, so a change to an account needs no change
 * to identities already handed out. Passwords are hashed before a transaction opens, and changes
 * that touch several documents share one transaction.
 */
import { randomUUID } from 'node:crypto';
import type { Logger } from '../logging/logger.ts';
import {
  ACCESS_TOKEN_PREFIX,
  SERVICE_ACTOR,
  SESSION_TOKEN_PREFIX,
  TOUCH_EVERY_MS,
  accountNameProblem,
  digest,
  newSecret,
  refuse,
  type OfficeActor,
  type OfficeIdentity,
  type SessionLimits,
} from './officeIdentity.ts';
import type { MirrorCollection, Store } from '../storage/store.ts';
import {
  ACCESS_TOKENS,
  OFFICE_ACCOUNTS,
  OFFICE_SESSIONS,
  type AccessTokenDoc,
  type OfficeAccountDoc,
  type OfficeSessionDoc,
} from './accountDocuments.ts';
import {
  DEFAULT_SCRYPT_COST,
  hashPassword,
  passwordProblem,
  verifyNothing,
  verifyPassword,
  type ScryptCost,
} from './passwords.ts';
import { isOfficeRole, OFFICE_ROLES, type OfficeAccountView, type OfficeRole } from '@tavelia/model';

export interface OfficeAccountsOptions {
  store: Store;
  sessions: SessionLimits;
  logger: Logger;
  /**
   * Each time written or compared here comes from this clock, so expiry can be driven without
   * waiting.
   */
  now(): Date;
  cost?: ScryptCost;
}

/**
 * The office's accounts, their command-line tokens and their console sessions, all in the store: every
 * server process sees a disabled account or an ended session as soon as the change reaches it.
 */
export class OfficeAccounts {
  /**
   * Keyed by account name: `_id` and `name` hold the same string.
   */
  readonly accounts: MirrorCollection<OfficeAccountDoc>;
  /**
   * Keyed by a random UUID, with the secret's digest in a field of its own, so a token is found by
   * searching for that digest.
   */
  readonly tokens: MirrorCollection<AccessTokenDoc>;
  /**
   * Keyed by the digest of the session token, so hashing a presented token gives the id to look
   * up.
   */
  readonly sessions: MirrorCollection<OfficeSessionDoc>;
  readonly #options: OfficeAccountsOptions;
  readonly #cost: ScryptCost;

  constructor(options: OfficeAccountsOptions) {
    this.#options = options;
    this.#cost = options.cost ?? DEFAULT_SCRYPT_COST;
    this.accounts = options.store.collection(OFFICE_ACCOUNTS);
    this.tokens = options.store.collection(ACCESS_TOKENS);
    this.sessions = options.store.collection(OFFICE_SESSIONS);
  }

  /** The actor behind `identity` as things stand now, or why it may no longer act. */
  actorOf(identity: OfficeIdentity): OfficeActor | string {
    if (identity.kind === 'service') return SERVICE_ACTOR;
    const now = this.#options.now();
    if (identity.kind === 'token') {
      const token = this.tokens.get(identity.id);
      // Revoking keeps the document and sets revokedAt, so a missing token and a revoked one must
      // both be turned away.
      if (!token || token.revokedAt) return 'this command-line token has been revoked';
      return this.#active(token.account, 'token');
    }
    const session = this.sessions.get(identity.id);
    if (!session) return 'the session has ended; sign in again';
    // Two limits apply: the fixed end set at sign-in and the idle time since the last noted use. A
    // session is over at exactly expiresAt, but still good after exactly idleMs without use.
    if (
      session.expiresAt <= now ||
      now.getTime() - session.lastUsedAt.getTime() > this.#options.sessions.idleMs
    )
      return 'the session has expired; sign in again';
    // The use is noted only when the last note is older than TOUCH_EVERY_MS, which spares the
    // store a write on each call. The write is not awaited, and its failure is only logged, so the
    // caller's answer does not depend on it.
    if (now.getTime() - session.lastUsedAt.getTime() > TOUCH_EVERY_MS) {
      this.sessions.update(session._id, { lastUsedAt: now }).catch((error: unknown) => {
        this.#options.logger.warn('office.session-touch', `Could not note a session's use: ${String(error)}`);
      });
    }
    return this.#active(session.account, 'password');
  }

  /**
   * Holds the same two limits that actorOf tests for itself, so a change to either limit belongs
   * in both places.
   */
  #expired(session: Readonly<OfficeSessionDoc>, now: Date): boolean {
    return (
      session.expiresAt <= now || now.getTime() - session.lastUsedAt.getTime() > this.#options.sessions.idleMs
    );
  }

  /**
   * The step that tokens and sessions share: a string is the reason for refusal, an object is the
   * actor. The role is read from the account on each call, so a new role counts from the next call
   * on.
   */
  #active(name: string, via: OfficeActor['via']): OfficeActor | string {
    const account = this.accounts.get(name);
    if (!account || account.disabled) return `the account ${name} is disabled`;
    if (!isOfficeRole(account.role)) return `the account ${name} has no known role`;
    return { name: account.name, role: account.role, via };
  }

  /**
   * Checks a name and password. Resolves with the new session's token (shown to this caller only) or null
   * when the name or password is wrong; a name without an account costs as much time as a wrong password.
   */
  async signIn(
    name: string,
    password: string,
    address: string,
  ): Promise<{ token: string; identity: OfficeIdentity; expiresAt: Date } | null> {
    const account = this.accounts.get(name);
    const right = account
      ? await verifyPassword(password, account.passwordHash)
      : await verifyNothing(this.#cost);
    // A disabled account is turned down only after its password was verified, and with the same
    // null, so neither the delay nor the result tells it from a wrong password.
    if (!right || !account || account.disabled) return null;
    const now = this.#options.now();
    const token = newSecret(SESSION_TOKEN_PREFIX);
    // Later use does not move this end. With a maxAgeMs of 8 hours, a sign-in at 09:00 ends at
    // 17:00 however busy the session is.
    const expiresAt = new Date(now.getTime() + this.#options.sessions.maxAgeMs);
    // Sessions of the account that are still good stay, so one person can be signed in at several
    // places.
    await this.#options.store.transaction((tx) => {
      const sessions = tx.of(this.sessions);
      // the ended sessions of this account go when it signs in again, so they do not pile up
      for (const old of sessions.find((doc) => doc.account === name && this.#expired(doc, now)))
        sessions.remove(old._id);
      sessions.insert({
        _id: digest(token),
        account: name,
        address,
        startedAt: now,
        lastUsedAt: now,
        expiresAt,
      });
    });
    return { token, identity: { kind: 'session', id: digest(token) }, expiresAt };
  }

  /** The identity a session or command-line token stands for, or null when it stands for none. */
  identityOfToken(token: string): OfficeIdentity | null {
    const id = digest(token);
    // Only the session's existence is checked here; its age and its account are left to actorOf.
    if (token.startsWith(SESSION_TOKEN_PREFIX)) return this.sessions.get(id) ? { kind: 'session', id } : null;
    if (!token.startsWith(ACCESS_TOKEN_PREFIX)) return null;
    const found = this.tokens.find((doc) => doc.digest === id && !doc.revokedAt)[0];
    if (!found) return null;
    // Noting the use is best effort: a failed write neither delays nor refuses the token.
    this.tokens.update(found._id, { lastUsedAt: this.#options.now() }).catch(() => {});
    return { kind: 'token', id: found._id };
  }

  /**
   * Does nothing for a token or service identity; a token is ended by revokeToken.
   */
  async endSession(identity: OfficeIdentity): Promise<void> {
    if (identity.kind === 'session') await this.sessions.remove(identity.id);
  }

  async add(by: OfficeActor, name: unknown, role: unknown, password: unknown): Promise<OfficeAccountDoc> {
    // The cheap checks come before the costly hash, and only the first problem found is reported.
    const problem = accountNameProblem(name) ?? passwordProblem(password);
    if (problem) refuse(problem);
    if (!isOfficeRole(role))
      refuse(`The role must be one of ${OFFICE_ROLES.join(', ')}, not ${JSON.stringify(role)}`);
    const accountName = name as string;
    const hash = await hashPassword(password as string, this.#cost);
    const now = this.#options.now();
    const doc: OfficeAccountDoc = {
      _id: accountName,
      name: accountName,
      role: role as OfficeRole,
      passwordHash: hash,
      disabled: false,
      createdAt: now,
      createdBy: by.name,
      passwordChangedAt: now,
    };
    await this.#options.store.transaction((tx) => {
      // Checked inside the transaction because hashing takes time, in which another call may have
      // added the same name.
      if (tx.of(this.accounts).get(accountName)) refuse(`There is already an account named ${accountName}`);
      tx.of(this.accounts).insert(doc);
    });
    return doc;
  }

  /**
   * Anything but a string counts as an unknown name. The name is shown as JSON, so the number 5
   * and the text "5" look different in the message.
   */
  #existing(name: unknown): OfficeAccountDoc {
    const account = typeof name === 'string' ? this.accounts.get(name) : undefined;
    if (!account) return refuse(`There is no account named ${JSON.stringify(name)}`);
    return account;
  }

  /** Disables the account and ends its sessions at once; its tokens stop working with it. */
  async disable(
    by: OfficeActor,
    name: unknown,
  ): Promise<{ before: OfficeAccountDoc; after: OfficeAccountDoc }> {
    const before = this.#existing(name);
    if (before.name === by.name) refuse('An administrator cannot disable their own account');
    const now = this.#options.now();
    const after = await this.#options.store.transaction((tx) => {
      const accounts = tx.of(this.accounts);
      // Disabling an account a second time is not refused: it replaces disabledAt and disabledBy.
      accounts.update(before._id, { disabled: true, disabledAt: now, disabledBy: by.name });
      const sessions = tx.of(this.sessions);
      for (const session of sessions.find((doc) => doc.account === before.name)) sessions.remove(session._id);
      // Read through the transaction, so that the answer shows the update just made.
      return accounts.get(before._id) as OfficeAccountDoc;
    });
    return { before, after };
  }

  /** Sets a new password and ends the account's sessions: whoever knew the old one is signed out. */
  async resetPassword(name: unknown, password: unknown): Promise<OfficeAccountDoc> {
    const account = this.#existing(name);
    const problem = passwordProblem(password);
    if (problem) refuse(problem);
    const hash = await hashPassword(password as string, this.#cost);
    const now = this.#options.now();
    return this.#options.store.transaction((tx) => {
      const accounts = tx.of(this.accounts);
      accounts.update(account._id, { passwordHash: hash, passwordChangedAt: now });
      const sessions = tx.of(this.sessions);
      // Command-line tokens are left alone: they do not rest on the password and go on working
      // after a reset.
      for (const session of sessions.find((doc) => doc.account === account.name))
        sessions.remove(session._id);
      return accounts.get(account._id) as OfficeAccountDoc;
    });
  }

  /** A new command-line token for `account`; the token is in the answer and nowhere else. */
  async createToken(
    by: OfficeActor,
    account: unknown,
    label: unknown,
  ): Promise<{ token: string; doc: AccessTokenDoc }> {
    const owner = this.#existing(account);
    if (owner.disabled) refuse(`The account ${owner.name} is disabled`);
    if (typeof label !== 'string' || label.trim() === '' || label.length > 60)
      refuse(`The token's label must be a text of 1 to 60 characters, not ${JSON.stringify(label)}`);
    // Trimmed before the comparison below, so " build " and "build" are the same label.
    const name = (label as string).trim();
    const token = newSecret(ACCESS_TOKEN_PREFIX);
    const doc: AccessTokenDoc = {
      _id: randomUUID(),
      account: owner.name,
      label: name,
      digest: digest(token),
      createdAt: this.#options.now(),
      createdBy: by.name,
    };
    await this.#options.store.transaction((tx) => {
      const tokens = tx.of(this.tokens);
      // A label is unique among an account's tokens in use, which lets revokeToken pick one by
      // account and label. Revoking a token frees its label for a new one.
      if (tokens.find((doc) => doc.account === owner.name && doc.label === name && !doc.revokedAt).length > 0)
        refuse(`${owner.name} already has a token labelled ${JSON.stringify(name)}`);
      tokens.insert(doc);
    });
    return { token, doc };
  }

  /**
   * Marks the token instead of removing it, so views still lists it with its revokedAt.
   */
  async revokeToken(by: OfficeActor, account: unknown, label: unknown): Promise<AccessTokenDoc> {
    const owner = this.#existing(account);
    const found = this.tokens.find(
      (doc) => doc.account === owner.name && doc.label === label && !doc.revokedAt,
    )[0];
    if (!found) return refuse(`${owner.name} has no token labelled ${JSON.stringify(label)} in use`);
    await this.tokens.update(found._id, { revokedAt: this.#options.now(), revokedBy: by.name });
    return this.tokens.get(found._id) as AccessTokenDoc;
  }

  /** The accounts as administrators see them. */
  views(): OfficeAccountView[] {
    const now = this.#options.now();
    // Fields are named one by one, which keeps passwordHash and the token digests out of the view;
    // a new document field stays hidden until it is added here. Optional fields are absent when
    // unset, not present as undefined.
    return this.accounts
      .find(
        () => true,
        (a, b) => a.name.localeCompare(b.name),
      )
      .map((account) => ({
        _id: account._id,
        name: account.name,
        role: account.role,
        disabled: account.disabled,
        createdAt: account.createdAt,
        createdBy: account.createdBy,
        passwordChangedAt: account.passwordChangedAt,
        ...(account.disabledAt && { disabledAt: account.disabledAt }),
        ...(account.disabledBy && { disabledBy: account.disabledBy }),
        sessions: this.sessions.find((doc) => doc.account === account.name && doc.expiresAt > now).length,
        tokens: this.tokens
          .find((doc) => doc.account === account.name)
          .map(({ label, createdAt, lastUsedAt, revokedAt }) => ({
            label,
            createdAt,
            ...(lastUsedAt && { lastUsedAt }),
            ...(revokedAt && { revokedAt }),
          })),
      }));
  }
}
