import { describeError } from '@tavelia/model';
import { autorun, type Connection } from '@tavelia/sync';
import { logError } from '../core/log.ts';

const TOKEN_KEY = 'tavelia-console-token';

/** Where the token is kept: the tab's session storage only, so it goes when the tab is closed. */
export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type SignInResult = { ok: true } | { ok: false; message: string };

/**
 * The console's administrator session. Every new link to the server is a new session there, so after a
 * reconnect the kept token is sent again before anything else needs the rights.
 */
export class ConsoleSession {
  readonly #connection: Connection;
  readonly #storage: TokenStorage;

  constructor(connection: Connection, storage: TokenStorage) {
    this.#connection = connection;
    this.#storage = storage;
  }

  get signedIn(): boolean {
    return this.#storage.getItem(TOKEN_KEY) !== null;
  }

  async signIn(token: string): Promise<SignInResult> {
    const trimmed = token.trim();
    if (trimmed === '') return { ok: false, message: 'Enter the administrator token.' };
    if (!(await whenConnected(this.#connection)))
      return { ok: false, message: 'The data server cannot be reached; it keeps being tried.' };
    try {
      await this.#connection.callAsync('login', trimmed);
    } catch (error) {
      return { ok: false, message: `The server refused this token (${describeError(error)}).` };
    }
    this.#storage.setItem(TOKEN_KEY, trimmed);
    this.#keepSignedIn();
    return { ok: true };
  }

  /** Signs in again with the kept token (a reload); false when there is none or it is refused now. */
  async resume(): Promise<boolean> {
    const token = this.#storage.getItem(TOKEN_KEY);
    if (token === null) return false;
    const result = await this.signIn(token);
    if (!result.ok) this.signOut();
    return result.ok;
  }

  signOut(): void {
    this.#storage.removeItem(TOKEN_KEY);
    this.#connection.beginSessionsWith(null);
  }

  #keepSignedIn(): void {
    const token = this.#storage.getItem(TOKEN_KEY);
    if (token === null) return;
    // each new session signs in before anything else goes out, so a call sent again after a lost link
    // finds the rights in place
    this.#connection.beginSessionsWith({
      method: 'login',
      params: [token],
      refused: (error) => logError('The console could not sign in again after a reconnect:', error),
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
