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
  /** While resynchronising after a reconnect, the documents the server sends again go here first. */
  #resync: Views | null = null;

  get resyncing(): boolean {
    return this.#resync !== null;
  }

  stores(): Iterable<[string, ServerDocumentStore]> {
    return this.#stores.entries();
  }

  register(name: string, store: ServerDocumentStore): void {
    if (this.#stores.has(name)) throw new Error(`A collection named ${name} is already registered`);
    this.#stores.set(name, store);
    for (const doc of this.#views.get(name)?.values() ?? []) store.putFromServer({ ...doc });
  }

  /** A new session after an earlier one: gather what the server sends until `finishResync`. */
  beginResync(): void {
    this.#resync = new Map();
  }

  apply(message: DataMessage): void {
    const views = this.#resync ?? this.#views;
    let view = views.get(message.collection);
    if (!view) {
      view = new Map();
      views.set(message.collection, view);
    }
    const live = views === this.#views ? this.#stores.get(message.collection) : undefined;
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

  /** Applies the documents sent again since `beginResync`: only real differences reach the stores. */
  finishResync(): void {
    const fresh = this.#resync;
    if (!fresh) return;
    this.#resync = null;
    this.#views = fresh;
    for (const [name, store] of this.#stores) {
      const view = fresh.get(name) ?? new Map<string, Doc>();
      for (const id of [...store.serverIds()]) if (!view.has(id)) store.removeFromServer(id);
      for (const doc of view.values()) store.putFromServer({ ...doc });
    }
  }

  /** Every subscription has answered: the stores hold exactly what the server publishes. */
  serverReady(): void {
    for (const store of this.#stores.values()) store.serverReady?.();
  }
}
