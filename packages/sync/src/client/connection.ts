import {
  PROTOCOL_VERSION,
  parseMessage,
  stringifyMessage,
  type ClientMessage,
  type Fields,
  type MethodError,
} from '../protocol/protocol.ts';
import { ReactiveVar, currentComputation, nonreactive } from '../reactive/reactive.ts';
import type { Doc, ServerDocumentStore, StoreRegistry } from './stores.ts';

/** The subset of the WebSocket API the connection uses; the browser's and Node's global one both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface ConnectionOptions {
  /** Makes the socket; the global WebSocket by default. */
  createSocket?: (url: string) => SocketLike;
  /** First retry delay in ms; doubles up to `maxRetryDelay`. */
  minRetryDelay?: number;
  maxRetryDelay?: number;
  /** A ping goes out after this long without a frame from the server, in ms. */
  heartbeatInterval?: number;
  /** The link counts as dead when nothing answers a ping within this, in ms. */
  heartbeatTimeout?: number;
  /** Start connecting at once (the default) or wait for `reconnect()`. */
  autoConnect?: boolean;
}

export class MethodCallError extends Error {
  readonly error: number | string;
  readonly reason: string;

  constructor(error: number | string, reason: string) {
    super(`${reason} [${error}]`);
    this.name = 'MethodCallError';
    this.error = error;
    this.reason = reason;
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

interface Subscription {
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

const OPEN = 1;

/** "http://host:3000/" or "ws://host:3000" to the sync endpoint "ws://host:3000/sync". */
export function toSyncUrl(url: string): string {
  const parsed = new URL(url);
  parsed.protocol = parsed.protocol === 'https:' || parsed.protocol === 'wss:' ? 'wss:' : 'ws:';
  if (!parsed.pathname.endsWith('/sync')) parsed.pathname = parsed.pathname.replace(/\/?$/, '/sync');
  return parsed.toString();
}

function isCallbacks(value: unknown): value is SubscriptionCallbacks {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.keys(value).length > 0 &&
    Object.keys(value).every((key) => key === 'onReady' || key === 'onStop')
  );
}

/**
 * One live link to the data server: subscriptions, method calls and the mirrored collections.
 * It reconnects by itself with back-off and, after a reconnect, reconciles the collections so that their
 * observers see only what really changed while the link was down.
 */
export class Connection implements StoreRegistry {
  /** Reactive: true while a session with the server is established. */
  readonly connected = new ReactiveVar(false);
  sessionId: string | null = null;

  readonly #url: string;
  readonly #createSocket: (url: string) => SocketLike;
  readonly #minRetryDelay: number;
  readonly #maxRetryDelay: number;
  readonly #heartbeatInterval: number;
  readonly #heartbeatTimeout: number;

  #socket: SocketLike | null = null;
  #closedByUser = false;
  #retries = 0;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #heartbeatTimer: ReturnType<typeof setTimeout> | null = null;
  #deadTimer: ReturnType<typeof setTimeout> | null = null;
  #nextId = 0;
  #hadSession = false;

  readonly #subs = new Map<string, Subscription>();
  readonly #calls = new Map<string, PendingCall>();
  readonly #stores = new Map<string, ServerDocumentStore>();
  /** The server's documents per collection, as last applied to the stores. */
  #views = new Map<string, Map<string, Doc>>();
  /** While resynchronising after a reconnect, the documents the server sends again go here first. */
  #resync: Map<string, Map<string, Doc>> | null = null;

  constructor(url: string, options: ConnectionOptions = {}) {
    this.#url = toSyncUrl(url);
    this.#createSocket =
      options.createSocket ?? ((socketUrl) => new globalThis.WebSocket(socketUrl) as unknown as SocketLike);
    this.#minRetryDelay = options.minRetryDelay ?? 500;
    this.#maxRetryDelay = options.maxRetryDelay ?? 30_000;
    this.#heartbeatInterval = options.heartbeatInterval ?? 25_000;
    this.#heartbeatTimeout = options.heartbeatTimeout ?? 10_000;
    if (options.autoConnect !== false) this.#open();
  }

  get url(): string {
    return this.#url;
  }

  registerStore(name: string, store: ServerDocumentStore): void {
    if (this.#stores.has(name)) throw new Error(`A collection named ${name} is already registered`);
    this.#stores.set(name, store);
    for (const doc of this.#views.get(name)?.values() ?? []) store.putFromServer({ ...doc });
  }

  /**
   * Subscribes to a data set: `subscribe(name, ...params, callbacks?)`. Inside a reactive block the
   * subscription belongs to the current run: a re-run that subscribes again with the same name and
   * parameters keeps it, one that does not ends it.
   */
  subscribe(name: string, ...rest: unknown[]): SubscriptionHandle {
    const last = rest[rest.length - 1];
    let callbacks: SubscriptionCallbacks = {};
    if (typeof last === 'function') callbacks = { onReady: last as () => void };
    else if (isCallbacks(last)) callbacks = last;
    const params = typeof last === 'function' || isCallbacks(last) ? rest.slice(0, -1) : rest;

    const computation = currentComputation();
    if (!computation) return this.#makeSubscription(name, params, callbacks);
    const key = `sub:${name}:${stringifyMessage({ msg: 'sub', id: '', name, params })}`;
    const handle = computation.keep(key, () => {
      const made = this.#makeSubscription(name, params, callbacks);
      return { handle: made, release: () => made.stop() };
    }).handle;
    const sub = this.#subs.get(handle.subscriptionId);
    if (sub) sub.callbacks = callbacks;
    return handle;
  }

  /** Calls a remote method; the callback gets exactly one answer, an error or the result. */
  call(method: string, ...rest: unknown[]): void {
    const last = rest[rest.length - 1];
    const callback: MethodCallback =
      typeof last === 'function'
        ? (last as MethodCallback)
        : (error) => {
            if (error) console.error(`Method ${method} failed: ${error.message}`);
          };
    const params = typeof last === 'function' ? rest.slice(0, -1) : rest;
    const call: PendingCall = { id: this.#newId(), method, params, callback, sent: false };
    this.#calls.set(call.id, call);
    if (nonreactive(() => this.connected.get()) && this.#socketOpen()) this.#sendCall(call);
  }

  callAsync(method: string, ...params: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.call(method, ...params, (error: MethodCallError | undefined, result?: unknown) =>
        error ? reject(error) : resolve(result),
      ),
    );
  }

  /** Closes the link for good (until `reconnect`). */
  disconnect(): void {
    this.#closedByUser = true;
    this.#clearTimers();
    const socket = this.#socket;
    this.#socket = null;
    socket?.close(1000, 'closed by the client');
    this.#onLinkLost();
    // nothing will carry the calls still waiting for a link
    for (const call of [...this.#calls.values()]) {
      this.#calls.delete(call.id);
      call.callback(
        new MethodCallError('disconnected', `The connection was closed before ${call.method} could be sent`),
      );
    }
  }

  /** Connects now, forgetting any back-off in progress. */
  reconnect(): void {
    this.#closedByUser = false;
    if (this.#socket) return;
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    this.#open();
  }

  #newId(): string {
    this.#nextId += 1;
    return String(this.#nextId);
  }

  #socketOpen(): boolean {
    return this.#socket !== null && this.#socket.readyState === OPEN;
  }

  #send(message: ClientMessage): void {
    if (this.#socketOpen()) this.#socket?.send(stringifyMessage(message));
  }

  #makeSubscription(name: string, params: unknown[], callbacks: SubscriptionCallbacks): SubscriptionHandle {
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
    if (nonreactive(() => this.connected.get())) this.#send({ msg: 'sub', id: sub.id, name, params });
    return {
      subscriptionId: sub.id,
      ready: () => sub.ready.get(),
      stop: () => this.#stopSubscription(sub, undefined, true),
    };
  }

  #stopSubscription(sub: Subscription, error: MethodCallError | undefined, sendUnsub: boolean): void {
    if (sub.stopped) return;
    sub.stopped = true;
    this.#subs.delete(sub.id);
    if (sendUnsub) this.#send({ msg: 'unsub', id: sub.id });
    sub.callbacks.onStop?.(error);
    this.#checkAllReady();
  }

  #sendCall(call: PendingCall): void {
    call.sent = true;
    this.#send({ msg: 'method', id: call.id, method: call.method, params: call.params });
  }

  #open(): void {
    let socket: SocketLike;
    try {
      socket = this.#createSocket(this.#url);
    } catch (error) {
      console.error(`Cannot open the data connection to ${this.#url}: ${(error as Error).message}`);
      this.#scheduleRetry();
      return;
    }
    this.#socket = socket;
    socket.onopen = () => {
      this.#send({ msg: 'connect', version: PROTOCOL_VERSION });
      this.#armHeartbeat();
    };
    socket.onmessage = (event) => {
      if (socket !== this.#socket) return;
      this.#armHeartbeat();
      if (typeof event.data === 'string') this.#receive(event.data);
    };
    socket.onerror = () => {
      // the close event follows and carries the reconnection
    };
    socket.onclose = () => {
      if (socket !== this.#socket) return;
      this.#socket = null;
      this.#onLinkLost();
      this.#scheduleRetry();
    };
  }

  #scheduleRetry(): void {
    if (this.#closedByUser || this.#retryTimer) return;
    const ceiling = Math.min(this.#maxRetryDelay, this.#minRetryDelay * 2 ** this.#retries);
    // jitter spreads a reconnect storm of many phones over the window
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.#retries += 1;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      if (!this.#closedByUser && !this.#socket) this.#open();
    }, delay);
  }

  #onLinkLost(): void {
    this.#clearHeartbeat();
    this.connected.set(false);
    this.sessionId = null;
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

  #clearHeartbeat(): void {
    if (this.#heartbeatTimer) clearTimeout(this.#heartbeatTimer);
    if (this.#deadTimer) clearTimeout(this.#deadTimer);
    this.#heartbeatTimer = null;
    this.#deadTimer = null;
  }

  #clearTimers(): void {
    this.#clearHeartbeat();
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  /** Any frame from the server proves the link alive; silence earns a ping, and an unanswered ping a reconnect. */
  #armHeartbeat(): void {
    this.#clearHeartbeat();
    this.#heartbeatTimer = setTimeout(() => {
      this.#send({ msg: 'ping' });
      this.#deadTimer = setTimeout(() => {
        const socket = this.#socket;
        if (!socket) return;
        this.#socket = null;
        socket.close(4000, 'heartbeat missed');
        this.#onLinkLost();
        this.#scheduleRetry();
      }, this.#heartbeatTimeout);
    }, this.#heartbeatInterval);
  }

  #receive(text: string): void {
    let message: Record<string, unknown> & { msg: string };
    try {
      message = parseMessage(text);
    } catch (error) {
      console.error(`Unreadable message from the data server: ${(error as Error).message}`);
      return;
    }
    switch (message.msg) {
      case 'connected':
        return this.#onConnected(String(message.session));
      case 'failed':
        console.error(
          `The data server speaks protocol version ${String(message.version)}, not ${PROTOCOL_VERSION}`,
        );
        this.disconnect();
        return;
      case 'ping':
        return this.#send(
          message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: String(message.id) },
        );
      case 'pong':
        return;
      case 'added':
      case 'changed':
      case 'removed':
        return this.#onData(message);
      case 'ready':
        return this.#onReady(Array.isArray(message.subs) ? message.subs.map(String) : []);
      case 'nosub':
        return this.#onNosub(String(message.id), message.error as MethodError | undefined);
      case 'result':
        return this.#onResult(String(message.id), message.result, message.error as MethodError | undefined);
      case 'error':
        console.error(`The data server reported an error: ${String(message.reason)}`);
        return;
      default:
        console.error(`Unknown message from the data server: ${message.msg}`);
    }
  }

  #onConnected(session: string): void {
    this.sessionId = session;
    this.#retries = 0;
    if (this.#hadSession) this.#resync = new Map();
    this.#hadSession = true;
    for (const sub of this.#subs.values()) {
      sub.answered = false;
      this.#send({ msg: 'sub', id: sub.id, name: sub.name, params: sub.params });
    }
    for (const call of this.#calls.values()) if (!call.sent) this.#sendCall(call);
    this.connected.set(true);
    this.#checkAllReady();
  }

  #viewsForWrite(): Map<string, Map<string, Doc>> {
    return this.#resync ?? this.#views;
  }

  #onData(message: Record<string, unknown>): void {
    const collection = String(message.collection);
    const id = String(message.id);
    const views = this.#viewsForWrite();
    let view = views.get(collection);
    if (!view) {
      view = new Map();
      views.set(collection, view);
    }
    const live = views === this.#views ? this.#stores.get(collection) : undefined;
    if (message.msg === 'removed') {
      view.delete(id);
      live?.removeFromServer(id);
      return;
    }
    const fields = (message.fields ?? {}) as Fields;
    const base = message.msg === 'added' ? { _id: id } : { ...(view.get(id) ?? { _id: id }) };
    const doc: Doc = { ...base, ...fields, _id: id };
    for (const key of Array.isArray(message.cleared) ? message.cleared : []) delete doc[String(key)];
    view.set(id, doc);
    live?.putFromServer({ ...doc });
  }

  #onReady(ids: string[]): void {
    for (const id of ids) {
      const sub = this.#subs.get(id);
      if (!sub) continue;
      sub.answered = true;
      if (!nonreactive(() => sub.ready.get())) {
        sub.ready.set(true);
        sub.callbacks.onReady?.();
      }
    }
    this.#checkAllReady();
  }

  #onNosub(id: string, error: MethodError | undefined): void {
    const sub = this.#subs.get(id);
    if (!sub) return;
    const failure = error ? new MethodCallError(error.error, error.reason) : undefined;
    this.#stopSubscription(sub, failure, false);
  }

  #onResult(id: string, result: unknown, error: MethodError | undefined): void {
    const call = this.#calls.get(id);
    if (!call) return;
    this.#calls.delete(id);
    if (error) call.callback(new MethodCallError(error.error, error.reason));
    else call.callback(undefined, result);
  }

  /** Once every subscription has answered in this session, finishes a resync and tells the stores. */
  #checkAllReady(): void {
    if (!nonreactive(() => this.connected.get())) return;
    for (const sub of this.#subs.values()) if (!sub.answered) return;
    if (this.#resync) {
      const fresh = this.#resync;
      this.#resync = null;
      this.#reconcile(fresh);
    }
    if (this.#subs.size === 0) return;
    for (const store of this.#stores.values()) store.serverReady?.();
  }

  /** Applies the documents sent again after a reconnect: only real differences reach the stores. */
  #reconcile(fresh: Map<string, Map<string, Doc>>): void {
    this.#views = fresh;
    for (const [name, store] of this.#stores) {
      const view = fresh.get(name) ?? new Map<string, Doc>();
      for (const id of [...store.serverIds()]) if (!view.has(id)) store.removeFromServer(id);
      for (const doc of view.values()) store.putFromServer({ ...doc });
    }
  }
}
