import type { SyncLogger } from '../log/log.ts';
import { CALL_ID_VERSION, type ClientMessage, type MethodError } from '../protocol/protocol.ts';
import { describeError, describeValue } from '../values.ts';
import { SyncError, errorCatalogue, toWireError } from './errors.ts';
import type { CallLedger, MethodHandler } from './serverOptions.ts';
import type { Session } from './session.ts';

/**
 * The remote methods of a sync server and their calls: each call answered once, with its result or a coded
 * error; a call that carries a call id runs through the ledger, so that one sent again is answered from it.
 */
export class MethodCalls {
  readonly #handlers = new Map<string, MethodHandler>();
  readonly #ledger: CallLedger | undefined;
  readonly #maxCallIdLength: number;
  readonly #log: SyncLogger;

  constructor(ledger: CallLedger | undefined, maxCallIdLength: number, log: SyncLogger) {
    this.#ledger = ledger;
    this.#maxCallIdLength = maxCallIdLength;
    this.#log = log;
  }

  define(handlers: Record<string, MethodHandler>): void {
    for (const [name, handler] of Object.entries(handlers)) {
      if (this.#handlers.has(name)) throw new Error(`Method ${name} is already defined`);
      this.#handlers.set(name, handler);
    }
  }

  async call(session: Session, message: Extract<ClientMessage, { msg: 'method' }>): Promise<void> {
    const { id, method, params } = message;
    const handler = this.#handlers.get(method);
    try {
      if (!handler) throw new SyncError('notFound', `no method named ${describeValue(method)}`);
      const invoke = async () => handler(session.context, ...params);
      // a call id sent in a session before call ids is a field those versions do not have: left out
      const callId = session.version >= CALL_ID_VERSION ? message.callId : undefined;
      const result = callId === undefined ? await invoke() : await this.#identified(session, message, invoke);
      session.send(result === undefined ? { msg: 'result', id } : { msg: 'result', id, result });
    } catch (error) {
      if (!(error instanceof SyncError))
        this.#log.error(
          'sync.method-failed',
          `Method ${method} failed: ${describeError(error, { stack: true })}`,
        );
      session.send({ msg: 'result', id, error: this.#wireError(session, error) });
    }
  }

  #identified(
    session: Session,
    message: Extract<ClientMessage, { msg: 'method' }>,
    invoke: () => Promise<unknown>,
  ): Promise<unknown> {
    const { callId, method, params } = message;
    if (callId === undefined) return invoke();
    if (callId === '' || callId.length > this.#maxCallIdLength)
      throw new SyncError(
        'invalidField',
        `a call id is 1 to ${this.#maxCallIdLength} characters, got ${callId.length}`,
        'callId',
      );
    if (!this.#ledger)
      throw new SyncError('badRequest', 'this server keeps no call ids: send the call without one');
    return this.#ledger.run(session.context, { callId, method, params }, invoke);
  }

  /** Versions before call ids know no "maybe-stored": theirs is the 500 it used to be, with the same reason. */
  #wireError(session: Session, error: unknown): MethodError {
    const wire = toWireError(error);
    if (wire.error === errorCatalogue.maybeStored.code && session.version < CALL_ID_VERSION)
      return { ...wire, error: errorCatalogue.internal.code };
    return wire;
  }
}
