import type { SyncLogger } from '../log/log.ts';
import {
  SPOKEN_VERSIONS,
  checkVersionRange,
  chooseVersion,
  type VersionMismatch,
  type VersionRange,
} from '../protocol/protocol.ts';
import { ReactiveVar, nonreactive } from '../reactive/reactive.ts';
import type { Link } from './link.ts';

export interface HandshakeOptions {
  /**
   * The protocol versions this client speaks; this build's window by default. Tests stand in for an older or
   * a newer app with it.
   */
  versions?: VersionRange;
  /**
   * While the server no longer speaks any version of this client's, the link tries again this rarely (in ms;
   * 15 minutes by default), and at `reconnectNow` (the app coming back to the screen): should the server be
   * rolled back, warnings come again; a storm of frozen phones it will not be.
   */
  versionRetryDelay?: number;
}

const VERSION_RETRY_DELAY = 15 * 60_000;

/** Which protocol version the client offers, and what it makes of a server that refuses it. */
export class Handshake {
  /** Reactive: why the server and this client have no version in common, while they have none. */
  readonly incompatibility = new ReactiveVar<VersionMismatch | null>(null);
  /** The versions the server named when it last refused a handshake; null before any refusal. */
  serverVersions: VersionRange | null = null;
  readonly #versions: VersionRange;
  readonly #retryDelay: number;
  readonly #link: Pick<Link, 'reopen' | 'hold' | 'release'>;
  readonly #log: SyncLogger;
  /** The version offered: the newest spoken, until a server asks for an older one. */
  #offer: number;
  /** Handshakes refused since the last session. */
  #refusals = 0;

  constructor(options: HandshakeOptions, link: Pick<Link, 'reopen' | 'hold' | 'release'>, log: SyncLogger) {
    this.#versions = checkVersionRange(options.versions ?? SPOKEN_VERSIONS);
    this.#offer = this.#versions.max;
    this.#retryDelay = options.versionRetryDelay ?? VERSION_RETRY_DELAY;
    this.#link = link;
    this.#log = log;
  }

  /** The version the next `connect` offers. */
  get offer(): number {
    return this.#offer;
  }

  /**
   * The server would not take the version offered: offer the newest that both speak (at once the first
   * time; after the back-off should servers of different windows take turns answering), or say why there is
   * none. The server closes the socket after its answer, and the link tries again on its own schedule.
   */
  refused(server: VersionRange): void {
    this.serverVersions = server;
    this.#refusals += 1;
    const choice = chooseVersion(this.#versions, server);
    if (typeof choice === 'number') {
      this.incompatibility.set(null);
      this.#link.release();
      if (choice === this.#offer) return;
      this.#offer = choice;
      if (this.#refusals === 1) this.#link.reopen();
      return;
    }
    const spoken = `the data server speaks protocol versions ${server.min} to ${server.max}, this app ${this.#versions.min} to ${this.#versions.max}`;
    if (nonreactive(() => this.incompatibility.get()) !== choice) {
      this.#log.warn(
        'sync.version',
        choice === 'client-too-old'
          ? `The app must be updated: ${spoken}`
          : `The data server must be updated: ${spoken}`,
      );
    }
    this.incompatibility.set(choice);
    // the app cannot catch up by itself: ask rarely; a server being updated is worth asking on the back-off
    if (choice === 'client-too-old') this.#link.hold(this.#retryDelay);
    else this.#link.release();
  }

  /** A session is established with the version offered. */
  accepted(): void {
    this.#refusals = 0;
    this.incompatibility.set(null);
  }
}
