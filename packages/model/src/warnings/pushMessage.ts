import { config } from '../config.ts';
import { log } from '../log.ts';
import { describeError } from '../unknownValues.ts';
import type { Warning } from './warning.ts';
import type {
  PushMessageContent,
  PushPayload,
  PushFilter,
  PushSender,
  PushCallback,
  TimerSource,
  PushAttempt,
  PushMessageOptions,
} from './pushTypes.ts';

/** One sending with its own retries: a repetition does not spend the first sending's retries. */
interface Sending {
  index: number;
  counter: { retryCount: number };
  callback?: PushCallback;
  extra?: unknown;
}

/** Four hours: a warning older than that is of no use on a phone that was offline. */
const TIME_TO_LIVE = 14400;

/** One push notification about one warning, with its targeting, repetition and retry. */
export class PushMessage {
  readonly warning: Warning;
  readonly body: PushPayload;
  readonly serverError = { retryCount: 0, maxRetry: 6, intervalBase: 3 };
  readonly resend: {
    count: number;
    repeated: number;
    /** Seconds. */
    interval: number;
    isCancelled: () => boolean;
    collapseKey?: string;
    timerId?: unknown;
  } = { count: 0, repeated: 0, interval: 60, isCancelled: () => false };
  /** Km from the reference town, for the delivery filter. */
  distance = 0;
  /** The language of its texts, and of the devices it goes to. */
  readonly language: string;
  topic?: string;
  sender?: PushSender;
  readonly #timers: TimerSource;
  readonly #onAttempt: PushMessageOptions['onAttempt'];
  readonly #pendingRetries = new Set<unknown>();
  #stopped = false;
  #inFlight = 0;

  /** The message works on its own copy of `content`: sending it never changes what it was made from. */
  constructor(warning: Warning, content: PushMessageContent, options: PushMessageOptions) {
    this.warning = warning;
    this.body = { ...structuredClone(content), time_to_live: TIME_TO_LIVE };
    this.#timers = options.timers;
    this.#onAttempt = options.onAttempt;
    this.language = options.language ?? config.languages[0];
  }

  /** Sets what publishes the message. */
  channel(sender: PushSender): this {
    this.sender = sender;
    return this;
  }

  repeat(count: number): this {
    this.resend.count = count;
    return this;
  }

  /** Seconds between repetitions. */
  interval(seconds: number): this {
    this.resend.interval = seconds;
    return this;
  }

  /** An absent or empty key leaves the present one in place. */
  collapse(key?: string): this {
    if (key) this.resend.collapseKey = key;
    return this;
  }

  /** The test asked before each repetition; true stops the repetition. */
  cancelIf(test: () => boolean): this {
    this.resend.isCancelled = test;
    return this;
  }

  setDistance(km: number): this {
    this.distance = km;
    return this;
  }

  /** Delivery only to devices whose registered distance limit is greater than the event's distance. */
  getFilters(): PushFilter[] {
    return [{ field: 'tag', key: 'distance', relation: '>', value: String(this.distance) }];
  }

  /** Sends once to the topic, whatever the repetition count says. */
  readonly sendToTopic = (topic: string, callback?: PushCallback, extra?: unknown): void => {
    this.topic = topic;
    this.body.to = `/topics/${topic}`;
    this.sendOnce(callback, extra);
  };

  readonly sendToToken = (token: string, callback?: PushCallback, extra?: unknown): void => {
    this.body.to = token;
    this.sendWithRepetition(callback, extra);
  };

