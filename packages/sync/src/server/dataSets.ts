/*
 * Keeps the published data sets by name and answers a `sub` message with `ready`, or with an error
 * that says why not. The checks run from cheap to costly: the id, the session's room, the name,
 * then the publication's own `authorize`. Only after them is a live query taken from the pool and
 * joined to the session.
 */
import type { SyncLogger } from '../log/log.ts';
import type { ClientMessage } from '../protocol/protocol.ts';
import { describeError, describeValue } from '../values.ts';
import { SyncError, toWireError } from './errors.ts';
import { queryKey, type QueryPool } from './queryPool.ts';
import type { Publication, ServerLimits } from './serverOptions.ts';
import type { Session } from './session.ts';

type SubscriptionLimits = Pick<ServerLimits, 'maxSubscriptionIdLength' | 'maxSubscriptions'>;

/**
 * The data sets a sync server publishes and the subscriptions to them: each one checked, then joined to the
 * live query that every session asking for the same arguments shares.
 */
export class DataSets {
  readonly #publications = new Map<string, Publication>();
  readonly #queries: QueryPool;
  readonly #limits: SubscriptionLimits;
  readonly #log: SyncLogger;

  constructor(queries: QueryPool, limits: SubscriptionLimits, log: SyncLogger) {
    this.#queries = queries;
    this.#limits = limits;
    this.#log = log;
  }

  publish(name: string, publication: Publication): void {
    if (this.#publications.has(name)) throw new Error(`Data set ${name} is already published`);
    this.#publications.set(name, publication);
  }

  subscribe(session: Session, message: Extract<ClientMessage, { msg: 'sub' }>): void {
    const { id, name, params } = message;
    const { maxSubscriptionIdLength, maxSubscriptions } = this.#limits;
    // Answered with an `error` frame alone: the overlong id is not sent back in a `nosub`.
    if (id.length > maxSubscriptionIdLength) {
      const detail = `a subscription id may have ${maxSubscriptionIdLength} characters, this one has ${id.length}`;
      session.sendError('tooLarge', detail, 'sub');
      return;
    }
    const refuse = (error: SyncError): void => session.send({ msg: 'nosub', id, error: error.toWire() });
    if (session.subs.has(id)) {
      return refuse(new SyncError('invalidField', `subscription id ${describeValue(id)} is in use`, 'id'));
    }
    // With a limit of 100, the 101st finds a size of 100 and is refused. The client gets two
    // frames, an `error` and the `nosub` for its id.
    if (session.subs.size >= maxSubscriptions) {
      const error = new SyncError('tooMany', `a session may hold ${maxSubscriptions} subscriptions`);
      session.send({ msg: 'error', ...error.toWire(), offendingMessage: 'sub' });
      return refuse(error);
    }
    const publication = this.#publications.get(name);
    try {
      if (!publication) throw new SyncError('notFound', `no data set named ${describeValue(name)}`);
      // Refuses by throwing. It comes before `acquire`, so a refused session takes no query from
      // the pool.
      publication.authorize?.(session.context, params);
      const query = this.#queries.acquire(queryKey(name, params), () => publication.source(params));
      session.join(id, query);
      session.send({ msg: 'ready', subs: [id], collections: [query.collection] });
    } catch (error) {
      // A `SyncError` is an answer to the client and is not logged; anything else is logged with
      // its stack, as the client is told only the bare 500.
      if (!(error instanceof SyncError))
        this.#log.error(
          'sync.data-set-failed',
          `Data set ${name} failed: ${describeError(error, { stack: true })}`,
        );
      session.send({ msg: 'nosub', id, error: toWireError(error) });
    }
  }
}
