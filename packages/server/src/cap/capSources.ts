// The regional centres' CAP sources, polled onto the office's desk by one server process at a time: the one
// that holds the lease (a document of the store, whose transactions are decided under the database's own
// write lock, so two processes never both hold it). Each source is asked with its ETag / Last-Modified, under
// a time limit; what it answered last, and when, is kept for the office to see.
import { createHash } from 'node:crypto';
import { describeError, type TimerSource } from '@tavelia/model';
import type { Doc } from '@tavelia/sync';
import { collectionType } from '../storage/collectionType.ts';
import type { MirrorCollection, Store } from '../storage/store.ts';
import { CapRefusal } from './capRefusal.ts';
import { MAX_CAP_BYTES, parseCapXml, type XmlElement } from './capXmlTree.ts';
import { addIncomingAlert } from './incomingAlerts.ts';

export const CAP_SOURCES_COLLECTION = 'capSources';

/** What the desk knows of a source: its validators, its last success and its last error. */
export interface CapSourceState extends Doc {
  _id: string;
  url: string;
  etag?: string;
  last_modified?: string;
  last_checked_at?: Date;
  last_success_at?: Date;
  last_error?: string;
  last_error_at?: Date;
  /** The entries of its feed already taken, by address and update time. */
  seen?: string[];
}

interface PollLease extends Doc {
  _id: string;
  owner: string;
  until: Date;
}

export const CAP_SOURCES = collectionType<CapSourceState>(CAP_SOURCES_COLLECTION, {
  url: 'string',
  seen: 'array?',
});
const CAP_POLL_LEASE = collectionType<PollLease>('capPollLease', { owner: 'string', until: 'date' });
const LEASE_ID = 'poller';

const ATOM = 'http://www.w3.org/2005/Atom';
/** Feeds list the last hours; an entry seen once is not fetched again for as long as it is listed. */
const MAX_SEEN = 500;

export interface CapSourcePollerOptions {
  store: Store;
  sources: readonly string[];
  /** This process, as the lease names it. */
  owner: string;
  now: () => Date;
  timers: TimerSource;
  log(line: string): void;
  /** Between polls, ms: 30 to 60 s. */
  intervalMs?: number;
  /** Longest wait for one answer of a source, ms. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

function sourceId(url: string): string {
  return createHash('sha256').update(url).digest('base64url').slice(0, 22);
}

function child(element: XmlElement, local: string): XmlElement | undefined {
  return element.children.find((candidate) => candidate.local === local);
}

function attribute(element: XmlElement, local: string): string | undefined {
  return element.attributes.find((candidate) => candidate.local === local && candidate.uri === '')?.value;
}

/** The alerts an Atom or RSS feed links to, each with the key that says whether it was taken already. */
function feedEntries(root: XmlElement, base: string): { url: string; key: string }[] {
  const entries: { url: string; key: string }[] = [];
  const add = (href: string | undefined, updated: string | undefined) => {
    if (!href) return;
    const url = new URL(href.trim(), base).href;
    entries.push({ url, key: `${url} ${updated?.trim() ?? ''}` });
  };
  if (root.local === 'feed' && root.uri === ATOM)
    for (const entry of root.children.filter((element) => element.local === 'entry')) {
      const links = entry.children.filter((element) => element.local === 'link');
      const cap =
        links.find((link) => attribute(link, 'type')?.includes('cap+xml')) ??
        links.find((link) => (attribute(link, 'rel') ?? 'alternate') === 'alternate');
      add(cap && attribute(cap, 'href'), child(entry, 'updated')?.text);
    }
  if (root.local === 'rss')
    for (const item of child(root, 'channel')?.children.filter((element) => element.local === 'item') ?? [])
      add(
        child(item, 'link')?.text ||
          (child(item, 'enclosure') && attribute(child(item, 'enclosure') as XmlElement, 'url')),
        child(item, 'pubDate')?.text,
      );
  return entries;
}

/** Polls the sources while this process holds the lease; another process takes over when it lapses. */
export class CapSourcePoller {
  readonly #options: CapSourcePollerOptions;
  readonly #states: MirrorCollection<CapSourceState>;
  readonly #lease: MirrorCollection<PollLease>;
  #timer: unknown;
  #closed = false;
  #running: Promise<void> = Promise.resolve();

  constructor(options: CapSourcePollerOptions) {
    this.#options = options;
    this.#states = options.store.collection(CAP_SOURCES);
    this.#lease = options.store.collection(CAP_POLL_LEASE);
  }

  get #intervalMs(): number {
    return this.#options.intervalMs ?? 45_000;
  }

