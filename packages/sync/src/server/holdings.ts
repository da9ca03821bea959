import type { Frame, LiveQuery, LiveQueryListener } from './liveQuery.ts';

/** Per collection: how many of the session's holds of live queries hold each document. */
type MergeBox = Map<string, number>;

/** Where a session's holdings write: frames prepared by a live query, and removals of their own. */
export interface HoldingsOutput {
  sendFrame(frame: Frame): void;
  sendRemoved(collection: string, id: string): void;
}

/**
 * The live queries one session holds, and a merge box per collection so that a document held by several of
 * them is sent once and removed only when the last one lets go of it. A collection held by one query needs
 * no merge box: its frames go out as the query prepared them, shared with every other such session.
 */
export class Holdings {
  /** Live queries held per collection; a query held twice (the same data set twice) is listed twice. */
  readonly #byCollection = new Map<string, LiveQuery[]>();
  readonly #mergeBoxes = new Map<string, MergeBox>();
  readonly #out: HoldingsOutput;

  constructor(out: HoldingsOutput) {
    this.#out = out;
  }

  frames(query: LiveQuery, frames: Frame[]): void {
    const box = this.#mergeBoxes.get(query.collection);
    if (!box) {
      for (const f of frames) this.#out.sendFrame(f);
      return;
    }
    const holds = this.#holdsOf(query);
    for (const f of frames) {
      const count = box.get(f.id) ?? 0;
      if (f.kind === 'added') {
        box.set(f.id, count + holds);
        if (count === 0) this.#out.sendFrame(f);
      } else if (f.kind === 'changed') {
        if (count > 0) this.#out.sendFrame(f);
      } else if (count <= holds) {
        box.delete(f.id);
        if (count > 0) this.#out.sendFrame(f);
      } else box.set(f.id, count - holds);
    }
  }

  /** Holds `query` once more and sends the documents the session does not have yet. */
  add(query: LiveQuery, listener: LiveQueryListener): void {
    const collection = query.collection;
    const held = this.#byCollection.get(collection) ?? [];
    if (held.includes(query)) {
      // the same data set twice: the documents are already there; count them once more
      const box = this.#ensureMergeBox(collection, held);
      for (const id of query.ids()) box.set(id, (box.get(id) ?? 0) + 1);
      held.push(query);
      return;
    }
    const box = held.length > 0 ? this.#ensureMergeBox(collection, held) : undefined;
    held.push(query);
    this.#byCollection.set(collection, held);
    query.listeners.add(listener);
    for (const f of query.addedFrames()) {
      if (!box) this.#out.sendFrame(f);
      else {
        const count = box.get(f.id) ?? 0;
        box.set(f.id, count + 1);
        if (count === 0) this.#out.sendFrame(f);
      }
    }
  }

  /** Holds `query` once less, and removes the documents that no other hold keeps. */
  drop(query: LiveQuery, listener: LiveQueryListener): void {
    const collection = query.collection;
    const held = this.#byCollection.get(collection) ?? [];
    const at = held.indexOf(query);
    if (at < 0) return;
    held.splice(at, 1);
    if (!held.includes(query)) query.listeners.delete(listener);
    const box = this.#mergeBoxes.get(collection);
    for (const id of query.ids()) {
      const count = box ? (box.get(id) ?? 0) : 1;
      if (count <= 1) {
        box?.delete(id);
        if (count === 1) this.#out.sendRemoved(collection, id);
      } else box?.set(id, count - 1);
    }
    if (held.length === 0) {
      this.#byCollection.delete(collection);
      this.#mergeBoxes.delete(collection);
    }
  }

  /** Forgets everything at once, sending nothing: the session is gone. */
  clear(listener: LiveQueryListener): void {
    for (const held of this.#byCollection.values())
      for (const query of held) query.listeners.delete(listener);
    this.#byCollection.clear();
    this.#mergeBoxes.clear();
  }

  #holdsOf(query: LiveQuery): number {
    return (this.#byCollection.get(query.collection) ?? []).filter((held) => held === query).length;
  }

  #ensureMergeBox(collection: string, held: LiveQuery[]): MergeBox {
    const existing = this.#mergeBoxes.get(collection);
    if (existing) return existing;
    const box: MergeBox = new Map();
    for (const query of held) for (const id of query.ids()) box.set(id, (box.get(id) ?? 0) + 1);
    this.#mergeBoxes.set(collection, box);
    return box;
  }
}
