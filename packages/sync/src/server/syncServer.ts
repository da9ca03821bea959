import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { PROTOCOL_VERSION, encodeValue, parseMessage, type ServerMessage } from '../protocol/protocol.ts';
import { SyncError, toWireError } from './errors.ts';
import { LiveQuery, type Frame, type LiveQueryListener, type LiveSource } from './liveQuery.ts';

/** What a data set's or method's code learns of the session that asks. */
export interface SessionContext {
  readonly sessionId: string;
  /** True once the session has logged in with an administrator token. */
  isAdmin: boolean;
}

export interface Publication {
  /** Throws a SyncError (usually 403 or 400) when this session may not have the data set with these params. */
  authorize?(context: SessionContext, params: unknown[]): void;
  /** The live source for these params; the same params share one live query across sessions. */
  source(params: unknown[]): LiveSource;
}

export type MethodHandler = (context: SessionContext, ...params: unknown[]) => unknown;

export interface SyncServerOptions {
  /** Largest frame accepted, in bytes. */
  maxMessageBytes?: number;
  /** Messages a session may send per second on average, and in a burst. */
  messagesPerSecond?: number;
  burst?: number;
  /** Decides whether a browser origin may connect; a missing Origin (office tools) is always let in. */
  allowOrigin?(origin: string, request: IncomingMessage): boolean;
  /** One line per event worth an operator's attention. */
  log?(line: string): void;
  /** How often dead sockets are looked for, in ms. */
  livenessInterval?: number;
}

interface SessionSub {
  query: LiveQuery;
}

/** Per session and collection: how many of the session's queries hold each document. */
type MergeBox = Map<string, number>;

class Session implements LiveQueryListener {
  readonly context: SessionContext;
  readonly socket: WebSocket;
  readonly server: SyncServer;
  connected = false;
  alive = true;
  closed = false;
  readonly subs = new Map<string, SessionSub>();
  /** Live queries held per collection; a collection held by one query needs no merge box. */
  readonly queriesByCollection = new Map<string, LiveQuery[]>();
  readonly mergeBoxes = new Map<string, MergeBox>();
  tokens: number;
  lastRefill = Date.now();

  constructor(server: SyncServer, socket: WebSocket, sessionId: string, burst: number) {
    this.server = server;
    this.socket = socket;
    this.context = { sessionId, isAdmin: false };
    this.tokens = burst;
  }

  send(message: ServerMessage): void {
    this.sendText(JSON.stringify(encodeValue(message)));
  }

