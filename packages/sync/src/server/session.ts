import type { WebSocket } from 'ws';
import { stringifyMessage, type ServerMessage } from '../protocol/protocol.ts';
import { SyncError, type ErrorKind } from './errors.ts';
import { FloodLimit, type MessageBudget } from './floodLimit.ts';
import { closeCodes } from './serverOptions.ts';
import { wireBytes, type Frame, type LiveQuery, type LiveQueryListener } from './liveQuery.ts';
import { directSocket } from './wireFrame.ts';

/** What a data set's or method's code learns of the session that asks. */
export interface SessionContext {
  readonly sessionId: string;
  /** The client's address: the peer's, or the one the host's trusted proxies forward; 'unknown' when not known. */
  readonly remoteAddress: string;
  /** True once the session has logged in with an administrator token; setting it grants the admin budget. */
  isAdmin: boolean;
  /** The protocol version the client connected with (0 before `connect`): what it understands of the answers. */
  readonly protocolVersion: number;
}

/** How long a peer has to answer the server's close frame before its socket is cut (ws itself waits 30 s). */
const CLOSE_GRACE = 2000;

/** Per session and collection: how many of the session's queries hold each document. */
type MergeBox = Map<string, number>;

export interface SessionOptions {
  budget: MessageBudget;
  adminBudget: MessageBudget;
  /** Gives back a live query the session no longer holds. */
  release(query: LiveQuery): void;
  /** Bytes the session may leave unread, and for how long, before `overBacklog` is called. */
  backlog: { maxBytes: number; graceMs: number };
  overBacklog(): void;
}

/**
 * One client's session: its subscriptions, and a merge box per collection so that a document held by several
 * of its subscriptions is sent once and removed only when the last one lets go of it.
 */
export class Session implements LiveQueryListener {
  readonly context: SessionContext;
  readonly socket: WebSocket;
  readonly flood: FloodLimit;
  connected = false;
  /** The protocol version agreed in the handshake; 0 until then. */
  version = 0;
  alive = true;
  closed = false;
  /** Frames received, of any kind: a session that never sends one is idle. */
  framesReceived = 0;
  /** Frames sent: what its subscriptions cost is counted against its budget. */
  framesSent = 0;
  readonly subs = new Map<string, LiveQuery>();
  /** Live queries held per collection; a collection held by one query needs no merge box. */
  readonly #queriesByCollection = new Map<string, LiveQuery[]>();
  readonly #mergeBoxes = new Map<string, MergeBox>();
  readonly #release: (query: LiveQuery) => void;
  readonly #backlog: SessionOptions['backlog'];
  readonly #overBacklog: () => void;
  #backlogCheck: ReturnType<typeof setTimeout> | null = null;

  constructor(socket: WebSocket, sessionId: string, remoteAddress: string, options: SessionOptions) {
    this.socket = socket;
    this.flood = new FloodLimit(options.budget);
    this.#release = options.release;
    this.#backlog = options.backlog;
    this.#overBacklog = options.overBacklog;
    socket.once('close', () => {
      if (this.#backlogCheck !== null) clearTimeout(this.#backlogCheck);
      this.#backlogCheck = null;
    });
    let admin = false;
    const flood = this.flood;
    const version = (): number => this.version;
    this.context = {
      sessionId,
      remoteAddress,
      get protocolVersion() {
        return version();
      },
      get isAdmin() {
        return admin;
      },
      set isAdmin(value: boolean) {
        if (value && !admin) flood.raise(options.adminBudget);
        admin = value;
      },
    };
  }

  /**
   * A socket that sends nothing within `idleTimeout`, or no `connect` within `handshakeTimeout`, is closed
   * through `close`.
   */
  startDeadlines(
    limits: { idleTimeout: number; handshakeTimeout: number },
    close: (code: number, reason: string) => void,
  ): void {
    const idle = setTimeout(() => {
      if (this.framesReceived === 0) close(closeCodes.idle, 'nothing was sent');
    }, limits.idleTimeout);
    const handshake = setTimeout(() => {
      if (!this.connected) close(closeCodes.noHandshake, 'no connect message in time');
    }, limits.handshakeTimeout);
    this.socket.once('close', () => {
      clearTimeout(idle);
      clearTimeout(handshake);
    });
  }

  /** Closes with a code; a peer that does not finish the closing handshake soon is cut off. */
  closeSocket(code: number, reason: string): void {
    const { socket } = this;
    socket.close(code, reason);
    const cutOff = setTimeout(() => socket.terminate(), CLOSE_GRACE);
    cutOff.unref();
    socket.once('close', () => clearTimeout(cutOff));
  }

  send(message: ServerMessage): void {
    this.sendText(stringifyMessage(message));
  }

  /** An `error` frame of the catalogue's kind, naming the problem (and the frame it was about). */
  sendError(kind: Exclude<ErrorKind, 'invalidField'>, detail: string, offendingMessage?: string): void {
    const wire = new SyncError(kind, detail).toWire();
    this.send({ msg: 'error', ...wire, ...(offendingMessage && { offendingMessage }) });
  }

  sendText(text: string | Buffer): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(text, { binary: false });
    this.#sent();
  }

