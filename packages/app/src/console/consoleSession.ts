import { describeError } from '@tavelia/model';
import { autorun, ReactiveVar, type Connection } from '@tavelia/sync';
import { logError } from '../core/log.ts';

const TOKEN_KEY = 'tavelia-console-token';

/** Where the session's token is kept: the tab's session storage only, so it goes when the tab is closed. */
export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Who the console acts as. */
export interface ConsoleActor {
  name: string;
  role: 'forecaster' | 'supervisor' | 'administrator';
  via: 'service' | 'password' | 'token';
}

export type SignInResult = { ok: true } | { ok: false; message: string };

/** What the sign-in form gives: a name and password, or the service account's token. */
export type Credentials = { name: string; password: string } | { token: string };

function isActor(value: unknown): value is ConsoleActor {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ConsoleActor).name === 'string' &&
    typeof (value as ConsoleActor).role === 'string'
  );
}

/**
 * The console's office session. A name and password give a session token from the server; every new link
 * to the server is a new sync session there, so after a reconnect the kept token (that one, or the service
 * token) is sent again before anything else needs the rights. The password itself is never kept.
 */
export class ConsoleSession {
  readonly #connection: Connection;
  readonly #storage: TokenStorage;
  readonly #actor = new ReactiveVar<ConsoleActor | null>(null);
  readonly #ended = new ReactiveVar<string | null>(null);

  constructor(connection: Connection, storage: TokenStorage) {
    this.#connection = connection;
    this.#storage = storage;
  }

  /** True while a token is kept: the console tries it again at a reload. */
  get signedIn(): boolean {
    return this.#storage.getItem(TOKEN_KEY) !== null;
  }

  /** Who is signed in (reactive); null before sign-in. */
  get actor(): ConsoleActor | null {
    return this.#actor.get();
  }

  /** Why the server ended the session on its own (reactive), to tell at the sign-in; null otherwise. */
  get endedBecause(): string | null {
    return this.#ended.get();
  }

  async signIn(credentials: Credentials): Promise<SignInResult> {
    this.#ended.set(null);
    const byToken = 'token' in credentials;
    if (byToken && credentials.token.trim() === '')
      return { ok: false, message: 'Enter your name and password, or the administrator token.' };
    if (!byToken && (credentials.name.trim() === '' || credentials.password === ''))
      return { ok: false, message: 'Enter your name and your password.' };
    if (!(await whenConnected(this.#connection)))
      return { ok: false, message: 'The data server cannot be reached; it keeps being tried.' };
    let token: string;
    try {
      if (byToken) {
        token = credentials.token.trim();
        await this.#connection.callAsync('login', token);
      } else {
        const answer = (await this.#connection.callAsync(
          'signIn',
          credentials.name.trim(),
          credentials.password,
        )) as { session: string };
        token = answer.session;
      }
    } catch (error) {
      return {
        ok: false,
        message: byToken
          ? `The server refused this token (${describeError(error)}).`
          : `The server refused the sign-in (${describeError(error)}).`,
      };
    }
    this.#storage.setItem(TOKEN_KEY, token);
    await this.#learnWho();
    this.#keepSignedIn();
    return { ok: true };
  }

  /** Signs in again with the kept token (a reload); false when there is none or it is refused now. */
  async resume(): Promise<boolean> {
    const token = this.#storage.getItem(TOKEN_KEY);
    if (token === null) return false;
    const result = await this.signIn({ token });
    if (!result.ok) await this.signOut();
    return result.ok;
  }

  /** Ends the session on the server too, so its token cannot be used again. */
  async signOut(): Promise<void> {
    const kept = this.#storage.getItem(TOKEN_KEY);
    this.#storage.removeItem(TOKEN_KEY);
    this.#connection.beginSessionsWith(null);
    this.#actor.set(null);
    if (kept === null) return;
    await this.#connection.callAsync('signOut').catch((error: unknown) => {
      logError('The console could not end its session on the server:', error);
    });
  }

  async #learnWho(): Promise<void> {
    try {
      const who = await this.#connection.callAsync('whoAmI');
      this.#actor.set(isActor(who) ? who : null);
    } catch (error) {
      logError('The console could not learn who is signed in:', error);
    }
  }

  #keepSignedIn(): void {
    const token = this.#storage.getItem(TOKEN_KEY);
    if (token === null) return;
    // each new session signs in before anything else goes out, so a call sent again after a lost link
    // finds the rights in place
    this.#connection.beginSessionsWith({
      method: 'login',
      params: [token],
      refused: (error) => {
        logError('The console could not sign in again after a reconnect:', error);
        // the session has ended meanwhile (expired, or the account was disabled): back to the sign-in
        if ((error as { error?: unknown }).error === 403) {
          this.#ended.set(describeError(error));
          void this.signOut();
        }
      },
    });
  }
}

/** Resolves true once the connection is up, false when it is not within `timeout` ms. */
export function whenConnected(connection: Connection, timeout = 10_000): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (value: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // stopped on a later turn: the computation may still be running its first pass
      setTimeout(() => watch.stop(), 0);
      resolve(value);
    };
    const timer = setTimeout(() => finish(false), timeout);
    const watch = autorun(() => {
      if (connection.connected.get()) finish(true);
    });
  });
}
