import type { ClientMessage, MethodError } from '../protocol/protocol.ts';
import { ReactiveVar, nonreactive } from '../reactive/reactive.ts';

export class MethodCallError extends Error {
  readonly error: number | string;
  readonly reason: string;

  constructor(error: number | string, reason: string) {
    super(`${reason} [${error}]`);
    this.name = 'MethodCallError';
    this.error = error;
    this.reason = reason;
  }

  static from(error: MethodError): MethodCallError {
    return new MethodCallError(error.error, error.reason);
  }
}

export interface SubscriptionCallbacks {
  onReady?: () => void;
  /** Called once when the subscription ends; with the error when the server refused or ended it. */
  onStop?: (error?: MethodCallError) => void;
}

export interface SubscriptionHandle {
  readonly subscriptionId: string;
  /** Reactive: true once the server has sent the data set's documents. */
  ready(): boolean;
  stop(): void;
}

export type MethodCallback = (error: MethodCallError | undefined, result?: unknown) => void;

export interface Subscription {
  id: string;
  name: string;
  params: unknown[];
  ready: ReactiveVar<boolean>;
  callbacks: SubscriptionCallbacks;
  stopped: boolean;
  /** Answered (ready or nosub) since the current session began. */
  answered: boolean;
}

interface PendingCall {
  id: string;
  method: string;
  params: unknown[];
  callback: MethodCallback;
  sent: boolean;
}

export interface RegistryLink {
  /** Sends when a session is established; otherwise the message waits for `resend`. */
  send(message: ClientMessage): void;
  connected(): boolean;
}

/** The subscriptions and method calls of one connection, across its sessions. */
export class Registry {
  readonly #link: RegistryLink;
  readonly #subs = new Map<string, Subscription>();
  readonly #calls = new Map<string, PendingCall>();
  #nextId = 0;
  /** Called after a subscription answered or ended. */
  onSettle: () => void = () => {};

  constructor(link: RegistryLink) {
    this.#link = link;
  }

  subscriptions(): Iterable<Subscription> {
    return this.#subs.values();
  }

  get subscriptionCount(): number {
    return this.#subs.size;
  }

  allAnswered(): boolean {
    for (const sub of this.#subs.values()) if (!sub.answered) return false;
    return true;
  }

  subscribe(name: string, params: unknown[], callbacks: SubscriptionCallbacks): SubscriptionHandle {
    const sub: Subscription = {
      id: this.#newId(),
      name,
      params,
      ready: new ReactiveVar(false),
      callbacks,
      stopped: false,
      answered: false,
    };
    this.#subs.set(sub.id, sub);
    if (this.#link.connected()) this.#link.send({ msg: 'sub', id: sub.id, name, params });
    return {
      subscriptionId: sub.id,
      ready: () => sub.ready.get(),
      stop: () => this.#stop(sub, undefined, true),
    };
  }

  setCallbacks(id: string, callbacks: SubscriptionCallbacks): void {
    const sub = this.#subs.get(id);
    if (sub) sub.callbacks = callbacks;
  }

  call(method: string, params: unknown[], callback: MethodCallback): void {
    const call: PendingCall = { id: this.#newId(), method, params, callback, sent: false };
    this.#calls.set(call.id, call);
    if (this.#link.connected()) this.#sendCall(call);
  }

  /** A session began: every subscription is made again in it, and calls not yet sent go out. */
  resend(): void {
    for (const sub of this.#subs.values()) {
      sub.answered = false;
      this.#link.send({ msg: 'sub', id: sub.id, name: sub.name, params: sub.params });
    }
    for (const call of this.#calls.values()) if (!call.sent) this.#sendCall(call);
  }

  ready(ids: string[]): void {
    for (const id of ids) {
      const sub = this.#subs.get(id);
      if (!sub) continue;
      sub.answered = true;
      if (!nonreactive(() => sub.ready.get())) {
        sub.ready.set(true);
        sub.callbacks.onReady?.();
      }
    }
    this.onSettle();
  }

  nosub(id: string, error: MethodError | undefined): void {
    const sub = this.#subs.get(id);
    if (sub) this.#stop(sub, error && MethodCallError.from(error), false);
  }

  result(id: string, result: unknown, error: MethodError | undefined): void {
    const call = this.#calls.get(id);
    if (!call) return;
    this.#calls.delete(id);
    if (error) call.callback(MethodCallError.from(error));
    else call.callback(undefined, result);
  }

  /** The session is gone: calls the server had received fail, as nothing tells whether they ran. */
  sessionLost(): void {
    for (const call of [...this.#calls.values()]) {
      if (!call.sent) continue;
      this.#calls.delete(call.id);
      call.callback(
        new MethodCallError(
          'connection-lost',
          `The connection was lost before the server answered ${call.method}; it was not sent again`,
        ),
      );
    }
  }

  /** The connection is closed for good: nothing will carry the calls still waiting. */
  failWaitingCalls(): void {
    for (const call of [...this.#calls.values()]) {
      this.#calls.delete(call.id);
      call.callback(
        new MethodCallError('disconnected', `The connection was closed before ${call.method} could be sent`),
      );
    }
  }

  #newId(): string {
    this.#nextId += 1;
    return String(this.#nextId);
  }

  #stop(sub: Subscription, error: MethodCallError | undefined, sendUnsub: boolean): void {
    if (sub.stopped) return;
    sub.stopped = true;
    this.#subs.delete(sub.id);
    if (sendUnsub && this.#link.connected()) this.#link.send({ msg: 'unsub', id: sub.id });
    sub.callbacks.onStop?.(error);
    this.onSettle();
  }

  #sendCall(call: PendingCall): void {
    call.sent = true;
    this.#link.send({ msg: 'method', id: call.id, method: call.method, params: call.params });
  }
}