  /** A frame shared with other sessions: its framed bytes go straight to the socket when ws allows. */
  sendFrame(frame: Frame): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    const direct = directSocket(this.socket);
    if (direct) direct.write(wireBytes(frame));
    else this.socket.send(frame.bytes, { binary: false });
    this.#sent();
  }

  #sent(): void {
    this.framesSent += 1;
    if (this.socket.bufferedAmount > this.#backlog.maxBytes) this.#watchBacklog();
  }

  // a client that does not read what it asked for makes the server hold it all in memory: it gets a
  // while to catch up (a large first answer is sent in one go), then it is closed
  #watchBacklog(): void {
    if (this.#backlogCheck !== null) return;
    this.#backlogCheck = setTimeout(() => {
      this.#backlogCheck = null;
      if (this.closed) return;
      if (this.socket.bufferedAmount > this.#backlog.maxBytes) this.#overBacklog();
    }, this.#backlog.graceMs);
    this.#backlogCheck.unref();
  }

  frames(query: LiveQuery, frames: Frame[]): void {
    const box = this.#mergeBoxes.get(query.collection);
    if (!box) {
      for (const f of frames) this.sendFrame(f);
      return;
    }
    // a session may hold the same query more than once (the same data set subscribed twice)
    const holds = (this.#queriesByCollection.get(query.collection) ?? []).filter(
      (held) => held === query,
    ).length;
    for (const f of frames) {
      const count = box.get(f.id) ?? 0;
      if (f.kind === 'added') {
        box.set(f.id, count + holds);
        if (count === 0) this.sendFrame(f);
      } else if (f.kind === 'changed') {
        if (count > 0) this.sendFrame(f);
      } else if (count <= holds) {
        box.delete(f.id);
        if (count > 0) this.sendFrame(f);
      } else box.set(f.id, count - holds);
    }
  }

  join(subId: string, query: LiveQuery): void {
    const collection = query.collection;
    const held = this.#queriesByCollection.get(collection) ?? [];
    this.subs.set(subId, query);
    if (held.includes(query)) {
      // the same data set twice: the documents are already here; count them once more
      const box = this.#ensureMergeBox(collection, held);
      for (const id of query.ids()) box.set(id, (box.get(id) ?? 0) + 1);
      held.push(query);
      return;
    }
    const box = held.length > 0 ? this.#ensureMergeBox(collection, held) : undefined;
    held.push(query);
    this.#queriesByCollection.set(collection, held);
    query.listeners.add(this);
    for (const f of query.addedFrames()) {
      if (!box) this.sendFrame(f);
      else {
        const count = box.get(f.id) ?? 0;
        box.set(f.id, count + 1);
        if (count === 0) this.sendFrame(f);
      }
    }
  }

  leave(subId: string): void {
    const query = this.subs.get(subId);
    if (!query) return;
    this.subs.delete(subId);
    const collection = query.collection;
    const held = this.#queriesByCollection.get(collection) ?? [];
    held.splice(held.indexOf(query), 1);
    if (!held.includes(query)) query.listeners.delete(this);
    const box = this.#mergeBoxes.get(collection);
    for (const id of query.ids()) {
      const count = box ? (box.get(id) ?? 0) : 1;
      if (count <= 1) {
        box?.delete(id);
        if (count === 1) this.send({ msg: 'removed', collection, id });
      } else box?.set(id, count - 1);
    }
    if (held.length === 0) {
      this.#queriesByCollection.delete(collection);
      this.#mergeBoxes.delete(collection);
    }
    this.#release(query);
  }

  leaveAll(): void {
    for (const query of this.subs.values()) {
      query.listeners.delete(this);
      this.#release(query);
    }
    this.subs.clear();
    this.#queriesByCollection.clear();
    this.#mergeBoxes.clear();
  }

  #ensureMergeBox(collection: string, held: LiveQuery[]): MergeBox {
    const existing = this.#mergeBoxes.get(collection);
    if (existing) return existing;
    const box: MergeBox = new Map();
    for (const query of held) for (const id of query.ids()) box.set(id, (box.get(id) ?? 0) + 1);
    this.#mergeBoxes.set(collection, box);
    return box;
  }
}
