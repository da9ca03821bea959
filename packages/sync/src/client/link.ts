import { stringifyMessage, type ClientMessage } from '../protocol/protocol.ts';
import type { SyncLogger } from '../log/log.ts';
import { describeError } from '../values.ts';
import { DEFAULT_RETRY_SCHEDULE, retryDelay, type RetrySchedule } from './retrySchedule.ts';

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

/** The timers the link runs on; the global ones by default (tests hold long waits in their own hands). */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface LinkOptions {
  /** Makes the socket; the global WebSocket by default. */
  createSocket?: (url: string) => SocketLike;
  /** First retry delay in ms; doubles up to `fastRetryCeiling`, and later in a long outage to `maxRetryDelay`. */
  minRetryDelay?: number;
  maxRetryDelay?: number;
  /** The longest wait between tries while the outage is younger than `fastRetryWindow` (ms; 2 s). */
  fastRetryCeiling?: number;
  /** How long after a loss the tries stay frequent (ms; 3 minutes). `Infinity`: plain doubling to the max. */
  fastRetryWindow?: number;
  /**
   * A socket not open within this gives way to the next try, in ms (10 s): a connection that goes unanswered
   * (a server vanished from the network) would otherwise hold the tries up for minutes.
   */
  openTimeout?: number;
  /** A ping goes out after this long without a frame from the server, in ms. */
  heartbeatInterval?: number;
  /** The link counts as dead when nothing answers a ping within this, in ms. */
  heartbeatTimeout?: number;
  timers?: Timers;
  /** The clock of the outage's age, in ms; `Date.now` by default. */
  now?: () => number;
}

export interface LinkEvents {
  /** The socket is open: time for the handshake. */
  opened(): void;
  /** A text frame arrived. */
  frame(text: string): void;
  /** The socket is gone (closed, failed, or given up on by the heartbeat). */
  lost(): void;
}

const OPEN = 1;

/**
 * One socket at a time to the data server: opens it, keeps it alive with heartbeats, and opens a new one with
 * back-off when it goes, until it is closed for good.
 */
export class Link {
  readonly url: string;
  readonly #events: LinkEvents;
  readonly #log: SyncLogger;
  readonly #createSocket: (url: string) => SocketLike;
  readonly minRetryDelay: number;
  readonly maxRetryDelay: number;
  readonly #heartbeatInterval: number;
  readonly #heartbeatTimeout: number;
  readonly #timers: Timers;
  readonly #schedule: RetrySchedule;
  readonly #openTimeout: number;
  readonly #now: () => number;

  #socket: SocketLike | null = null;
  #closedByUser = false;
  #retries = 0;
  /** When the tries since the last session began; null while a session stands. */
  #lostAt: number | null = null;
  /** While set, each retry waits this long instead of the back-off. */
  #held: number | null = null;
  #retryTimer: unknown = null;
  #heartbeatTimer: unknown = null;
  #deadTimer: unknown = null;
  #openTimer: unknown = null;

