// How far a warning has reached: each phone says once that it has a warning's version, with nothing that names
// the phone or where it is, and the office sees how many of the phones connected now have it.

/** The method a phone calls, without signing in, once it holds a warning's version. */
export const ACKNOWLEDGE_WARNING_METHOD = 'acknowledgeWarning';

/** The office's data set of the figures, one document per warning in effect. */
export const WARNING_REACH_DATA_SET = 'warningReach';

/** Versions one session may acknowledge; a phone holds a handful of warnings at a time. */
export const ACKNOWLEDGEMENTS_PER_SESSION = 64;

/** The version of a warning that phones acknowledge: its last change (an update in place, or its issue). */
export function warningVersion(warning: object): string {
  const { issued_at, updated_at } = warning as { issued_at?: unknown; updated_at?: unknown };
  const at = updated_at ?? issued_at;
  if (at instanceof Date) return String(at.getTime());
  return typeof at === 'string' || typeof at === 'number' ? String(new Date(at).getTime()) : '';
}

/** The figures of one warning in effect, as the office's data set carries them. */
export interface WarningReach {
  /** The warning's id. */
  _id: string;
  version: string;
  /** Phones connected to any server process now. */
  connected: number;
  /** Phones that have said they hold this version. */
  have: number;
  /** Seconds from the version to half and to nine tenths of the connected phones having it; null until then. */
  secondsTo50: number | null;
  secondsTo90: number | null;
}
