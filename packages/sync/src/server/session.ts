import type { WebSocket } from 'ws';
import { stringifyMessage, type ServerMessage } from '../protocol/protocol.ts';
import { SyncError, type ErrorKind } from './errors.ts';
import { FloodLimit, type MessageBudget } from './floodLimit.ts';
import { closeCodes } from './serverOptions.ts';
import { Holdings } from './holdings.ts';
import { dataSetOf } from './queryPool.ts';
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

export interface SessionOptions {
  budget: MessageBudget;
  adminBudget: MessageBudget;
  /** Gives back a live query the session no longer holds. */
  release(query: LiveQuery): void;
  /** Bytes the session may leave unread, and for how long, before `overBacklog` is called. */
  backlog: { maxBytes: number; graceMs: number };
  overBacklog(): void;
  /**
   * How long a query let go of stays held (ms; 0: not at all), how many may be so held at once, and how
   * many frames sent cost one message of the budget.
   */
  resubscribe: { graceMs: number; maxLingering: number; framesPerMessage: number };
}

/** One client's session: its socket, its budgets, and its subscriptions with the live queries they hold. */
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
  readonly #holdings: Holdings;
  /** Queries let go of and still held for a while, the oldest first. */
  readonly #lingering: { query: LiveQuery; timer: ReturnType<typeof setTimeout> }[] = [];
  readonly #resubscribe: SessionOptions['resubscribe'];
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
    this.#resubscribe = options.resubscribe;
    this.#holdings = new Holdings({
      sendFrame: (frame) => this.sendFrame(frame),
      sendRemoved: (collection, id) => this.send({ msg: 'removed', collection, id }),
    });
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
    this.#holdings.frames(query, frames);
  }

  /**
   * Holds `query` for the subscription `subId`. A query let go of within the grace is taken back as it
   * stands: its documents are still with the client and were kept up to date, so nothing is sent again.
   * Others of the same data set still kept go now (after the new one is held, so that what they share is
   * neither removed nor sent again).
   */
  join(subId: string, query: LiveQuery): void {
    this.subs.set(subId, query);
    const at = this.#lingering.findIndex((entry) => entry.query === query);
    if (at >= 0) {
      clearTimeout(this.#lingering[at].timer);
      this.#lingering.splice(at, 1);
      return;
    }
    this.#holdings.add(query, this);
    const name = dataSetOf(query.key);
    for (let i = this.#lingering.length - 1; i >= 0; i -= 1)
      if (dataSetOf(this.#lingering[i].query.key) === name) this.#expire(i);
  }

  /**
   * Ends the subscription `subId`. Its documents stay with the client for the grace, so that subscribing
   * to the same again soon (a screen left and opened again, or a client that churns) costs nothing; then
   * those no other subscription holds are removed. One replaced by the same data set with other arguments
   * (another language, another district) is let go of at once: its documents are no longer what the
   * client shows.
   */
  leave(subId: string): void {
    const query = this.subs.get(subId);
    if (!query) return;
    this.subs.delete(subId);
    const { graceMs, maxLingering } = this.#resubscribe;
    const name = dataSetOf(query.key);
    const replaced = [...this.subs.values()].some((held) => held !== query && dataSetOf(held.key) === name);
    if (graceMs <= 0 || replaced) return this.#letGo(query);
    const timer = setTimeout(() => {
      const at = this.#lingering.findIndex((entry) => entry.timer === timer);
      if (at >= 0) this.#expire(at);
    }, graceMs);
    timer.unref();
    this.#lingering.push({ query, timer });
    // many different data sets let go of in a row must not be kept for long: the oldest goes first
    while (this.#lingering.length > maxLingering) this.#expire(0);
  }

  leaveAll(): void {
    for (const { query, timer } of this.#lingering.splice(0)) {
      clearTimeout(timer);
      this.#release(query);
    }
    for (const query of this.subs.values()) this.#release(query);
    this.subs.clear();
    this.#holdings.clear(this);
  }

  /** Lets go of a kept query now; what that sends costs the session's budget as a subscription does. */
  #expire(at: number): void {
    const [{ query, timer }] = this.#lingering.splice(at, 1);
    clearTimeout(timer);
    const before = this.framesSent;
    this.#letGo(query);
    const cost = Math.floor((this.framesSent - before) / this.#resubscribe.framesPerMessage);
    if (cost > 0) this.flood.charge(cost);
  }

  #letGo(query: LiveQuery): void {
    this.#holdings.drop(query, this);
    this.#release(query);
  }
}