  /**
   * The first sending right after the current task, then one every `interval` seconds while fewer than
   * `count` repetitions have gone out and the cancellation test says no: at most count + 1 sendings.
   */
  sendWithRepetition(callback?: PushCallback, extra?: unknown): void {
    this.requireSender();
    if (this.#stopped) return;
    const timers = this.#timers;
    if (this.resend.timerId !== undefined) timers.clearInterval(this.resend.timerId);
    timers.setTimeout(() => this.sendOnce(callback, extra), 0);
    const timerId = timers.setInterval(() => {
      const repeated = this.resend.repeated;
      this.resend.repeated += 1;
      if (repeated < this.resend.count) {
        if (!this.cancelled()) {
          this.sendOnce();
          return;
        }
        this.report({ kind: 'dropped', sending: repeated + 1, retry: 0 });
      }
      timers.clearInterval(timerId);
      if (this.resend.timerId === timerId) this.resend.timerId = undefined;
    }, this.resend.interval * 1000);
    this.resend.timerId = timerId;
  }

  /**
   * One sending of the payload in its present state. Its failures are retried on their own count: the
   * first sending's is `serverError.retryCount`, each repetition has a count of its own.
   */
  sendOnce(callback?: PushCallback, extra?: unknown): void {
    const index = this.resend.repeated;
    this.send({ index, counter: index === 0 ? this.serverError : { retryCount: 0 }, callback, extra });
  }

  /** Sends the first sending again after `getInterval()` seconds; the next retry waits three times as long. */
  scheduleRetryOnError(callback?: PushCallback, extra?: unknown): void {
    this.scheduleRetry({ index: 0, counter: this.serverError, callback, extra });
  }

  /**
   * Ends the repetition and every retry still to come; an attempt already under way still reports. The
   * completion callbacks of sends that had not ended are not called.
   */
  stop(): void {
    this.#stopped = true;
    const timers = this.#timers;
    if (this.resend.timerId !== undefined) timers.clearInterval(this.resend.timerId);
    this.resend.timerId = undefined;
    for (const handle of this.#pendingRetries) timers.clearTimeout(handle);
    this.#pendingRetries.clear();
  }

  get stopped(): boolean {
    return this.#stopped;
  }

  /** Whether an attempt is under way or a repetition or a retry is still to come. */
  get pending(): boolean {
    if (this.#stopped) return false;
    return this.#inFlight > 0 || this.resend.timerId !== undefined || this.#pendingRetries.size > 0;
  }

  private send(sending: Sending): void {
    const sender = this.requireSender();
    if (this.#stopped) return;
    if (this.resend.collapseKey) this.body.collapse_key = this.resend.collapseKey;
    // A repeated message must not outlive its next repetition, or a phone that comes online gets both.
    if (this.resend.count > 0 && this.resend.interval < this.body.time_to_live)
      this.body.time_to_live = this.resend.interval;
    log(JSON.stringify(this.body));
    const payload = structuredClone(this.body);
    const retry = sending.counter.retryCount;
    this.#inFlight += 1;
    new Promise<unknown>((resolve) => resolve(sender(payload, this))).then(
      (result) => {
        this.#inFlight -= 1;
        this.report({ kind: 'sent', sending: sending.index, retry, result });
        this.complete(sending.callback, undefined, result, sending.extra);
      },
      (error: unknown) => {
        this.#inFlight -= 1;
        this.failed(sending, retry, error);
      },
    );
  }

  private scheduleRetry(sending: Sending): void {
    const seconds = this.serverError.intervalBase ** sending.counter.retryCount;
    log(`Will retry sending the push message after ${seconds} seconds`);
    sending.counter.retryCount += 1;
    const retry = sending.counter.retryCount;
    const timers = this.#timers;
    const handle = timers.setTimeout(() => {
      this.#pendingRetries.delete(handle);
      if (this.#stopped) return;
      // a retry of a repeating message must not announce a warning that has ended since
      if (this.resend.count > 0 && this.cancelled()) {
        this.report({ kind: 'dropped', sending: sending.index, retry });
        return;
      }
      this.send(sending);
    }, seconds * 1000);
    this.#pendingRetries.add(handle);
  }

  /** Seconds before the next retry: `intervalBase` to the power `retryCount`. */
  getInterval(): number {
    return this.serverError.intervalBase ** this.serverError.retryCount;
  }

  private requireSender(): PushSender {
    if (this.sender === undefined)
      throw new Error(`The push message "${this.body.notification.title}" has no channel to send through.`);
    return this.sender;
  }

  private cancelled(): boolean {
    try {
      return this.resend.isCancelled();
    } catch (error) {
      // A broken test must not silence a tsunami message; the repetition is bounded anyway.
      log(`The cancellation test of a push message failed: ${describeError(error)}`);
      return false;
    }
  }

  private failed(sending: Sending, retry: number, error: unknown): void {
    log(`Sending the push message failed: ${describeError(error)}`);
    if (this.#stopped) {
      this.report({ kind: 'failed', sending: sending.index, retry, error });
      return;
    }
    if (sending.counter.retryCount >= this.serverError.maxRetry) {
      log(`Giving up the push message after ${sending.counter.retryCount} retries`);
      this.report({ kind: 'failed', sending: sending.index, retry, error });
      this.complete(sending.callback, error, undefined, sending.extra);
      return;
    }
    const retryInSeconds = this.serverError.intervalBase ** sending.counter.retryCount;
    this.report({ kind: 'failed', sending: sending.index, retry, error, retryInSeconds });
    this.scheduleRetry(sending);
  }

  private report(attempt: PushAttempt): void {
    try {
      this.#onAttempt?.(attempt, this);
    } catch (thrown) {
      log(`The attempt report of a push message failed: ${describeError(thrown)}`);
    }
  }

  private complete(
    callback: PushCallback | undefined,
    error: unknown,
    result: unknown,
    extra: unknown,
  ): void {
    try {
      callback?.(error, result, extra);
    } catch (thrown) {
      log(`The completion callback of a push message failed: ${describeError(thrown)}`);
    }
  }
}
