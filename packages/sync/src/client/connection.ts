import { PROTOCOL_VERSION, stringifyMessage, type ServerMessage } from '../protocol/protocol.ts';
import { ReactiveVar, currentComputation, nonreactive } from '../reactive/reactive.ts';
import { toLogger, type LogOption, type SyncLogger } from '../log/log.ts';
import { Link, type LinkOptions } from './link.ts';
import { parseServerMessage } from './parse.ts';
import { DocumentMirror } from './reconcile.ts';
import {
  MethodCallError,
  Registry,
  type MethodCallback,
  type RegistryLink,
  type SubscriptionCallbacks,
  type SubscriptionHandle,
} from './registry.ts';
import type { ServerDocumentStore, StoreRegistry } from './stores.ts';

export type { SocketLike } from './link.ts';
export { MethodCallError } from './registry.ts';
export type { MethodCallback, SubscriptionCallbacks, SubscriptionHandle } from './registry.ts';

export interface ConnectionOptions extends LinkOptions {
  /** Start connecting at once (the default) or wait for `reconnect()`. */
  autoConnect?: boolean;
  /** Where failures are reported; the console by default. */
  log?: LogOption;
}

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

/** The key of a data set: its name and arguments as they go on the wire. */
export function dataSetKey(name: string, params: unknown[]): string {
  return `${name}:${stringifyMessage({ msg: 'sub', id: '', name, params })}`;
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

  readonly #log: SyncLogger;
  readonly #link: Link;
  readonly #registry: Registry;
  readonly #mirror = new DocumentMirror();
  #hadSession = false;
  readonly #roundTrips = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  #nextRoundTrip = 0;

  constructor(url: string, options: ConnectionOptions = {}) {
    this.#log = toLogger(options.log);
    this.#link = new Link(
      toSyncUrl(url),
      options,
      {
        opened: () => this.#link.send({ msg: 'connect', version: PROTOCOL_VERSION }),
        frame: (text) => this.#receive(text),
        lost: () => this.#onLinkLost(),
      },
      this.#log,
    );
    this.#registry = new Registry(this.#registryLink());
    this.#registry.onSettle = () => this.#checkAllReady();
    if (options.autoConnect !== false) this.#link.open();
  }

  get url(): string {
    return this.#link.url;
  }

  registerStore(name: string, store: ServerDocumentStore): void {
    this.#mirror.register(name, store);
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
    if (!computation) return this.#registry.subscribe(name, params, callbacks);
    const handle = computation.keep(`sub:${dataSetKey(name, params)}`, () => {
      const made = this.#registry.subscribe(name, params, callbacks);
      return { handle: made, release: () => made.stop() };
    }).handle;
    this.#registry.setCallbacks(handle.subscriptionId, callbacks);
    return handle;
  }

  /** Calls a remote method; the callback gets exactly one answer, an error or the result. */
  call(method: string, ...rest: unknown[]): void {
    const last = rest[rest.length - 1];
    const callback: MethodCallback =
      typeof last === 'function'
        ? (last as MethodCallback)
        : (error) => {
            if (error) this.#log.error('sync.method-failed', `Method ${method} failed: ${error.message}`);
          };
    const params = typeof last === 'function' ? rest.slice(0, -1) : rest;
    this.#registry.call(method, params, callback);
  }

  callAsync(method: string, ...params: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.call(method, ...params, (error: MethodCallError | undefined, result?: unknown) =>
        error ? reject(error) : resolve(result),
      ),
    );
  }

  /**
   * Resolves once the server has answered a ping sent now: every frame it sent before has been handled.
   * Rejects when there is no session or the link drops first.
   */
  roundTrip(): Promise<void> {
    if (!this.#registryLink().connected()) {
      return Promise.reject(new MethodCallError('disconnected', 'There is no session with the data server'));
    }
    this.#nextRoundTrip += 1;
    const id = `rt${this.#nextRoundTrip}`;
    return new Promise((resolve, reject) => {
      this.#roundTrips.set(id, { resolve, reject });
      this.#link.send({ msg: 'ping', id });
    });
  }

  /** Closes the link for good (until `reconnect`). */
  disconnect(): void {
    this.#link.close();
    this.#onLinkLost();
    this.#registry.failWaitingCalls();
  }

  /** Connects now, forgetting any back-off in progress (also after `disconnect`). */
  reconnect(): void {
    this.#link.open();
  }

  #registryLink(): RegistryLink {
    return {
      send: (message) => this.#link.send(message),
      connected: () => nonreactive(() => this.connected.get()) && this.#link.isOpen,
    };
  }

  #onLinkLost(): void {
    for (const [id, waiter] of [...this.#roundTrips]) {
      this.#roundTrips.delete(id);
      waiter.reject(
        new MethodCallError('connection-lost', 'The connection was lost before the server answered'),
      );
    }
    this.connected.set(false);
    this.sessionId = null;
    this.#registry.sessionLost();
  }

  #receive(text: string): void {
    let message: ServerMessage;
    try {
      message = parseServerMessage(text);
    } catch (error) {
      this.#log.error(
        'sync.bad-frame',
        `Unreadable message from the data server: ${(error as Error).message}`,
      );
      return;
    }
    switch (message.msg) {
      case 'connected':
        return this.#onConnected(message.session);
      case 'failed':
        this.#log.error(
          'sync.version',
          `The data server speaks protocol version ${message.version}, not ${PROTOCOL_VERSION}`,
        );
        this.disconnect();
        return;
      case 'ping':
        return this.#link.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
      case 'pong': {
        const waiter = message.id === undefined ? undefined : this.#roundTrips.get(message.id);
        if (waiter && message.id !== undefined) this.#roundTrips.delete(message.id);
        waiter?.resolve();
        return;
      }
      case 'added':
      case 'changed':
      case 'removed':
        return this.#mirror.apply(message);
      case 'ready':
        return this.#registry.ready(message.subs);
      case 'nosub':
        return this.#registry.nosub(message.id, message.error);
      case 'result':
        return this.#registry.result(message.id, message.result, message.error);
      case 'error':
        this.#log.error(
          'sync.server-error',
          `The data server reported an error: ${message.reason} [${message.error}]`,
        );
    }
  }

  #onConnected(session: string): void {
    this.sessionId = session;
    this.#link.established();
    if (this.#hadSession) this.#mirror.beginResync();
    this.#hadSession = true;
    this.#registry.resend();
    this.connected.set(true);
    this.#checkAllReady();
  }

  /** Once every subscription has answered in this session, finishes a resync and tells the stores. */
  #checkAllReady(): void {
    if (!nonreactive(() => this.connected.get())) return;
    if (!this.#registry.allAnswered()) return;
    this.#mirror.finishResync();
    if (this.#registry.subscriptionCount === 0) return;
    this.#mirror.serverReady();
  }
}
