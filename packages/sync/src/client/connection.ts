import type { ServerMessage, VersionMismatch, VersionRange } from '../protocol/protocol.ts';
import { parseServerMessage } from '../protocol/messageCheck.ts';
import { ReactiveVar, currentComputation, nonreactive } from '../reactive/reactive.ts';
import { toLogger, type LogOption, type SyncLogger } from '../log/log.ts';
import { describeError } from '../values.ts';
import { adoptDataSets, type AdoptedDataSet } from './adopt.ts';
import { Calls, MethodCallError, type CallsLink, type RegistryLink } from './calls.ts';
import { Confirmations } from './confirmations.ts';
import { Handshake, type HandshakeOptions } from './handshake.ts';
import type { DataSetFreshness } from './freshness.ts';
import { Link, type LinkOptions } from './link.ts';
import { DocumentMirror } from './reconcile.ts';
import { RoundTrips } from './roundTrips.ts';
import { Registry, type Subscription, type SubscriptionHandle } from './registry.ts';
import { Settler } from './settle.ts';
import type { ServerDocumentStore, StoreRegistry } from './stores.ts';
import { dataSetKey, splitCallArgs, splitSubscribeArgs, toSyncUrl } from './subscribeArgs.ts';

export type { SocketLike, Timers } from './link.ts';
export { MethodCallError } from './calls.ts';

export interface ConnectionOptions extends LinkOptions, HandshakeOptions {
  /** Start connecting at once (the default) or wait for `reconnect()`. */
  autoConnect?: boolean;
  /** Where failures are reported; the package's default logger (the console) when absent. */
  log?: LogOption;
}

/**
 * One live link to the data server: subscriptions, method calls and the mirrored collections.
 * It reconnects by itself with back-off and, after a reconnect, reconciles the collections so that their
 * observers see only what really changed while the link was down.
 */
export class Connection implements StoreRegistry {
  /** Reactive: true while a session with the server is established. */
  readonly connected = new ReactiveVar(false);
  /**
   * Reactive: true once a link has failed to open or has been lost, until the next session is established: the
   * server cannot be reached now, and what waits for it had better not.
   */
  readonly unreachable = new ReactiveVar(false);
  /**
   * Reactive: why the server and this client have no protocol version in common, while they have none: the
   * app is too old for the server ("client-too-old": it must be updated) or the server for the app
   * ("server-too-old": the service is being updated). Null once a session is established.
   */
  readonly incompatibility: ReactiveVar<VersionMismatch | null>;
  sessionId: string | null = null;

  readonly #log: SyncLogger;
  readonly #link: Link;
  readonly #registry: Registry;
  readonly #calls: Calls;
  readonly #mirror = new DocumentMirror();
  readonly #confirmations: Confirmations;
  #hadSession = false;
  readonly #settler: Settler;
  #nextId = 0;
  readonly #roundTrips = new RoundTrips();
  readonly #handshake: Handshake;

