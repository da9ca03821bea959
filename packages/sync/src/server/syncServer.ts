import type { Server as HttpServer } from 'node:http';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { toLogger, type SyncLogger } from '../log/log.ts';
import type { ClientMessage } from '../protocol/protocol.ts';
import { describeError } from '../values.ts';
import { toWireError } from './errors.ts';
import { FrameError, parseClientMessage } from './frames.ts';
import { DataSets } from './dataSets.ts';
import { MethodCalls } from './methodCalls.ts';
import { QueryPool } from './queryPool.ts';
import { Session } from './session.ts';
import { routeUpgrades } from './upgrade.ts';
import {
  closeCodes,
  withDefaults,
  type MethodHandler,
  type Publication,
  type ServerLimits,
  type SyncServerOptions,
} from './serverOptions.ts';

export type { SessionContext } from './session.ts';
export { closeCodes } from './serverOptions.ts';
export type {
  CallLedger,
  IdentifiedCall,
  MethodHandler,
  Publication,
  SyncServerOptions,
} from './serverOptions.ts';

/** Subscriptions a session has let go of whose documents it keeps for a while, at most. */
const MAX_LINGERING = 16;

/**
 * The server half of the sync protocol: sessions over WebSocket at /sync, named data sets shared as live
 * queries, and method dispatch. It knows nothing of what the data means.
 */
export class SyncServer {
  readonly #queries = new QueryPool();
  readonly #dataSets: DataSets;
  readonly #sessions = new Set<Session>();
  readonly #wss: WebSocketServer;
  readonly #options: ServerLimits;
  readonly #log: SyncLogger;
  readonly #calls: MethodCalls;
  readonly #liveness: ReturnType<typeof setInterval>;
  #nextSession = 0;

