import type { ServerMessage } from '../protocol/protocol.ts';
import type { Doc, ServerDocumentStore } from './stores.ts';

type DataMessage = Extract<ServerMessage, { msg: 'added' | 'changed' | 'removed' }>;
type Views = Map<string, Map<string, Doc>>;

/**
 * The server's documents as the connection last received them, per collection, mirrored into the registered
 * stores. After a reconnect the documents the server sends again are gathered aside and then applied as
 * differences, so that the stores' observers see only what really changed while the link was down.
 */
export class DocumentMirror {
  readonly #stores = new Map<string, ServerDocumentStore>();
  #views: Views = new Map();
  /** Collections resynchronising after a reconnect: the documents the server sends again go here first. */
  readonly #resync: Views = new Map();

  /** The collections whose resync is not finished. */
  pending(): string[] {
    return [...this.#resync.keys()];
  }

  isPending(collection: string): boolean {
    return this.#resync.has(collection);
  }

  names(): Iterable<string> {
    return this.#stores.keys();
  }

  /** A store is registered for `collection`. */
  has(collection: string): boolean {
    return this.#stores.has(collection);
  }

  register(name: string, store: ServerDocumentStore): void {
    if (this.#stores.has(name)) throw new Error(`A collection named ${name} is already registered`);
    this.#stores.set(name, store);
    for (const doc of this.#views.get(name)?.values() ?? []) store.putFromServer({ ...doc });
  }

  /**
   * A new session after an earlier one: what the server sends for each collection held so far is gathered
   * until `finishResync` of that collection.
   */
  beginResync(): void {
    for (const collection of this.#views.keys()) this.#resync.set(collection, new Map());
  }

  apply(message: DataMessage): void {
    const pending = this.#resync.get(message.collection);
    let view = pending ?? this.#views.get(message.collection);
    if (!view) {
      view = new Map();
      this.#views.set(message.collection, view);
    }
    const live = pending ? undefined : this.#stores.get(message.collection);
    const { id } = message;
    if (message.msg === 'removed') {
      view.delete(id);
      live?.removeFromServer(id);
      return;
    }
    const base = message.msg === 'added' ? { _id: id } : { ...(view.get(id) ?? { _id: id }) };
    const doc: Doc = { ...base, ...message.fields, _id: id };
    if (message.msg === 'changed') for (const key of message.cleared ?? []) delete doc[key];
    view.set(id, doc);
    live?.putFromServer({ ...doc });
  }

  /** Applies the documents of `collection` sent again since `beginResync`: only real differences show. */
  finishResync(collection: string): void {
    const view = this.#resync.get(collection);
    if (!view) return;
    this.#resync.delete(collection);
    this.#views.set(collection, view);
    const store = this.#stores.get(collection);
    if (!store) return;
    for (const id of [...store.serverIds()]) if (!view.has(id)) store.removeFromServer(id);
    for (const doc of view.values()) store.putFromServer({ ...doc });
  }

  /** The store of `collection` holds exactly what the server publishes. */
  serverReady(collection: string): void {
    this.#stores.get(collection)?.serverReady?.();
  }
}
