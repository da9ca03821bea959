import type { SyncLogger } from '../log/log.ts';
import {
  CALL_ID_VERSION,
  type ClientMessage,
  type FieldFault,
  type MethodError,
} from '../protocol/protocol.ts';

export class MethodCallError extends Error {
  /** The server's catalogue code ("invalid-field", 403, …), or the client's own ("connection-lost"). */
  readonly error: number | string;
  readonly reason: string;
  /** The field that does not fit, with "invalid-field". */
  readonly field: string | undefined;
  /** Every field that does not fit, with "invalid-field"; just `field` from a server that sends no list. */
  readonly fields: readonly FieldFault[];

  constructor(error: number | string, reason: string, field?: string, fields?: readonly FieldFault[]) {
    super(`${reason} [${error}]`);
    this.name = 'MethodCallError';
    this.error = error;
    this.reason = reason;
    this.field = field;
    this.fields = fields ?? (field === undefined ? [] : [{ field, message: reason }]);
  }

  static from(error: MethodError): MethodCallError {
    return new MethodCallError(error.error, error.reason, error.field, error.fields);
  }
}

export type MethodCallback = (error: MethodCallError | undefined, result?: unknown) => void;

export interface CallOptions {
  /**
   * The call carries a call id, and is sent again with it after a lost link (and after a "maybe-stored"
   * answer) until the server answers: a server that speaks call ids runs it once, however often it comes.
   */
  retrySafe?: boolean;
}

interface PendingCall {
  id: string;
  method: string;
  params: unknown[];
  callback: MethodCallback;
  sent: boolean;
  /** Set for a retry-safe call: the same on every sending. */
  callId?: string;
  /** "maybe-stored" answers had so far. */
  unsettled: number;
  /** Last sent with its call id (false: sent without, or never sent). */
  sentWithId?: boolean;
}

export interface RegistryLink {
  /** Sends when the socket is open. */
  send(message: ClientMessage): void;
  /** A session is established. */
  connected(): boolean;
}

export interface CallsLink extends RegistryLink {
  /** The protocol version of the session. */
  version(): number;
}

/** Sent again with its call id this long after a "maybe-stored" answer (ms), and this many times at most. */
const UNSETTLED_RETRY_DELAY = 1000;
const UNSETTLED_RETRIES = 10;

/** A random call id: unique among every office client's calls, as the server keeps them for a day. */
function newCallId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The method calls of one connection: each gets exactly one answer, across sessions. */
export class Calls {
  readonly #link: CallsLink;
  readonly #calls = new Map<string, PendingCall>();
  readonly #newId: () => string;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  /** The call every new session begins with (a login), before any call waiting is sent. */
  #opener: { method: string; params: unknown[]; refused: MethodCallback } | null = null;
  /** True from a session's start until its opening call is answered: nothing else goes out meanwhile. */
  #opening = false;

  readonly #log: SyncLogger;

  constructor(link: CallsLink, newId: () => string, log: SyncLogger) {
    this.#link = link;
    this.#newId = newId;
    this.#log = log;
  }

  /** A failed call that nobody asked to hear of: its one log line. */
  #logFailure(method: string): MethodCallback {
    return (error) => {
      if (error) this.#log.error('sync.method-failed', `Method ${method} failed: ${error.message}`);
    };
  }

  /** Sends the call (now, or once there is a session); without a callback a failure is logged. */
  call(method: string, params: unknown[], callback?: MethodCallback, options: CallOptions = {}): void {
    callback ??= this.#logFailure(method);
    const call: PendingCall = { id: this.#newId(), method, params, callback, sent: false, unsettled: 0 };
    if (options.retrySafe) call.callId = newCallId();
    this.#calls.set(call.id, call);
    if (this.#link.connected() && !this.#opening) this.#send(call);
  }

  /**
   * Every session from the next one on begins with this call, and the calls waiting go out once it is
   * answered: a login, so that calls sent again find the session's rights in place. `refused` hears of an
   * error answer. Null: sessions begin with nothing.
   */
  beginSessionsWith(opener: { method: string; params: unknown[]; refused?: MethodCallback } | null): void {
    this.#opener = opener && { ...opener, refused: opener.refused ?? this.#logFailure(opener.method) };
  }

  /**
   * A session began: `opened` runs (the subscriptions go out again) and calls not sent yet go out; both
   * after the session's opening call has been answered, when there is one, so they find its rights.
   */
  resend(opened: () => void = () => {}): void {
    const opener = this.#opener;
    if (!opener) {
      opened();
      return this.#sendWaiting();
    }
    this.#opening = true;
    const id = this.#newId();
    const call: PendingCall = {
      id,
      method: opener.method,
      params: opener.params,
      sent: false,
      unsettled: 0,
      callback: (error, result) => {
        this.#opening = false;
        // a session lost before the answer: the next one begins with it again
        if (error?.error === 'connection-lost' || error?.error === 'disconnected') return;
        if (error) opener.refused(error, result);
        opened();
        this.#sendWaiting();
      },
    };
    this.#calls.set(id, call);
    this.#send(call);
  }

  #sendWaiting(): void {
    for (const call of this.#calls.values()) if (!call.sent) this.#send(call);
  }

  result(id: string, result: unknown, error: MethodError | undefined): void {
    const call = this.#calls.get(id);
    if (!call) return;
    if (error?.error === 'maybe-stored' && call.callId !== undefined && call.unsettled < UNSETTLED_RETRIES) {
      // the database may hold the call or not: the same call id again tells which, and runs it if not
      call.unsettled += 1;
      call.sent = false;
      const timer = setTimeout(() => {
        this.#timers.delete(timer);
        if (this.#calls.has(id) && !call.sent && this.#link.connected() && !this.#opening) this.#send(call);
      }, UNSETTLED_RETRY_DELAY);
      this.#timers.add(timer);
      return;
    }
    this.#calls.delete(id);
    if (error) call.callback(MethodCallError.from(error));
    else call.callback(undefined, result);
  }

  /**
   * The session is gone. A retry-safe call that went out with its call id waits to be sent again with it;
   * any other call the server had received fails, as nothing tells whether it ran.
   */
  sessionLost(): void {
    this.#opening = false;
    for (const call of [...this.#calls.values()]) {
      if (!call.sent) continue;
      if (call.callId !== undefined && call.sentWithId) {
        call.sent = false;
        continue;
      }
      this.#calls.delete(call.id);
      call.callback(
        new MethodCallError(
          'connection-lost',
          `The connection was lost before the server answered ${call.method}; it may have been stored, and was not sent again`,
        ),
      );
    }
  }

  /** The connection is closed for good: nothing will carry the calls still waiting. */
  failWaiting(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    this.#opening = false;
    for (const call of [...this.#calls.values()]) {
      this.#calls.delete(call.id);
      call.callback(
        call.sentWithId
          ? new MethodCallError(
              'connection-lost',
              `The connection was closed before the server answered ${call.method}; it may have been stored`,
            )
          : new MethodCallError(
              'disconnected',
              `The connection was closed before ${call.method} could be sent`,
            ),
      );
    }
  }

  #send(call: PendingCall): void {
    call.sent = true;
    const { id, method, params, callId } = call;
    // a server before call ids would leave the id out and could run the call twice: sent once only there
    if (callId !== undefined && this.#link.version() >= CALL_ID_VERSION) {
      call.sentWithId = true;
      this.#link.send({ msg: 'method', id, method, params, callId });
    } else {
      call.sentWithId = false;
      this.#link.send({ msg: 'method', id, method, params });
    }
  }
}
