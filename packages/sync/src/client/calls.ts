import type { ClientMessage, MethodError } from '../protocol/protocol.ts';

export class MethodCallError extends Error {
  /** The server's catalogue code ("invalid-field", 403, …), or the client's own ("connection-lost"). */
  readonly error: number | string;
  readonly reason: string;
  /** The field that does not fit, with "invalid-field". */
  readonly field: string | undefined;

  constructor(error: number | string, reason: string, field?: string) {
    super(`${reason} [${error}]`);
    this.name = 'MethodCallError';
    this.error = error;
    this.reason = reason;
    this.field = field;
  }

  static from(error: MethodError): MethodCallError {
    return new MethodCallError(error.error, error.reason, error.field);
  }
}

export type MethodCallback = (error: MethodCallError | undefined, result?: unknown) => void;

interface PendingCall {
  id: string;
  method: string;
  params: unknown[];
  callback: MethodCallback;
  sent: boolean;
}

export interface RegistryLink {
  /** Sends when the socket is open. */
  send(message: ClientMessage): void;
  /** A session is established. */
  connected(): boolean;
}

/** The method calls of one connection: each gets exactly one answer, across sessions. */
export class Calls {
  readonly #link: RegistryLink;
  readonly #calls = new Map<string, PendingCall>();
  readonly #newId: () => string;

  constructor(link: RegistryLink, newId: () => string) {
    this.#link = link;
    this.#newId = newId;
  }

  call(method: string, params: unknown[], callback: MethodCallback): void {
    const call: PendingCall = { id: this.#newId(), method, params, callback, sent: false };
    this.#calls.set(call.id, call);
    if (this.#link.connected()) this.#send(call);
  }

  /** A session began: calls not sent yet go out. */
  resend(): void {
    for (const call of this.#calls.values()) if (!call.sent) this.#send(call);
  }

  result(id: string, result: unknown, error: MethodError | undefined): void {
    const call = this.#calls.get(id);
    if (!call) return;
    this.#calls.delete(id);
    if (error) call.callback(MethodCallError.from(error));
    else call.callback(undefined, result);
  }

  /** The session is gone: calls the server had received fail, as nothing tells whether they ran. */
  sessionLost(): void {
    for (const call of [...this.#calls.values()]) {
      if (!call.sent) continue;
      this.#calls.delete(call.id);
      call.callback(
        new MethodCallError(
          'connection-lost',
          `The connection was lost before the server answered ${call.method}; it was not sent again`,
        ),
      );
    }
  }

  /** The connection is closed for good: nothing will carry the calls still waiting. */
  failWaiting(): void {
    for (const call of [...this.#calls.values()]) {
      this.#calls.delete(call.id);
      call.callback(
        new MethodCallError('disconnected', `The connection was closed before ${call.method} could be sent`),
      );
    }
  }

  #send(call: PendingCall): void {
    call.sent = true;
    this.#link.send({ msg: 'method', id: call.id, method: call.method, params: call.params });
  }
}
