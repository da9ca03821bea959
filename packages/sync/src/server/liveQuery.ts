import { encodeValue, type Fields } from '../protocol/protocol.ts';
import { textFrame } from './wireFrame.ts';

/** A plain server document. */
export type ServerDoc = { _id: string } & Record<string, unknown>;

/** What a data set publishes: one collection's documents, recomputed when the source says it changed. */
export interface LiveSource {
  collection: string;
  /** The documents the data set holds now. */
  fetch(): ServerDoc[];
  /** Calls `listener` after any change that may alter `fetch`; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** One frame prepared once and written as it is to every session that shares the query. */
export interface Frame {
  kind: 'added' | 'changed' | 'removed';
  id: string;
  text: string;
  bytes: Buffer;
  /** The whole WebSocket frame of `bytes`, made on the first send that can use it. */
  wire?: Buffer;
}

function frame(kind: Frame['kind'], id: string, message: Record<string, unknown>): Frame {
  const text = JSON.stringify(encodeValue(message));
  return { kind, id, text, bytes: Buffer.from(text) };
}

/** The frame's bytes on the wire, made once for all the sockets it goes to. */
export function wireBytes(frame: Frame): Buffer {
  frame.wire ??= textFrame(frame.bytes);
  return frame.wire;
}

function stableText(value: unknown): string {
  return JSON.stringify(encodeValue(value));
}

export interface LiveQueryListener {
  /** Frames of one recomputation, in order. */
  frames(query: LiveQuery, frames: Frame[]): void;
}

/**
 * One live query per distinct data set and arguments, shared by every session that subscribes to it: its
 * result is recomputed once per change and each resulting frame is serialised once.
 */
export class LiveQuery {
  readonly key: string;
  readonly source: LiveSource;
  readonly listeners = new Set<LiveQueryListener>();
  /** Current documents by id, with the text each was last sent as. */
  #docs = new Map<string, { doc: ServerDoc; text: string; added: Frame | null }>();
  #unsubscribe: () => void;
  #scheduled = false;
  #stopped = false;

  constructor(key: string, source: LiveSource) {
    this.key = key;
    this.source = source;
    for (const doc of source.fetch()) this.#docs.set(doc._id, { doc, text: stableText(doc), added: null });
    this.#unsubscribe = source.onChange(() => this.#schedule());
  }

  get collection(): string {
    return this.source.collection;
  }

  ids(): IterableIterator<string> {
    return this.#docs.keys();
  }

  has(id: string): boolean {
    return this.#docs.has(id);
  }

  doc(id: string): ServerDoc | undefined {
    return this.#docs.get(id)?.doc;
  }

  /** The "added" frames of the current result, kept so a crowd of joining sessions costs one serialisation. */
  addedFrames(): Frame[] {
    const out: Frame[] = [];
    for (const entry of this.#docs.values()) {
      entry.added ??= this.#addedFrame(entry.doc);
      out.push(entry.added);
    }
    return out;
  }

  stop(): void {
    this.#stopped = true;
    this.#unsubscribe();
    this.listeners.clear();
  }

  #addedFrame(doc: ServerDoc): Frame {
    const { _id, ...fields } = doc;
    return frame('added', _id, { msg: 'added', collection: this.collection, id: _id, fields });
  }

  // Changes made in one turn cost one recomputation.
  #schedule(): void {
    if (this.#scheduled || this.#stopped) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      if (!this.#stopped) this.#recompute();
    });
  }

  #recompute(): void {
    const next = new Map<string, { doc: ServerDoc; text: string; added: Frame | null }>();
    const frames: Frame[] = [];
    for (const doc of this.source.fetch()) {
      const text = stableText(doc);
      const old = this.#docs.get(doc._id);
      if (!old) {
        const added = this.#addedFrame(doc);
        frames.push(added);
        next.set(doc._id, { doc, text, added });
      } else if (old.text !== text) {
        frames.push(this.#changedFrame(old.doc, doc));
        next.set(doc._id, { doc, text, added: null });
      } else next.set(doc._id, old);
    }
    for (const id of this.#docs.keys()) {
      if (!next.has(id))
        frames.push(frame('removed', id, { msg: 'removed', collection: this.collection, id }));
    }
    this.#docs = next;
    if (frames.length === 0) return;
    for (const listener of this.listeners) listener.frames(this, frames);
  }

  #changedFrame(before: ServerDoc, after: ServerDoc): Frame {
    const fields: Fields = {};
    const cleared: string[] = [];
    for (const [key, value] of Object.entries(after)) {
      if (key !== '_id' && stableText(value) !== stableText(before[key])) fields[key] = value;
    }
    for (const key of Object.keys(before)) if (!(key in after)) cleared.push(key);
    const message: Record<string, unknown> = {
      msg: 'changed',
      collection: this.collection,
      id: after._id,
      fields,
    };
    if (cleared.length > 0) message.cleared = cleared;
    return frame('changed', after._id, message);
  }
}
