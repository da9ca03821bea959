// Sends what the push schedule has due, from whichever server process runs this: claims under a lease,
// sends, marks. A sending whose process died is taken up by another one once its lease has run out.
import { describeError, type TimerSource } from '@tavelia/model';
import type { AttemptRow, ClaimedSending, PushOutbox } from './outbox.ts';

/** Sendings claimed at once. */
const CLAIM_LIMIT = 20;

export interface OutboxPumpOptions {
  outbox: PushOutbox;
  /** This process, as the leases name it. */
  owner: string;
  leaseMs: number;
  /** How often the schedule is asked for what is due, also what other processes left. */
  pollMs: number;
  timers: TimerSource;
  now: () => number;
  /** Sends one claimed sending; what it came to. Never rejects. */
  send(claim: ClaimedSending): Promise<AttemptRow>;
  /** Messages that changed: their push records catch up. */
  changed(ids: string[]): Promise<void>;
  log(line: string): void;
}

const DROPPED_LATE = 'its time had passed; a later repetition went out in its place';

export class OutboxPump {
  readonly #options: OutboxPumpOptions;
  #poll: unknown;
  /** Set for a sending due before the next poll, so that it goes out on time. */
  #wake: unknown;
  #running: Promise<void> | undefined;
  #again = false;
  #closed = false;
  /** While the schedule cannot be read, that is logged once, and once more when it can again. */
  #unreadable = false;

  constructor(options: OutboxPumpOptions) {
    this.#options = options;
    this.#poll = options.timers.setInterval(() => void this.kick(), options.pollMs);
    // what a process before this one left due goes out now, not at the first poll
    void this.kick();
  }

  /** Sends what is due now; resolves once that round (and any asked for meanwhile) is done. */
  kick(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    this.#running = (async () => {
      do {
        this.#again = false;
        await this.#round();
      } while (this.#again && !this.#closed);
      await this.#wakeForNext();
    })().finally(() => (this.#running = undefined));
    return this.#running;
  }

  /** Stops asking; what is under way still ends and is marked. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#options.timers.clearInterval(this.#poll);
    this.#options.timers.clearTimeout(this.#wake);
    await this.#running;
  }

  /** Wakes for the next sending when it falls due before the next poll; one due now is the poll's. */
  async #wakeForNext(): Promise<void> {
    const { outbox, timers, now, pollMs } = this.#options;
    let due: number | undefined;
    try {
      due = await outbox.nextDue();
    } catch {
      return;
    }
    const wait = due === undefined ? Infinity : due - now();
    if (this.#closed || wait <= 0 || wait >= pollMs) return;
    timers.clearTimeout(this.#wake);
    this.#wake = timers.setTimeout(() => {
      this.#wake = undefined;
      void this.kick();
    }, wait);
  }

  async #round(): Promise<void> {
    const { outbox, owner, leaseMs, timers, now, log } = this.#options;
    let claims: ClaimedSending[];
    try {
      claims = await outbox.claim(owner, now(), leaseMs, CLAIM_LIMIT);
    } catch (error) {
      if (!this.#unreadable)
        log(`The push schedule could not be read (${describeError(error)}); asking again`);
      this.#unreadable = true;
      return;
    }
    if (this.#unreadable) log('The push schedule can be read again');
    this.#unreadable = false;
    // of the sendings of one message due together (its process was down), only the latest goes out
    const latest = new Map<string, ClaimedSending>();
    for (const claim of claims) {
      const other = latest.get(claim.messageId);
      if (!other || other.sending < claim.sending) latest.set(claim.messageId, claim);
    }
    const late = claims.filter((claim) => latest.get(claim.messageId) !== claim);
    const sending = [...latest.values()];
    const renewal = timers.setInterval(() => {
      outbox.renew(sending, now() + leaseMs).catch((error: unknown) => {
        log(`The leases of the push messages under way could not be kept: ${describeError(error)}`);
      });
    }, leaseMs / 3);
    try {
      await Promise.all([
        ...late.map((claim) =>
          this.#finish(claim, {
            sending: claim.sending,
            retry: claim.retry,
            at: now(),
            outcome: 'dropped',
            detail: DROPPED_LATE,
          }),
        ),
        ...sending.map(async (claim) => this.#finish(claim, await this.#options.send(claim))),
      ]);
    } finally {
      timers.clearInterval(renewal);
    }
    const changed = new Set(claims.map((claim) => claim.messageId));
    try {
      // the records of messages whose process died before it wrote them
      for (const id of await outbox.unrecorded(now() - leaseMs)) changed.add(id);
    } catch (error) {
      log(`The push schedule could not be read: ${describeError(error)}`);
    }
    if (changed.size > 0) await this.#options.changed([...changed]);
  }

  async #finish(claim: ClaimedSending, attempt: AttemptRow): Promise<void> {
    try {
      await this.#options.outbox.finish(claim, attempt, this.#options.now());
    } catch (error) {
      // the lease runs out and another process sends it again: the push service knows its key and sends it once
      this.#options.log(
        `The push schedule could not be marked after sending ${claim.sending} of message ${claim.messageId}: ${describeError(error)}`,
      );
    }
  }
}