  constructor(url: string, options: LinkOptions, events: LinkEvents, log: SyncLogger) {
    this.url = url;
    this.#events = events;
    this.#log = log;
    this.#createSocket =
      options.createSocket ?? ((socketUrl) => new globalThis.WebSocket(socketUrl) as unknown as SocketLike);
    this.minRetryDelay = options.minRetryDelay ?? 500;
    this.maxRetryDelay = options.maxRetryDelay ?? 30_000;
    this.#heartbeatInterval = options.heartbeatInterval ?? 25_000;
    this.#heartbeatTimeout = options.heartbeatTimeout ?? 10_000;
    this.#timers = options.timers ?? globalTimers;
    this.#now = options.now ?? Date.now;
    this.#openTimeout = options.openTimeout ?? 10_000;
    this.#schedule = {
      first: this.minRetryDelay,
      fastCeiling: options.fastRetryCeiling ?? DEFAULT_RETRY_SCHEDULE.fastCeiling,
      fastWindow: options.fastRetryWindow ?? DEFAULT_RETRY_SCHEDULE.fastWindow,
      max: this.maxRetryDelay,
    };
  }

  get isOpen(): boolean {
    return this.#socket !== null && this.#socket.readyState === OPEN;
  }

  get closedByUser(): boolean {
    return this.#closedByUser;
  }

  /** The delay before retry number `attempt` of something the server refused (not the link's own tries). */
  retryDelay(attempt: number): number {
    return retryDelay(attempt, 0, {
      ...this.#schedule,
      fastCeiling: this.maxRetryDelay,
      fastWindow: Infinity,
    });
  }

  send(message: ClientMessage): void {
    if (this.isOpen) this.#socket?.send(stringifyMessage(message));
  }

  /** The handshake succeeded: the next loss starts the back-off from its shortest delay. */
  established(): void {
    this.#retries = 0;
    this.#lostAt = null;
    this.#held = null;
  }

  /**
   * From now until a handshake succeeds (or `release`), each retry waits `delay` ms instead of the back-off;
   * `tryNow` still tries at once.
   */
  hold(delay: number): void {
    this.#held = delay;
  }

  /** Back to the back-off for the retries that follow. */
  release(): void {
    this.#held = null;
  }

  /** Gives up the socket in use, unanswered, and opens another at once (a handshake to be made again). */
  reopen(): void {
    if (this.#closedByUser) return;
    const socket = this.#socket;
    this.#socket = null;
    this.#clearOpenTimer();
    this.#clearHeartbeat();
    this.#clearRetry();
    socket?.close(1000, 'handshake made again');
    this.#connect();
  }

  /** Opens a socket now unless one exists, forgetting any back-off in progress. */
  open(): void {
    this.#closedByUser = false;
    if (this.#socket) return;
    this.#clearRetry();
    this.#connect();
  }

  /**
   * Skips the back-off wait: opens at once when waiting to retry; when a socket seems up, pings it so that a
   * dead one is found within the heartbeat timeout. Does nothing once closed for good.
   */
  tryNow(): void {
    if (this.#closedByUser) return;
    if (!this.#socket) {
      this.#clearRetry();
      this.#connect();
      return;
    }
    if (this.isOpen && this.#deadTimer === null) this.#ping();
  }

  /** Closes for good (until `open`). */
  close(): void {
    this.#closedByUser = true;
    this.#clearOpenTimer();
    this.#clearHeartbeat();
    this.#clearRetry();
    const socket = this.#socket;
    this.#socket = null;
    socket?.close(1000, 'closed by the client');
  }

  #connect(): void {
    let socket: SocketLike;
    try {
      socket = this.#createSocket(this.url);
    } catch (error) {
      this.#log.error(
        'sync.open-failed',
        `Cannot open the data connection to ${this.url}: ${describeError(error)}`,
      );
      this.#scheduleRetry();
      return;
    }
    this.#socket = socket;
    this.#openTimer = this.#timers.setTimeout(() => {
      this.#openTimer = null;
      if (socket !== this.#socket || socket.readyState === OPEN) return;
      socket.close(4002, 'not open in time');
      this.#lose();
    }, this.#openTimeout);
    socket.onopen = () => {
      if (socket !== this.#socket) return;
      this.#clearOpenTimer();
      this.#events.opened();
      this.#armHeartbeat();
    };
    socket.onmessage = (event) => {
      if (socket !== this.#socket) return;
      this.#armHeartbeat();
      if (typeof event.data === 'string') this.#events.frame(event.data);
    };
    socket.onerror = () => {
      // the close event follows and carries the reconnection
    };
    socket.onclose = () => {
      if (socket !== this.#socket) return;
      this.#lose();
    };
  }

  #lose(): void {
    this.#socket = null;
    this.#clearOpenTimer();
    this.#clearHeartbeat();
    this.#events.lost();
    this.#scheduleRetry();
  }

  #scheduleRetry(): void {
    if (this.#closedByUser || this.#retryTimer !== null) return;
    const now = this.#now();
    this.#lostAt ??= now;
    const delay = this.#held ?? retryDelay(this.#retries, now - this.#lostAt, this.#schedule);
    this.#retries += 1;
    this.#retryTimer = this.#timers.setTimeout(() => {
      this.#retryTimer = null;
      if (!this.#closedByUser && !this.#socket) this.#connect();
    }, delay);
  }

  #clearRetry(): void {
    if (this.#retryTimer !== null) this.#timers.clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  #clearOpenTimer(): void {
    if (this.#openTimer !== null) this.#timers.clearTimeout(this.#openTimer);
    this.#openTimer = null;
  }

  #clearHeartbeat(): void {
    if (this.#heartbeatTimer !== null) this.#timers.clearTimeout(this.#heartbeatTimer);
    if (this.#deadTimer !== null) this.#timers.clearTimeout(this.#deadTimer);
    this.#heartbeatTimer = null;
    this.#deadTimer = null;
  }

  /** Any frame from the server proves the link alive; silence earns a ping, and an unanswered ping a new link. */
  #armHeartbeat(): void {
    this.#clearHeartbeat();
    this.#heartbeatTimer = this.#timers.setTimeout(() => this.#ping(), this.#heartbeatInterval);
  }

  #ping(): void {
    this.#clearHeartbeat();
    this.send({ msg: 'ping' });
    this.#deadTimer = this.#timers.setTimeout(() => {
      const socket = this.#socket;
      if (!socket) return;
      socket.close(4000, 'heartbeat missed');
      this.#lose();
    }, this.#heartbeatTimeout);
  }
}