  constructor(httpServer: HttpServer, options: SyncServerOptions = {}) {
    this.#options = withDefaults(options);
    this.#log = toLogger(options.log);
    this.#calls = new MethodCalls(options.calls, this.#options.maxCallIdLength, this.#log);
    this.#dataSets = new DataSets(this.#queries, this.#options, this.#log);
    this.#wss = new WebSocketServer({
      noServer: true,
      // frames far over the limit are cut off by ws itself (1009); those just over it get a clear error first
      maxPayload: this.#options.maxMessageBytes * 4,
      perMessageDeflate: false,
    });
    routeUpgrades(httpServer, options, this.#log, (request, socket, head) =>
      this.#wss.handleUpgrade(request, socket, head, (ws) =>
        this.#accept(ws, options.clientAddress?.(request) ?? request.socket.remoteAddress ?? 'unknown'),
      ),
    );
    this.#liveness = setInterval(() => this.#checkLiveness(), this.#options.livenessInterval);
    this.#liveness.unref();
  }

  /** Registers a data set. */
  publish(name: string, publication: Publication): void {
    this.#dataSets.publish(name, publication);
  }

  /** Registers remote methods. */
  methods(handlers: Record<string, MethodHandler>): void {
    this.#calls.define(handlers);
  }

  get sessionCount(): number {
    return this.#sessions.size;
  }

  /** Subscriptions to the data set `name` held now, with any arguments. */
  subscriberCount(name: string): number {
    return this.#queries.holders(`${name}\u0000`);
  }

  /** Live queries in use, for monitoring and tests. */
  get liveQueryCount(): number {
    return this.#queries.size;
  }

  /** Cuts every session off at once, as a network failure would. */
  terminateSessions(): void {
    // Iterates over a copy because #drop deletes from the set. Dropping here, not on the later
    // 'close' event, makes sessionCount right as soon as this returns.
    for (const session of [...this.#sessions]) {
      session.socket.terminate();
      this.#drop(session);
    }
  }

  close(): Promise<void> {
    clearInterval(this.#liveness);
    this.terminateSessions();
    this.#queries.stopAll();
    return new Promise((resolve) => this.#wss.close(() => resolve()));
  }

  #accept(ws: WebSocket, remoteAddress: string): void {
    this.#nextSession += 1;
    const options = this.#options;
    const id = `s${this.#nextSession}-${Math.random().toString(36).slice(2, 10)}`;
    const session = new Session(ws, id, remoteAddress, {
      budget: { rate: options.messagesPerSecond, burst: options.burst },
      adminBudget: { rate: options.adminMessagesPerSecond, burst: options.adminBurst },
      release: (query) => this.#queries.release(query),
      backlog: { maxBytes: options.maxBufferedBytes, graceMs: options.backlogGraceMs },
      resubscribe: {
        graceMs: options.resubscribeGraceMs,
        maxLingering: Math.min(MAX_LINGERING, options.maxSubscriptions),
        framesPerMessage: options.framesPerMessage,
      },
      overBacklog: () => {
        this.#log.warn(
          'sync.backlog',
          `Closed sync session ${session.context.sessionId}: it left more than ${options.maxBufferedBytes} bytes unread for ${options.backlogGraceMs} ms`,
        );
        this.#close(session, closeCodes.backlog, 'too much sent and not read');
      },
    });
    this.#sessions.add(session);
    session.startDeadlines(options, (code, reason) => this.#close(session, code, reason));
    ws.on('pong', () => {
      session.alive = true;
    });
    ws.on('message', (data, isBinary) => this.#receive(session, data, isBinary));
    ws.on('close', () => this.#drop(session));
    ws.on('error', (error) => {
      this.#log.warn(
        'sync.session-failed',
        `Sync session ${session.context.sessionId} failed: ${error.message}`,
      );
      this.#drop(session);
    });
  }

  #receive(session: Session, data: RawData, isBinary: boolean): void {
    // frames already buffered when the session was closed are not looked at
    if (session.closed) return;
    session.alive = true;
    session.framesReceived += 1;
    if (!session.flood.take()) {
      this.#log.warn('sync.flood', `Closed sync session ${session.context.sessionId}: too many messages`);
      session.sendError('tooMany', 'the session is closed');
      this.#close(session, closeCodes.flood, 'too many messages');
      return;
    }
    if (isBinary) {
      session.sendError('badRequest', 'frames must be JSON text');
      return;
    }
    const bytes = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
    if (bytes > this.#options.maxMessageBytes) {
      session.sendError('tooLarge', `${bytes} bytes, the limit is ${this.#options.maxMessageBytes}`);
      return;
    }
    this.#handle(session, data.toString());
  }

  /**
   * The close frame goes out first, then the session is dropped at once, so a peer slow to finish
   * the closing handshake holds no live queries meanwhile.
   */
  #close(session: Session, code: number, reason: string): void {
    session.closeSocket(code, reason);
    this.#drop(session);
  }

  /**
   * May be reached several times for one session, for example by 'error' and then 'close'; the
   * flag makes every call after the first do nothing.
   */
  #drop(session: Session): void {
    if (session.closed) return;
    session.closed = true;
    this.#sessions.delete(session);
    session.leaveAll();
  }

  /**
   * A peer has one full interval to answer. At the default 30 s, a round clears `alive` and pings;
   * if no frame or pong has set it again by the next round, the socket is cut, so roughly 30 to 60
   * s after the last sign of life.
   */
  #checkLiveness(): void {
    for (const session of [...this.#sessions]) {
      if (!session.alive) {
        session.socket.terminate();
        this.#drop(session);
        continue;
      }
      session.alive = false;
      session.socket.ping();
    }
  }

  #handle(session: Session, text: string): void {
    let message: ClientMessage;
    try {
      message = parseClientMessage(text);
    } catch (error) {
      const offending = error instanceof FrameError ? error.offendingMessage : undefined;
      if (error instanceof FrameError && error.fault !== undefined) {
        this.#log.warn(
          'sync.frame-unreadable',
          `A frame of sync session ${session.context.sessionId} could not be read: ${describeError(error.fault)}`,
        );
      }
      // a handshake that cannot be read is one in a version this server does not speak
      if (offending === 'connect') return this.#refuseVersion(session);
      const wire = error instanceof FrameError ? error.toWire() : toWireError(error);
      session.send({ msg: 'error', ...wire, ...(offending && { offendingMessage: offending }) });
      return;
    }
    const sentBefore = session.framesSent;
    try {
      this.#dispatch(session, message);
      if (message.msg === 'sub' || message.msg === 'unsub') {
        const cost = Math.floor((session.framesSent - sentBefore) / this.#options.framesPerMessage);
        if (cost > 0) session.flood.charge(cost);
      }
    } catch (error) {
      // a fault in one message's handling must not take the session or the process down
      this.#log.error(
        'sync.message-failed',
        `Sync message ${message.msg} failed: ${describeError(error, { stack: true })}`,
      );
      session.send({ msg: 'error', ...toWireError(error), offendingMessage: message.msg });
    }
  }

  #dispatch(session: Session, message: ClientMessage): void {
    switch (message.msg) {
      case 'connect':
        return this.#connect(session, message.version);
      case 'ping':
        session.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
        return;
      case 'pong':
        return;
    }
    if (!session.connected) {
      session.sendError('badRequest', 'send "connect" first', message.msg);
      return;
    }
    switch (message.msg) {
      case 'sub':
        return this.#dataSets.subscribe(session, message);
      case 'unsub':
        session.leave(message.id);
        session.send({ msg: 'nosub', id: message.id });
        return;
      case 'method':
        void this.#calls.call(session, message);
    }
  }

  /**
   * Takes any version of the window; the others are told the window (`version`, the one field that servers
   * before the window sent, stays the newest) and closed. A client can tell from it whether it must update.
   */
  #connect(session: Session, version: number): void {
    const { min, max } = this.#options.versions;
    if (!(version >= min && version <= max)) return this.#refuseVersion(session);
    session.version = version;
    session.connected = true;
    session.send({ msg: 'connected', session: session.context.sessionId });
  }

  #refuseVersion(session: Session): void {
    const { min, max } = this.#options.versions;
    session.send({ msg: 'failed', version: max, minVersion: min });
    this.#close(session, closeCodes.unsupportedVersion, 'unsupported protocol version');
  }
}
