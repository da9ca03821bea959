import { useEffect, useState } from 'react';
import { printf, type PublicSettings, type TranslateFunction } from '@tavelia/model';
import { runtimeSettings } from '../core/runtimeSettings.ts';

/** How long a kept copy may stand as if current, in minutes, when the server's settings do not say. */
export const DEFAULT_KEPT_FRESH_MINUTES = 15;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long what the server last confirmed may be shown as current, in ms: the public setting
 * "keptFreshMinutes" when it is a positive number, else `DEFAULT_KEPT_FRESH_MINUTES`.
 */
export function keptFreshMs(settings: Partial<PublicSettings> = runtimeSettings.PUBLIC_SETTINGS): number {
  const minutes = Number(settings.keptFreshMinutes);
  return (Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_KEPT_FRESH_MINUTES) * MINUTE_MS;
}

/** "3 days ago", "2 hours ago", "1 minute ago": the age in its largest whole unit, never below a minute. */
export function ageText(confirmedAt: Date, now: number, t: TranslateFunction): string {
  const age = Math.max(0, now - confirmedAt.getTime());
  const [count, unit] =
    age >= DAY_MS
      ? [Math.floor(age / DAY_MS), 'day']
      : age >= HOUR_MS
        ? [Math.floor(age / HOUR_MS), 'hour']
        : [Math.max(1, Math.floor(age / MINUTE_MS)), 'minute'];
  return printf(t(`freshness.age_${unit}${count === 1 ? '' : 's'}`), count);
}

/**
 * Whether a copy last confirmed at `confirmedAt` is older than `limitMs` now, and the time it was judged at;
 * the component is drawn again when it turns old, and each minute after, so its age line keeps up.
 */
export function useKeptAge(confirmedAt: Date | null, limitMs: number): { stale: boolean; now: number } {
  const [tick, setTick] = useState(0);
  const now = Date.now();
  const since = confirmedAt?.getTime() ?? null;
  const stale = since !== null && now - since > limitMs;
  useEffect(() => {
    if (since === null) return;
    const wait = stale ? MINUTE_MS : since + limitMs - Date.now() + 1;
    const timer = setTimeout(() => setTick((count) => count + 1), Math.max(0, wait));
    return () => clearTimeout(timer);
  }, [since, limitMs, stale, tick]);
  return { stale, now };
}