  constructor(url: string, options: ConnectionOptions = {}) {
    this.#log = toLogger(options.log);
    this.#confirmations = new Confirmations(this.#log);
    this.#link = new Link(
      toSyncUrl(url),
      options,
      {
        opened: () => this.#link.send({ msg: 'connect', version: this.#handshake.offer }),
        frame: (text) => this.#receive(text),
        lost: () => this.#onLinkLost(),
      },
      this.#log,
    );
    this.#handshake = new Handshake(options, this.#link, this.#log);
    this.incompatibility = this.#handshake.incompatibility;
    const link: RegistryLink = {
      send: (message) => this.#link.send(message),
      connected: () => nonreactive(() => this.connected.get()) && this.#link.isOpen,
    };
    const newId = (): string => String((this.#nextId += 1));
    const callsLink: CallsLink = { ...link, version: () => this.#handshake.offer };
    this.#calls = new Calls(callsLink, newId, this.#log);
    this.#registry = new Registry({
      link,
      log: this.#log,
      retryDelay: (attempt) => this.#link.retryDelay(attempt),
      newId,
      events: { settled: (sub) => this.#onSettled(sub) },
    });
    this.#settler = new Settler(this.#registry, this.#mirror, this.#confirmations);
    if (options.autoConnect !== false) this.#link.open();
  }

  /** The protocol versions the server named when it last refused a handshake; null before any refusal. */
  get serverVersions(): VersionRange | null {
    return this.#handshake.serverVersions;
  }

  get url(): string {
    return this.#link.url;
  }

  registerStore(name: string, store: ServerDocumentStore): void {
    this.#mirror.register(name, store);
    this.#confirmations.register(name, store);
  }

  /**
   * Subscribes to a data set: `subscribe(name, ...params, callbacks?)`. Inside a reactive block the
   * subscription belongs to the current run: a re-run that subscribes again with the same name and
   * parameters keeps it, one that does not ends it; while the run lives, a subscription the server ends
   * with an error is made again after a back-off.
   */
  subscribe(name: string, ...rest: unknown[]): SubscriptionHandle {
    const { params, callbacks } = splitSubscribeArgs(rest);
    const key = dataSetKey(name, params);
    const computation = currentComputation();
    if (!computation) return this.#registry.subscribe(name, params, key, callbacks, false);
    const handle = computation.keep(`sub:${key}`, () => {
      const made = this.#registry.subscribe(name, params, key, callbacks, true);
      return { handle: made, release: () => made.stop() };
    }).handle;
    this.#registry.setCallbacks(handle.subscriptionId, callbacks);
    return handle;
  }

  /** Reactive: whether the data set is live, shown from what was last received, or unknown. */
  freshness(name: string, ...params: unknown[]): DataSetFreshness {
    return this.#confirmations.book.read(dataSetKey(name, params));
  }

  /**
   * Settles once the offline copies of every collection handed over so far have been read back, documents
   * and confirmation times (a copy that cannot be read counts as read: it holds nothing). What is drawn
   * after it shows what earlier runs kept, with the times they kept.
   */
  offlineCopiesRead(): Promise<void> {
    return this.#confirmations.copiesRead();
  }

  /** Documents that came with the page, as the server had them at `at`: see `adoptDataSets`. */
  adopt(at: Date, dataSets: readonly AdoptedDataSet[]): void {
    adoptDataSets(at, dataSets, this.#mirror, this.#confirmations, this.#settler, this.#hadSession);
    this.#hadSession = true;
  }

  /** Calls a remote method; the callback gets exactly one answer, an error or the result. */
  call(method: string, ...rest: unknown[]): void {
    const { params, callback } = splitCallArgs(rest);
    this.#calls.call(method, params, callback ?? undefined);
  }

  callAsync(method: string, ...params: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.call(method, ...params, (error: MethodCallError | undefined, result?: unknown) =>
        error ? reject(error) : resolve(result),
      ),
    );
  }

  /**
   * Calls a remote method that must not run twice (an office call): it carries a call id, and after a lost
   * link it is sent again with the same id once a new session is up, until the server answers; the server
   * runs it once and answers every sending with that one answer. Fails with "connection-lost" ("it may have
   * been stored") only when the connection is closed for good first, or the server speaks no call ids.
   */
  callRetrySafe(method: string, ...params: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.#calls.call(method, params, (error, result) => (error ? reject(error) : resolve(result)), {
        retrySafe: true,
      }),
    );
  }

  /**
   * Every new session from now on begins with this call (a login), and calls waiting to be sent again go
   * out only once it is answered, so that they find the session's rights in place; `refused` hears of an
   * error answer. `null` ends it. The session in place now is left as it is.
   */
  beginSessionsWith(
    call: { method: string; params: unknown[]; refused?: (error: MethodCallError) => void } | null,
  ): void {
    const refused = call?.refused;
    this.#calls.beginSessionsWith(
      call && { ...call, refused: refused && ((error) => error && refused(error)) },
    );
  }

  /**
   * Resolves once the server has answered a ping sent now: every frame it sent before has been handled.
   * Rejects when there is no session or the link drops first.
   */
  roundTrip(): Promise<void> {
    if (!nonreactive(() => this.connected.get())) {
      return Promise.reject(new MethodCallError('disconnected', 'There is no session with the data server'));
    }
    return this.#roundTrips.start(`rt${(this.#nextId += 1)}`, (id) => this.#link.send({ msg: 'ping', id }));
  }

  /**
   * Tries now instead of waiting out the back-off (the page became visible, the device came online): opens
   * the link at once when it is down, probes it with a ping when it seems up, and sends again subscriptions
   * waiting to be retried after an error. Does nothing after `disconnect()`.
   */
  reconnectNow(): void {
    if (this.#link.closedByUser) return;
    this.#link.tryNow();
    this.#registry.retryNow();
  }

  /** Closes the link for good (until `reconnect`). */
  disconnect(): void {
    this.#link.close();
    this.#onLinkLost();
    this.#calls.failWaiting();
  }

  /** Connects now, forgetting any back-off in progress (also after `disconnect`). */
  reconnect(): void {
    this.#link.open();
  }

  #onLinkLost(): void {
    this.#roundTrips.linkLost();
    this.connected.set(false);
    this.unreachable.set(true);
    this.sessionId = null;
    this.#registry.sessionLost();
    this.#calls.sessionLost();
    this.#settle();
  }

  #receive(text: string): void {
    let message: ServerMessage;
    try {
      message = parseServerMessage(text);
    } catch (error) {
      this.#log.error('sync.bad-frame', `Unreadable message from the data server: ${describeError(error)}`);
      return;
    }
    this.#handle(message);
    // any frame of the session shows that the data sets ready in it are still being kept up to date
    this.#confirmations.book.confirmLive();
  }

  #handle(message: ServerMessage): void {
    switch (message.msg) {
      case 'connected':
        return this.#onConnected(message.session);
      case 'failed':
        return this.#handshake.refused({ min: message.minVersion ?? message.version, max: message.version });
      case 'ping':
        return this.#link.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
      case 'pong':
        if (message.id !== undefined) this.#roundTrips.pong(message.id);
        return;
      case 'added':
      case 'changed':
      case 'removed':
        return this.#mirror.apply(message);
      case 'ready':
        return this.#registry.ready(message.subs, message.collections);
      case 'nosub':
        return this.#registry.nosub(message.id, message.error);
      case 'result':
        return this.#calls.result(message.id, message.result, message.error);
      case 'error':
        this.#log.error(
          'sync.server-error',
          `The data server reported an error: ${message.reason} [${message.error}]`,
        );
    }
  }

  #onConnected(session: string): void {
    this.#handshake.accepted();
    this.sessionId = session;
    this.#link.established();
    if (this.#hadSession) this.#mirror.beginResync();
    this.#hadSession = true;
    // subscriptions and calls go out after the session's opening call (a login), when there is one
    this.#calls.resend(() => this.#registry.resend());
    this.connected.set(true);
    this.unreachable.set(false);
    this.#settle();
  }

  #settle(): void {
    this.#settler.settle(nonreactive(() => this.connected.get()) && this.#link.isOpen);
  }

  #onSettled(sub: Subscription): void {
    if (sub.stopped && ![...this.#registry.subscriptions()].some((other) => other.key === sub.key)) {
      this.#confirmations.book.forget(sub.key);
    }
    this.#settle();
  }
}