  start(): void {
    const tick = () => {
      if (this.#closed) return;
      this.#running = this.poll().then(
        () => undefined,
        (error: unknown) => this.#options.log(`CAP sources: the poll failed: ${describeError(error)}`),
      );
      void this.#running.finally(() => {
        if (!this.#closed) this.#timer = this.#options.timers.setTimeout(tick, this.#intervalMs);
      });
    };
    tick();
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#timer !== undefined) this.#options.timers.clearTimeout(this.#timer);
    await this.#running;
  }

  /** Takes or keeps the lease; false when another live process holds it. */
  async #takeLease(): Promise<boolean> {
    const { store, owner, now } = this.#options;
    const at = now();
    return store.transaction((tx) => {
      const lease = tx.of(this.#lease);
      const held = lease.get(LEASE_ID);
      if (held && held.owner !== owner && held.until.getTime() > at.getTime()) return false;
      // long enough to cover a poll of slow sources, short enough that another process takes over soon
      lease.put({ _id: LEASE_ID, owner, until: new Date(at.getTime() + 2 * this.#intervalMs) });
      return true;
    });
  }

  /** One round over every source, if this process holds the lease; resolves to whether it polled. */
  async poll(): Promise<boolean> {
    if (this.#options.sources.length === 0 || !(await this.#takeLease())) return false;
    for (const url of this.#options.sources) {
      if (this.#closed) break;
      await this.#pollSource(url);
    }
    return true;
  }

  async #get(url: string, headers: Record<string, string> = {}): Promise<Response> {
    const fetcher = this.#options.fetch ?? fetch;
    return fetcher(url, {
      headers: {
        Accept: 'application/cap+xml, application/atom+xml, application/rss+xml, application/xml',
        ...headers,
      },
      signal: AbortSignal.timeout(this.#options.timeoutMs ?? 10_000),
      redirect: 'follow',
    });
  }

  async #body(response: Response): Promise<Uint8Array> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > MAX_CAP_BYTES) throw new Error(`the answer is larger than ${MAX_CAP_BYTES} bytes`);
    return bytes;
  }

  async #take(xml: Uint8Array, from: string): Promise<string | undefined> {
    try {
      const added = await addIncomingAlert(
        this.#options.store,
        new TextDecoder().decode(xml),
        this.#options.now(),
      );
      if (added.outcome !== 'known')
        this.#options.log(`CAP sources: ${from}: incoming alert ${added.id} ${added.outcome}`);
      return undefined;
    } catch (error) {
      const reason =
        error instanceof Error && 'reason' in error ? String(error.reason) : describeError(error);
      return `${from}: ${reason}`;
    }
  }

  async #pollSource(url: string): Promise<void> {
    const { store, now } = this.#options;
    const id = sourceId(url);
    const before = this.#states.get(id);
    const headers: Record<string, string> = {};
    if (before?.etag) headers['If-None-Match'] = before.etag;
    if (before?.last_modified) headers['If-Modified-Since'] = before.last_modified;
    const state: CapSourceState = {
      ...(before ? structuredClone(before) : {}),
      _id: id,
      url,
      last_checked_at: now(),
    };
    const errors: string[] = [];
    let failed = false;
    try {
      const response = await this.#get(url, headers);
      if (response.status !== 304) {
        if (!response.ok) throw new Error(`answered ${response.status} ${response.statusText}`);
        const bytes = await this.#body(response);
        const root = parseCapXml(bytes);
        if (root.local === 'alert') {
          const error = await this.#take(bytes, url);
          if (error) errors.push(error);
        } else {
          const entries = feedEntries(root, url);
          if (entries.length === 0 && root.local !== 'feed' && root.local !== 'rss')
            throw new Error(`is neither a CAP alert nor an Atom or RSS feed (root <${root.name}>)`);
          const seen = new Set(before?.seen ?? []);
          for (const entry of entries.filter((candidate) => !seen.has(candidate.key))) {
            try {
              const alert = await this.#get(entry.url);
              if (!alert.ok) throw new Error(`answered ${alert.status} ${alert.statusText}`);
              const error = await this.#take(await this.#body(alert), entry.url);
              if (error) errors.push(error);
              else seen.add(entry.key);
            } catch (error) {
              errors.push(`${entry.url}: ${describeError(error)}`);
            }
          }
          const listed = new Set(entries.map((entry) => entry.key));
          state.seen = [...seen].filter((key) => listed.has(key)).slice(-MAX_SEEN);
        }
        const etag = response.headers.get('etag');
        const modified = response.headers.get('last-modified');
        if (etag) state.etag = etag;
        else delete state.etag;
        if (modified) state.last_modified = modified;
        else delete state.last_modified;
        // a feed whose entries could not all be taken is asked in full again next time
        if (errors.length > 0) {
          delete state.etag;
          delete state.last_modified;
        }
      }
      if (errors.length === 0) state.last_success_at = now();
      else {
        failed = true;
        state.last_error = errors.join('; ').slice(0, 2000);
        state.last_error_at = now();
      }
    } catch (error) {
      failed = true;
      state.last_error = (error instanceof CapRefusal ? error.message : describeError(error)).slice(0, 2000);
      state.last_error_at = now();
    }
    await store.transaction((tx) => tx.of(this.#states).put(state));
    if (failed) this.#options.log(`CAP sources: ${url}: ${state.last_error ?? ''}`);
  }
}
