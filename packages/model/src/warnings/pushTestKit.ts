// Test support for the push message tests: a tsunami and a heavy rain warning, a recording sender, the
// message of a warning on injected timers, and fake timers from 0 with a silent console around each test.
import { afterEach, beforeEach, vi } from 'vitest';
import { HeavyRain } from './areaWarnings.ts';
import { Earthquake } from './earthquake.ts';
import type { PushMessage } from './pushMessage.ts';
import type { PushLookups, PushPayload, PushSender, TimerSource, WarningPushOptions } from './pushTypes.ts';
import type { EarthquakeDocument, WarningDocument } from './types.ts';
import type { Warning } from './warning.ts';
import { toPushMessage } from './warningPushMessage.ts';

const common = {
  _id: 'ts1',
  bulletinId: 3,
  in_effect: true,
  issued_at: new Date('2023-06-07T01:05:00Z'),
  description_en: 'en',
  description_qz: 'qz',
};

export const tsunami = (fields: Partial<EarthquakeDocument> = {}) =>
  new Earthquake({
    ...common,
    type: 'tsunami',
    level: 'warning',
    epicenter: { lat: -20, lng: -175 },
    mw: 7.9,
    depth: 10,
    date_time: new Date('2023-06-07T01:00:00Z'),
    region: 'Tonga',
    distance_km: 700.2,
    distance_miles: 435,
    direction_en: 'South',
    direction_qz: 'Zudra',
    ...fields,
  });

export const heavyRain = (fields: Partial<WarningDocument> = {}) =>
  new HeavyRain({
    ...common,
    _id: 'hr1',
    type: 'heavyRain',
    level: 'watch',
    area: 'Upolu Island',
    direction: 'North',
    ...fields,
  });

/** A sender that records the payload of every sending with the time it went out. */
export function recorder(result: (attempt: number) => Promise<unknown> = async () => 'ok') {
  const sent: { at: number; payload: PushPayload }[] = [];
  const sender: PushSender = (payload) => {
    sent.push({ at: Date.now(), payload });
    return result(sent.length);
  };
  return { sent, sender };
}

/** The test's fake timers (see {@link usePushTestClock}), looked up at each call as vitest installs them. */
export const testTimers: TimerSource = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Every warning in effect and none severer, unless the test says otherwise. */
export const inEffect: PushLookups = { isCancelled: () => false, hasSevererWarning: () => false };

/** The push message of a warning on the test's timers and lookups. */
export function pushOf(
  warning: Warning,
  options: Partial<Omit<WarningPushOptions, 'lookups'>> & { lookups?: Partial<PushLookups> } = {},
): PushMessage {
  return toPushMessage(warning, {
    timers: testTimers,
    ...options,
    lookups: { ...inEffect, ...options.lookups },
  });
}

/** Fake timers from 0 and a silent console for each test of the file that calls it. */
export function usePushTestClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