  sendText(text: string | Buffer): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(text, { binary: false });
  }

  frames(query: LiveQuery, frames: Frame[]): void {
    const box = this.mergeBoxes.get(query.collection);
    if (!box) {
      for (const f of frames) this.sendText(f.bytes);
      return;
    }
    // a session may hold the same query more than once (the same data set subscribed twice)
    const holds = (this.queriesByCollection.get(query.collection) ?? []).filter(
      (held) => held === query,
    ).length;
    for (const f of frames) {
      const count = box.get(f.id) ?? 0;
      if (f.kind === 'added') {
        box.set(f.id, count + holds);
        if (count === 0) this.sendText(f.bytes);
      } else if (f.kind === 'changed') {
        if (count > 0) this.sendText(f.bytes);
      } else if (count <= holds) {
        box.delete(f.id);
        if (count > 0) this.sendText(f.bytes);
      } else box.set(f.id, count - holds);
    }
  }

  join(subId: string, query: LiveQuery): void {
    const collection = query.collection;
    const held = this.queriesByCollection.get(collection) ?? [];
    this.subs.set(subId, { query });
    if (held.includes(query)) {
      // the same data set twice: the documents are already here; count them once more
      this.#ensureMergeBox(collection, held);
      const box = this.mergeBoxes.get(collection) as MergeBox;
      for (const id of query.ids()) box.set(id, (box.get(id) ?? 0) + 1);
      held.push(query);
      return;
    }
    if (held.length > 0) this.#ensureMergeBox(collection, held);
    held.push(query);
    this.queriesByCollection.set(collection, held);
    query.listeners.add(this);
    const box = this.mergeBoxes.get(collection);
    for (const f of query.addedFrames()) {
      if (!box) this.sendText(f.bytes);
      else {
        const count = box.get(f.id) ?? 0;
        box.set(f.id, count + 1);
        if (count === 0) this.sendText(f.bytes);
      }
    }
  }

  leave(subId: string): void {
    const sub = this.subs.get(subId);
    if (!sub) return;
    this.subs.delete(subId);
    const { query } = sub;
    const collection = query.collection;
    const held = this.queriesByCollection.get(collection) ?? [];
    held.splice(held.indexOf(query), 1);
    if (!held.includes(query)) query.listeners.delete(this);
    const box = this.mergeBoxes.get(collection);
    for (const id of query.ids()) {
      const count = box ? (box.get(id) ?? 0) : 1;
      if (count <= 1) {
        box?.delete(id);
        if (count === 1) this.send({ msg: 'removed', collection, id });
      } else box?.set(id, count - 1);
    }
    if (held.length === 0) {
      this.queriesByCollection.delete(collection);
      this.mergeBoxes.delete(collection);
    }
    this.server.releaseQuery(query);
  }

  leaveAll(): void {
    for (const { query } of this.subs.values()) {
      query.listeners.delete(this);
      this.server.releaseQuery(query);
    }
    this.subs.clear();
    this.queriesByCollection.clear();
    this.mergeBoxes.clear();
  }

  #ensureMergeBox(collection: string, held: LiveQuery[]): void {
    if (this.mergeBoxes.has(collection)) return;
    const box: MergeBox = new Map();
    for (const query of held) for (const id of query.ids()) box.set(id, (box.get(id) ?? 0) + 1);
    this.mergeBoxes.set(collection, box);
  }
}

