import type { MethodError } from '../protocol/protocol.ts';
import type { SyncLogger } from '../log/log.ts';
import { ReactiveVar, nonreactive } from '../reactive/reactive.ts';
import { MethodCallError, type RegistryLink } from './calls.ts';

export interface SubscriptionCallbacks {
  onReady?: () => void;
  /** Called once when the subscription ends; with the error when the server refused or ended it. */
  onStop?: (error?: MethodCallError) => void;
  /**
   * A subscription of a reactive run that the server ended with an error is made again after a back-off;
   * this is called each time it fails.
   */
  onError?: (error: MethodCallError) => void;
}

export interface SubscriptionHandle {
  readonly subscriptionId: string;
  /** Reactive: true once the server has sent the data set's documents (false again while failing). */
  ready(): boolean;
  /** Reactive: the last error the server ended the subscription with, while it has not been ready since. */
  error(): MethodCallError | null;
  stop(): void;
}

export interface Subscription {
  readonly id: string;
  readonly name: string;
  readonly params: unknown[];
  /** The data set's key: its name and arguments. */
  readonly key: string;
  /** Made again after a server error, for as long as the reactive run that made it lives. */
  readonly recovers: boolean;
  readonly ready: ReactiveVar<boolean>;
  readonly error: ReactiveVar<MethodCallError | null>;
  callbacks: SubscriptionCallbacks;
  stopped: boolean;
  /** Ready in the current session. */
  readyNow: boolean;
  /** The collection its documents go to, as the server said when it was ready. */
  collection: string | null;
  failures: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
}

export interface RegistryEvents {
  /** A subscription answered, failed or ended. */
  settled(sub: Subscription): void;
}

/** The subscriptions of one connection, across its sessions. */
export class Registry {
  readonly #link: RegistryLink;
  readonly #log: SyncLogger;
  readonly #retryDelay: (attempt: number) => number;
  readonly #subs = new Map<string, Subscription>();
  readonly #logged = new Set<string>();
  readonly #newId: () => string;
  readonly #events: RegistryEvents;

  constructor(options: {
    link: RegistryLink;
    log: SyncLogger;
    retryDelay: (attempt: number) => number;
    newId: () => string;
    events: RegistryEvents;
  }) {
    this.#link = options.link;
    this.#log = options.log;
    this.#retryDelay = options.retryDelay;
    this.#newId = options.newId;
    this.#events = options.events;
  }

  subscriptions(): Iterable<Subscription> {
    return this.#subs.values();
  }

  get size(): number {
    return this.#subs.size;
  }

  subscribe(
    name: string,
    params: unknown[],
    key: string,
    callbacks: SubscriptionCallbacks,
    recovers: boolean,
  ): SubscriptionHandle {
    const sub: Subscription = {
      id: this.#newId(),
      name,
      params,
      key,
      recovers,
      ready: new ReactiveVar(false),
      error: new ReactiveVar<MethodCallError | null>(null),
      callbacks,
      stopped: false,
      readyNow: false,
      collection: null,
      failures: 0,
      retryTimer: null,
    };
    this.#subs.set(sub.id, sub);
    if (this.#link.connected()) this.#send(sub);
    return {
      subscriptionId: sub.id,
      ready: () => sub.ready.get(),
      error: () => sub.error.get(),
      stop: () => this.#stop(sub, undefined, true),
    };
  }

  setCallbacks(id: string, callbacks: SubscriptionCallbacks): void {
    const sub = this.#subs.get(id);
    if (sub) sub.callbacks = callbacks;
  }

  /** A session began: every subscription is made again in it. */
  resend(): void {
    for (const sub of this.#subs.values()) this.#send(sub);
  }

  /** The session is gone: nothing is ready in it any more. */
  sessionLost(): void {
    for (const sub of this.#subs.values()) sub.readyNow = false;
  }

  /** Subscriptions waiting out a back-off after an error are sent again now. */
  retryNow(): void {
    if (!this.#link.connected()) return;
    for (const sub of this.#subs.values()) if (sub.retryTimer) this.#send(sub);
  }

  ready(ids: string[], collections: string[] | undefined): void {
    for (const [index, id] of ids.entries()) {
      const sub = this.#subs.get(id);
      if (!sub) continue;
      sub.readyNow = true;
      sub.failures = 0;
      sub.collection = collections?.[index] ?? sub.collection;
      sub.error.set(null);
      if (!nonreactive(() => sub.ready.get())) {
        sub.ready.set(true);
        sub.callbacks.onReady?.();
      }
      this.#events.settled(sub);
    }
  }

  nosub(id: string, wireError: MethodError | undefined): void {
    const sub = this.#subs.get(id);
    if (!sub) return;
    const error = wireError && MethodCallError.from(wireError);
    if (!error || !sub.recovers) {
      this.#stop(sub, error, false);
      return;
    }
    sub.readyNow = false;
    sub.ready.set(false);
    sub.error.set(error);
    const distinct = `${sub.key}\u0000${error.error}\u0000${error.reason}`;
    if (!this.#logged.has(distinct)) {
      this.#logged.add(distinct);
      this.#log.warn(
        'sync.subscription-failed',
        `Subscription ${sub.name} failed: ${error.message}; it is made again after a pause`,
      );
    }
    const delay = this.#retryDelay(sub.failures);
    sub.failures += 1;
    sub.retryTimer = setTimeout(() => {
      sub.retryTimer = null;
      if (!sub.stopped && this.#link.connected()) this.#send(sub);
    }, delay);
    sub.callbacks.onError?.(error);
    this.#events.settled(sub);
  }

  #send(sub: Subscription): void {
    if (sub.retryTimer) clearTimeout(sub.retryTimer);
    sub.retryTimer = null;
    sub.readyNow = false;
    this.#link.send({ msg: 'sub', id: sub.id, name: sub.name, params: sub.params });
  }

  #stop(sub: Subscription, error: MethodCallError | undefined, sendUnsub: boolean): void {
    if (sub.stopped) return;
    sub.stopped = true;
    sub.readyNow = false;
    if (sub.retryTimer) clearTimeout(sub.retryTimer);
    sub.retryTimer = null;
    this.#subs.delete(sub.id);
    if (sendUnsub && this.#link.connected()) this.#link.send({ msg: 'unsub', id: sub.id });
    sub.callbacks.onStop?.(error);
    this.#events.settled(sub);
  }
}
