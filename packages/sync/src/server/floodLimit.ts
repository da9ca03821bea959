import { performance } from 'node:perf_hooks';

/** How many messages a session may send: `rate` per second on average, `burst` at once. */
export interface MessageBudget {
  rate: number;
  burst: number;
}

/** Monotonic milliseconds: since some start (`now`), and of those, the ones the event loop spent working. */
export interface LoopClock {
  now(): number;
  busy(): number;
}

export const processLoopClock: LoopClock = {
  now: () => performance.now(),
  busy: () => performance.eventLoopUtilization().active,
};

/** The longest stall (s) whose backlog a session may still send in without being taken for a flood. */
const MAX_STALL_SECONDS = 30;

/**
 * A token bucket: each message takes a token, and tokens come back at the budget's rate, up to a burst.
 *
 * The server reads a client's messages only when its event loop is free. While it is stalled (a long task,
 * a crowd to catch up with) an honest client goes on sending at its pace, and what it sent then arrives
 * all at once: a bucket refilled at reading time would cap what it earned meanwhile at one burst and close
 * it for a flood it never sent. So the tokens the burst cap cuts off while the loop was busy are kept as a
 * credit for that backlog, spent only once the tokens are out, and dropped as soon as the loop has been
 * mostly idle between two messages (then nothing of the client was left waiting).
 */
export class FloodLimit {
  #budget: MessageBudget;
  #tokens: number;
  #credit = 0;
  #lastRefill: number;
  #lastBusy: number;
  readonly #clock: LoopClock;

  constructor(budget: MessageBudget, clock: LoopClock = processLoopClock) {
    this.#budget = budget;
    this.#tokens = budget.burst;
    this.#clock = clock;
    this.#lastRefill = clock.now();
    this.#lastBusy = clock.busy();
  }

  /** A larger budget from now on; the tokens already earned stay. */
  raise(budget: MessageBudget): void {
    this.#refill();
    this.#tokens += Math.max(0, budget.burst - this.#budget.burst);
    this.#budget = budget;
  }

  /** Takes a token; false when the session has used up its budget. */
  take(): boolean {
    this.#refill();
    if (this.#tokens >= 1) {
      this.#tokens -= 1;
      return true;
    }
    if (this.#credit < 1) return false;
    this.#credit -= 1;
    return true;
  }

  /**
   * Takes `count` tokens for work a message made the server do (the frames a subscription sent), down to
   * one burst below nothing: a session that keeps asking for much is stopped at its next message.
   */
  charge(count: number): void {
    this.#refill();
    this.#tokens = Math.max(-this.#budget.burst, this.#tokens - count);
  }

  #refill(): void {
    const now = this.#clock.now();
    const busy = this.#clock.busy();
    const elapsed = Math.max(0, now - this.#lastRefill);
    const busyMs = Math.min(elapsed, Math.max(0, busy - this.#lastBusy));
    this.#lastRefill = now;
    this.#lastBusy = busy;
    const { rate, burst } = this.#budget;
    const earned = (elapsed / 1000) * rate;
    const cut = earned - Math.max(0, burst - this.#tokens);
    if (busyMs < elapsed / 2) this.#credit = 0;
    else if (cut > 0) {
      const stalled = (busyMs / 1000) * rate;
      this.#credit = Math.min(MAX_STALL_SECONDS * rate, this.#credit + Math.min(cut, stalled));
    }
    this.#tokens = Math.min(burst, this.#tokens + earned);
  }
}
