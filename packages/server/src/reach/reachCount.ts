import { ACKNOWLEDGEMENTS_PER_SESSION } from '@tavelia/model';
import type { SessionContext } from '@tavelia/sync';

/** Acknowledgements are timed from the version in steps of this many milliseconds. */
export const REACH_STEP_MS = 100;

/** One version's acknowledgements in this process: how many, and how many in each step after the version. */
export interface VersionCount {
  count: number;
  /** Step number (time since the version / REACH_STEP_MS) → acknowledgements in it. */
  steps: Record<string, number>;
}

/** The key of a warning's version in the counts: "<id>@<version>". */
export const versionKey = (id: string, version: string): string => `${id}@${version}`;

/**
 * This process's acknowledgements, counted in memory and handed to the database in a report now and then.
 * Each session counts once per version: a repeat, or more versions than a phone could hold, is ignored.
 * Nothing names the phone: the session is a key in a weak map that goes with it.
 */
export class ReachCount {
  readonly #versions = new Map<string, VersionCount>();
  readonly #bySession = new WeakMap<SessionContext, Set<string>>();
  #changed = false;

  /** Counts a session's acknowledgement of a version made at `versionMs`; false when it was not counted. */
  acknowledge(session: SessionContext, key: string, versionMs: number, nowMs: number): boolean {
    let seen = this.#bySession.get(session);
    if (!seen) this.#bySession.set(session, (seen = new Set()));
    if (seen.has(key) || seen.size >= ACKNOWLEDGEMENTS_PER_SESSION) return false;
    seen.add(key);
    let version = this.#versions.get(key);
    if (!version) this.#versions.set(key, (version = { count: 0, steps: {} }));
    version.count += 1;
    // a phone's answer before the version (clocks of two server processes apart) counts in the first step
    const step = String(Math.max(0, Math.floor((nowMs - versionMs) / REACH_STEP_MS)));
    version.steps[step] = (version.steps[step] ?? 0) + 1;
    this.#changed = true;
    return true;
  }

  /** The counts to report, of the versions `keep` still wants; the others are dropped. */
  report(keep: (key: string) => boolean): Record<string, VersionCount> {
    const out: Record<string, VersionCount> = {};
    for (const [key, version] of this.#versions) {
      if (keep(key)) out[key] = { count: version.count, steps: { ...version.steps } };
      else this.#versions.delete(key);
    }
    return out;
  }

  /** True once since the last call when something was counted. */
  takeChanged(): boolean {
    const changed = this.#changed;
    this.#changed = false;
    return changed;
  }
}
