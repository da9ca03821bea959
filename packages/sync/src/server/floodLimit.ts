/** How many messages a session may send: `rate` per second on average, `burst` at once. */
export interface MessageBudget {
  rate: number;
  burst: number;
}

/** A token bucket: each message takes a token, and tokens come back at the budget's rate. */
export class FloodLimit {
  #budget: MessageBudget;
  #tokens: number;
  #lastRefill: number;
  readonly #now: () => number;

  constructor(budget: MessageBudget, now: () => number = Date.now) {
    this.#budget = budget;
    this.#tokens = budget.burst;
    this.#now = now;
    this.#lastRefill = now();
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
    if (this.#tokens < 1) return false;
    this.#tokens -= 1;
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
    const now = this.#now();
    const earned = ((now - this.#lastRefill) / 1000) * this.#budget.rate;
    this.#tokens = Math.min(this.#budget.burst, this.#tokens + earned);
    this.#lastRefill = now;
  }
}
