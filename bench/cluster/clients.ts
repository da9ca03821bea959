// The office and the phones, as protocol clients of `@tavelia/sync` through the balancer.
import { Connection, LocalCollection, MethodCallError } from '@tavelia/sync';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Wall-clock milliseconds, finer than Date.now(): the database's commit times are on the same clock. */
export const now = () => performance.timeOrigin + performance.now();

function connectionTo(url: string): Connection {
  // the app's own back-off is 0.5 s doubling to 30 s; shorter here so that a run measures the servers
  return new Connection(url, { minRetryDelay: 100, maxRetryDelay: 1000, log: () => {} });
}

/** How one attempt of an office call ended. */
export type Attempt =
  | { kind: 'acked'; result: unknown }
  /** The server said so: nothing was stored. */
  | { kind: 'refused'; reason: string; code: number | string }
  /** The connection went before the answer: it may or may not have been stored. */
  | { kind: 'unknown'; reason: string };

export function attemptOf(error: unknown): Attempt {
  if (error instanceof MethodCallError) {
    if (error.error === 'connection-lost' || error.error === 'disconnected')
      return { kind: 'unknown', reason: error.reason };
    return { kind: 'refused', reason: error.reason, code: error.error };
  }
  return { kind: 'unknown', reason: String(error) };
}

/** An office connection: logs in again on every new session (a reconnect may land on another host). */
export class Office {
  readonly connection: Connection;
  readonly warnings: LocalCollection;
  readonly #token: string;
  #loggedIn: string | null = null;

  constructor(url: string, token: string, watch = false) {
    this.connection = connectionTo(url);
    this.#token = token;
    this.warnings = new LocalCollection('warnings', { connection: this.connection });
    if (watch) this.connection.subscribe('warnings');
  }

  async #session(deadline: number): Promise<boolean> {
    for (;;) {
      const session = this.connection.sessionId;
      if (this.connection.connected.get() && session !== null) {
        if (this.#loggedIn === session) return true;
        try {
          await this.connection.callAsync('login', this.#token);
          this.#loggedIn = session;
          return true;
        } catch {
          // the link went during the login: try on the next session
        }
      }
      if (now() > deadline) return false;
      await sleep(20);
    }
  }

  /** One attempt; waits (up to `deadline`) for a logged-in session first. */
  async attempt(method: string, params: unknown[], deadline: number): Promise<Attempt> {
    if (!(await this.#session(deadline)))
      return { kind: 'unknown', reason: 'no session before the deadline' };
    try {
      return { kind: 'acked', result: await this.connection.callAsync(method, ...params) };
    } catch (error) {
      const attempt = attemptOf(error);
      // the session changed between the login and the call: nothing ran
      if (attempt.kind === 'refused' && attempt.code === 403) this.#loggedIn = null;
      return attempt;
    }
  }

  close(): void {
    this.connection.disconnect();
  }
}

type Compared = { _id: string; in_effect?: unknown; description_en?: unknown };

/** The part of a warning both sides compare: which document, in effect or not, which write it carries. */
export function lineOf(doc: Compared): string {
  return `${doc._id}:${doc.in_effect === true ? 'on' : 'off'}:${String(doc.description_en)}`;
}

export function fingerprint(docs: Iterable<Compared>): string {
  return [...docs].map(lineOf).sort().join('\n');
}

/** A phone holding the warnings data set, as the app does. */
export class Phone {
  readonly connection: Connection;
  readonly #warnings: LocalCollection;
  readonly #handle: { ready(): boolean };
  /** When its copy last changed, and when it last had a ready subscription after being without one. */
  lastChange = 0;
  lastReady = 0;
  #wasReady = false;
  #everReady = false;
  reconnects = 0;
  /** Each document's versions as they arrived. */
  readonly history = new Map<string, { at: number; line: string }[]>();

  constructor(url: string) {
    this.connection = connectionTo(url);
    this.#warnings = new LocalCollection('warnings', { connection: this.connection });
    this.#handle = this.connection.subscribe('warnings');
    const arrived = (doc: Compared) => {
      const at = now();
      this.lastChange = at;
      const versions = this.history.get(doc._id) ?? [];
      versions.push({ at, line: lineOf(doc) });
      this.history.set(doc._id, versions);
    };
    this.#warnings.find().observe({
      added: (doc) => arrived(doc as Compared),
      changed: (doc) => arrived(doc as Compared),
      removed: () => (this.lastChange = now()),
    });
  }

  ready(): boolean {
    return this.connection.connected.get() && this.#handle.ready();
  }

  /** Called often while a scenario runs: notes the moments the phone comes back. */
  tick(at: number): void {
    const ready = this.ready();
    if (ready && !this.#wasReady) {
      this.lastReady = at;
      if (this.#everReady) this.reconnects += 1;
      this.#everReady = true;
    }
    this.#wasReady = ready;
  }

  fingerprint(): string {
    return fingerprint(this.#warnings.find().fetch() as Compared[]);
  }

  close(): void {
    this.connection.disconnect();
  }
}