function describe(value: unknown): string {
  const text = JSON.stringify(value);
  return text === undefined ? String(value) : text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

/**
 * The server half of the sync protocol: sessions over WebSocket at /sync, named data sets shared as live
 * queries, and method dispatch. It knows nothing of what the data means.
 */
export class SyncServer {
  readonly #publications = new Map<string, Publication>();
  readonly #methods = new Map<string, MethodHandler>();
  readonly #queries = new Map<string, { query: LiveQuery; holders: number }>();
  readonly #sessions = new Set<Session>();
  readonly #wss: WebSocketServer;
  readonly #maxBytes: number;
  readonly #rate: number;
  readonly #burst: number;
  readonly #log: (line: string) => void;
  readonly #liveness: ReturnType<typeof setInterval>;
  #nextSession = 0;

  constructor(httpServer: HttpServer, options: SyncServerOptions = {}) {
    this.#maxBytes = options.maxMessageBytes ?? 256 * 1024;
    this.#rate = options.messagesPerSecond ?? 50;
    this.#burst = options.burst ?? 200;
    this.#log = options.log ?? ((line) => console.log(line));
    const allowOrigin = options.allowOrigin;
    this.#wss = new WebSocketServer({
      noServer: true,
      // frames far over the limit are cut off by ws itself; those just over it get a clear error first
      maxPayload: this.#maxBytes * 4,
      perMessageDeflate: false,
    });
    httpServer.on('upgrade', (request, socket, head) => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      if (path !== '/sync') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      const origin = request.headers.origin;
      if (origin !== undefined && allowOrigin && !allowOrigin(origin, request)) {
        this.#log(`Refused a sync connection from origin ${origin}`);
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      this.#wss.handleUpgrade(request, socket, head, (ws) => this.#accept(ws));
    });
    this.#liveness = setInterval(() => this.#checkLiveness(), options.livenessInterval ?? 30_000);
    this.#liveness.unref();
  }

  /** Registers a data set. */
  publish(name: string, publication: Publication): void {
    if (this.#publications.has(name)) throw new Error(`Data set ${name} is already published`);
    this.#publications.set(name, publication);
  }

  /** Registers remote methods. */
  methods(handlers: Record<string, MethodHandler>): void {
    for (const [name, handler] of Object.entries(handlers)) {
      if (this.#methods.has(name)) throw new Error(`Method ${name} is already defined`);
      this.#methods.set(name, handler);
    }
  }

  get sessionCount(): number {
    return this.#sessions.size;
  }

  /** Live queries in use, for monitoring and tests. */
  get liveQueryCount(): number {
    return this.#queries.size;
  }

  /** Cuts every session off at once, as a network failure would. */
  terminateSessions(): void {
    for (const session of [...this.#sessions]) {
      session.socket.terminate();
      this.#drop(session);
    }
  }

  close(): Promise<void> {
    clearInterval(this.#liveness);
    for (const session of this.#sessions) session.socket.terminate();
    for (const { query } of this.#queries.values()) query.stop();
    this.#queries.clear();
    return new Promise((resolve) => this.#wss.close(() => resolve()));
  }

  releaseQuery(query: LiveQuery): void {
    const entry = this.#queries.get(query.key);
    if (!entry || entry.query !== query) return;
    entry.holders -= 1;
    if (entry.holders > 0) return;
    query.stop();
    this.#queries.delete(query.key);
  }

  #acquireQuery(key: string, make: () => LiveSource): LiveQuery {
    const existing = this.#queries.get(key);
    if (existing) {
      existing.holders += 1;
      return existing.query;
    }
    const query = new LiveQuery(key, make());
    this.#queries.set(key, { query, holders: 1 });
    return query;
  }

  #accept(ws: WebSocket): void {
    this.#nextSession += 1;
    const session = new Session(
      this,
      ws,
      `s${this.#nextSession}-${Math.random().toString(36).slice(2, 10)}`,
      this.#burst,
    );
    this.#sessions.add(session);
    ws.on('pong', () => {
      session.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      session.alive = true;
      const bytes = Array.isArray(data)
        ? data.reduce((n, b) => n + b.length, 0)
        : (data as Buffer).byteLength;
      if (!this.#takeToken(session)) return;
      if (isBinary) {
        session.send({ msg: 'error', reason: 'Bad request: frames must be JSON text' });
        return;
      }
      if (bytes > this.#maxBytes) {
        session.send({
          msg: 'error',
          reason: `Message too large: ${bytes} bytes, the limit is ${this.#maxBytes}`,
        });
        return;
      }
      this.#handle(session, data.toString());
    });
    ws.on('close', () => this.#drop(session));
    ws.on('error', (error) => {
      this.#log(`Sync session ${session.context.sessionId} failed: ${error.message}`);
      this.#drop(session);
    });
  }

  #drop(session: Session): void {
    if (session.closed) return;
    session.closed = true;
    this.#sessions.delete(session);
    session.leaveAll();
  }

  /** A token bucket per session: a session that floods the server is closed. */
  #takeToken(session: Session): boolean {
    const now = Date.now();
    session.tokens = Math.min(this.#burst, session.tokens + ((now - session.lastRefill) / 1000) * this.#rate);
    session.lastRefill = now;
    if (session.tokens >= 1) {
      session.tokens -= 1;
      return true;
    }
    this.#log(`Closed sync session ${session.context.sessionId}: too many messages`);
    session.send({ msg: 'error', reason: 'Too many messages: the session is closed' });
    session.socket.close(4008, 'too many messages');
    this.#drop(session);
    return false;
  }

  #checkLiveness(): void {
    for (const session of this.#sessions) {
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
    let message: Record<string, unknown> & { msg: string };
    try {
      message = parseMessage(text);
    } catch (error) {
      session.send({ msg: 'error', reason: `Bad request: ${(error as Error).message}` });
      return;
    }
    try {
      this.#dispatch(session, message);
    } catch (error) {
      // a fault in one message's handling must not take the session or the process down
      this.#log(`Sync message ${message.msg} failed: ${(error as Error).stack ?? String(error)}`);
      session.send({ msg: 'error', reason: toWireError(error).reason, offendingMessage: message.msg });
    }
  }

  #dispatch(session: Session, message: Record<string, unknown> & { msg: string }): void {
    if (message.msg === 'connect') {
      if (message.version !== PROTOCOL_VERSION) {
        session.send({ msg: 'failed', version: PROTOCOL_VERSION });
        session.socket.close(4001, 'unsupported protocol version');
        return;
      }
      session.connected = true;
      session.send({ msg: 'connected', session: session.context.sessionId });
      return;
    }
    if (message.msg === 'ping') {
      session.send(typeof message.id === 'string' ? { msg: 'pong', id: message.id } : { msg: 'pong' });
      return;
    }
    if (message.msg === 'pong') return;
    if (!session.connected) {
      session.send({
        msg: 'error',
        reason: 'Bad request: send "connect" first',
        offendingMessage: message.msg,
      });
      return;
    }
    switch (message.msg) {
      case 'sub':
        return this.#subscribe(session, message);
      case 'unsub':
        if (typeof message.id !== 'string') {
          session.send({
            msg: 'error',
            reason: `Bad request: unsub needs a text id, got ${describe(message.id)}`,
          });
          return;
        }
        session.leave(message.id);
        session.send({ msg: 'nosub', id: message.id });
        return;
      case 'method':
        void this.#call(session, message);
        return;
      default:
        session.send({
          msg: 'error',
          reason: `Bad request: unknown message ${describe(message.msg)}`,
          offendingMessage: message.msg,
        });
    }
  }

  #subscribe(session: Session, message: Record<string, unknown>): void {
    const { id, name, params } = message;
    if (typeof id !== 'string' || typeof name !== 'string' || !Array.isArray(params)) {
      session.send({
        msg: 'error',
        reason: `Bad request: sub needs a text id, a text name and a params list, got id ${describe(id)}, name ${describe(name)}, params ${describe(params)}`,
        offendingMessage: 'sub',
      });
      return;
    }
    if (session.subs.has(id)) {
      session.send({
        msg: 'nosub',
        id,
        error: new SyncError('badRequest', `subscription id ${id} is in use`).toWire(),
      });
      return;
    }
    const publication = this.#publications.get(name);
    try {
      if (!publication) throw new SyncError('notFound', `no data set named ${describe(name)}`);
      publication.authorize?.(session.context, params);
      const key = `${name}\u0000${JSON.stringify(encodeValue(params))}`;
      const query = this.#acquireQuery(key, () => publication.source(params));
      session.join(id, query);
      session.send({ msg: 'ready', subs: [id] });
    } catch (error) {
      if (!(error instanceof SyncError))
        this.#log(`Data set ${name} failed: ${(error as Error).stack ?? String(error)}`);
      session.send({ msg: 'nosub', id, error: toWireError(error) });
    }
  }

  async #call(session: Session, message: Record<string, unknown>): Promise<void> {
    const { id, method, params } = message;
    if (typeof id !== 'string' || typeof method !== 'string' || !Array.isArray(params)) {
      session.send({
        msg: 'error',
        reason: `Bad request: method needs a text id, a text method and a params list, got id ${describe(id)}, method ${describe(method)}`,
        offendingMessage: 'method',
      });
      return;
    }
    const handler = this.#methods.get(method);
    try {
      if (!handler) throw new SyncError('notFound', `no method named ${describe(method)}`);
      const result = await handler(session.context, ...params);
      session.send(result === undefined ? { msg: 'result', id } : { msg: 'result', id, result });
    } catch (error) {
      if (!(error instanceof SyncError))
        this.#log(`Method ${method} failed: ${(error as Error).stack ?? String(error)}`);
      session.send({ msg: 'result', id, error: toWireError(error) });
    }
  }
}
