// The office and the phones, as protocol clients of `@tavelia/sync` through the balancer.
import { Connection, LocalCollection, MethodCallError } from '@tavelia/sync';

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
  /** No answer that settles it: it may or may not have been stored. */
  | { kind: 'unknown'; reason: string };

export function attemptOf(error: unknown): Attempt {
  if (error instanceof MethodCallError) {
    if (['connection-lost', 'disconnected', 'maybe-stored'].includes(String(error.error)))
      return { kind: 'unknown', reason: error.reason };
    // a call id met again whose first run was stored but whose answer went with its process
    if (/\bwas stored at\b/.test(error.reason)) return { kind: 'acked', result: error.reason };
    return { kind: 'refused', reason: error.reason, code: error.error };
  }
  return { kind: 'unknown', reason: String(error) };
}

/**
 * An office connection as the office's own clients make it: every session (a reconnect may land on another
 * host) begins with the login, and each call carries a call id, so that the sync client sends it again by
 * itself after a lost link or a "maybe-stored" answer without its running twice.
 */
export class Office {
  readonly connection: Connection;
  readonly warnings: LocalCollection;

  constructor(url: string, token: string, watch = false) {
    this.connection = connectionTo(url);
    this.connection.beginSessionsWith({ method: 'login', params: [token], refused: () => {} });
    this.warnings = new LocalCollection('warnings', { connection: this.connection });
    if (watch) this.connection.subscribe('warnings');
  }

  /** One call, given up on (as unknown) when no answer came by `deadline`. */
  async attempt(method: string, params: unknown[], deadline: number): Promise<Attempt> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<Attempt>((resolve) => {
      timer = setTimeout(
        () => resolve({ kind: 'unknown', reason: 'no answer before the deadline' }),
        Math.max(0, deadline - now()),
      );
    });
    const answered = this.connection
      .callRetrySafe(method, ...params)
      .then((result): Attempt => ({ kind: 'acked', result }), attemptOf);
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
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
