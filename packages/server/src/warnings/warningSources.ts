import type { ApprovalStamp, CycloneBulletinDocument, WarningDocument } from '@tavelia/model';
import type { LiveSource } from '@tavelia/sync';
import { collectionType } from '../storage/collectionType.ts';
import { serverDocs, type MirrorCollection } from '../storage/store.ts';
import type { Versioned } from '../storage/versions.ts';

export const WARNINGS_COLLECTION = 'warnings';
export const CYCLONE_BULLETINS_COLLECTION = 'cycloneBulletins';

/** A warning as stored: the office's document with the times the server adds to it. */
export type StoredWarning = WarningDocument & {
  _id: string;
  /** When it was last updated in place. */
  updated_at?: Date;
  /** When it left effect here. */
  cancelled_at?: Date;
  /** The issue time of its first version, once it was updated. */
  first_issued_at?: Date;
  /** Set when the office ended it as issued in error. */
  issued_in_error?: boolean;
  /** Who asked for and who approved this version, when it needed a second person: the office's alone. */
  approval?: ApprovalStamp;
};

export type StoredCycloneBulletin = CycloneBulletinDocument & Versioned & { _id: string };

export const WARNINGS = collectionType<StoredWarning>(WARNINGS_COLLECTION, {
  type: 'string',
  level: 'string',
  bulletinId: 'number',
  in_effect: 'boolean',
  is_exercise: 'boolean?',
  issued_at: 'date',
  updated_at: 'date?',
  cancelled_at: 'date?',
  first_issued_at: 'date?',
  issued_in_error: 'boolean?',
  approval: 'object?',
});

export const CYCLONE_BULLETINS = collectionType<StoredCycloneBulletin>(CYCLONE_BULLETINS_COLLECTION, {
  id: 'number',
  tc_info: 'object?',
  version: 'number?',
  updated_at: 'date?',
});

type Warnings = MirrorCollection<StoredWarning>;

/** How long a warning that left effect stays with the phones, so a tapped notification still finds it. */
export const RECENTLY_ENDED_MS = 24 * 60 * 60_000;
/** The window is looked at least this often, so a changed clock moves it within the hour. */
const WINDOW_CHECK_MS = 60 * 60_000;

/** Starts a one-shot timer; returns its cancel. */
export type Schedule = (run: () => void, delayMs: number) => () => void;

export const realSchedule: Schedule = (run, delayMs) => {
  const timer = setTimeout(run, delayMs);
  // a window timer must never keep a stopping server alive
  timer.unref();
  return () => clearTimeout(timer);
};

function millisOf(value: unknown): number | undefined {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value.getTime() : undefined;
}

/**
 * When a warning left effect: the time it was cancelled here, or for one issued already out of effect (an
 * office cancellation notice) its issue time. Nothing while it is in effect.
 */
export function leftEffectAt(doc: Readonly<StoredWarning>): number | undefined {
  if (doc.in_effect === true) return undefined;
  return millisOf(doc.cancelled_at) ?? millisOf(doc.issued_at);
}

/** What phones get: every warning in effect, exercises included, and those that left effect within a day. */
export function isPublishedWarning(doc: Readonly<StoredWarning>, now: number): boolean {
  if (doc.in_effect === true) return true;
  const left = leftEffectAt(doc);
  return left !== undefined && now - left < RECENTLY_ENDED_MS;
}

/** The moment the next published warning falls out of the window, if any will. */
function nextExpiry(warnings: Warnings, now: number): number | undefined {
  let next: number | undefined;
  for (const doc of warnings.find((candidate) => isPublishedWarning(candidate, now))) {
    const left = leftEffectAt(doc);
    if (left === undefined) continue;
    const expiry = left + RECENTLY_ENDED_MS;
    if (next === undefined || expiry < next) next = expiry;
  }
  return next;
}

/**
 * Calls `listener` whenever the warnings change and whenever one of them falls out of the one-day window:
 * a live query lives as long as its subscribers, far longer than a day on a server that keeps running.
 */
function onWindowChange(
  warnings: Warnings,
  now: () => Date,
  schedule: Schedule,
  listener: () => void,
): () => void {
  let cancel = () => {};
  const arm = () => {
    const current = now().getTime();
    const expiry = nextExpiry(warnings, current);
    const delay = Math.min(WINDOW_CHECK_MS, Math.max(1, (expiry ?? Infinity) - current));
    cancel = schedule(() => {
      listener();
      arm();
    }, delay);
  };
  const stopChanges = warnings.onChange(() => {
    // a cancellation may bring a new expiry: look again from now
    cancel();
    listener();
    arm();
  });
  arm();
  return () => {
    stopChanges();
    cancel();
  };
}

/** The office's names stay with the office: what phones, the CAP feed and the first page get has none. */
function withoutNames(doc: Readonly<StoredWarning>): Readonly<StoredWarning> {
  if (doc.approval === undefined) return doc;
  const { approval: _names, ...rest } = doc;
  return rest;
}

export function publishedWarnings(warnings: Warnings, now: number): Readonly<StoredWarning>[] {
  return warnings.find((doc) => isPublishedWarning(doc, now)).map(withoutNames);
}

/** The data set "warnings". */
export function warningsSource(warnings: Warnings, now: () => Date, schedule: Schedule): LiveSource {
  return {
    collection: warnings.name,
    fetch: () => serverDocs(publishedWarnings(warnings, now().getTime())),
    onChange: (listener) => onWindowChange(warnings, now, schedule, listener),
  };
}

/** The data set "cycloneBulletins": the bulletins that the published cyclone warnings refer to. */
export function cycloneBulletinsSource(
  bulletins: MirrorCollection<StoredCycloneBulletin>,
  warnings: Warnings,
  now: () => Date,
  schedule: Schedule,
): LiveSource {
  return {
    collection: bulletins.name,
    fetch: () => {
      const referred = new Set<unknown>();
      for (const doc of publishedWarnings(warnings, now().getTime()))
        if (doc.type.toLowerCase() === 'cyclone') referred.add(doc.bulletinId);
      return serverDocs(bulletins.find((bulletin) => referred.has(bulletin.id)));
    },
    onChange: (listener) => {
      const stopBulletins = bulletins.onChange(listener);
      const stopWarnings = onWindowChange(warnings, now, schedule, listener);
      return () => {
        stopBulletins();
        stopWarnings();
      };
    },
  };
}
