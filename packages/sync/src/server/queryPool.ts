import { encodeValue } from '../protocol/protocol.ts';
import { LiveQuery, type LiveSource } from './liveQuery.ts';

/** The key of the live query of a data set with these arguments: the same for every session asking. */
export const queryKey = (name: string, params: unknown[]): string =>
  `${name}\u0000${JSON.stringify(encodeValue(params))}`;

/** The data set a live query's key names. */
export const dataSetOf = (key: string): string => key.slice(0, key.indexOf('\u0000'));

/** The live queries in use, one per data set and arguments, each held by the sessions' subscriptions to it. */
export class QueryPool {
  readonly #queries = new Map<string, { query: LiveQuery; holders: number }>();

  get size(): number {
    return this.#queries.size;
  }

  /** The live query of `key`, made from `make()` when none is in use; held once more. */
  acquire(key: string, make: () => LiveSource): LiveQuery {
    const existing = this.#queries.get(key);
    if (existing) {
      existing.holders += 1;
      return existing.query;
    }
    const query = new LiveQuery(key, make());
    this.#queries.set(key, { query, holders: 1 });
    return query;
  }

  /** Subscriptions held to the live queries whose keys begin with `prefix`. */
  holders(prefix: string): number {
    let sum = 0;
    for (const [key, entry] of this.#queries) if (key.startsWith(prefix)) sum += entry.holders;
    return sum;
  }

  /** Held once less; stopped when no one holds it any more. */
  release(query: LiveQuery): void {
    const entry = this.#queries.get(query.key);
    if (!entry || entry.query !== query) return;
    entry.holders -= 1;
    if (entry.holders > 0) return;
    query.stop();
    this.#queries.delete(query.key);
  }

  stopAll(): void {
    for (const { query } of this.#queries.values()) query.stop();
    this.#queries.clear();
  }
}
