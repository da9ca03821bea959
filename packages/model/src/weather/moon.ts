import type { DateTime } from 'luxon';
import { getMoonIllumination } from 'suncalc';
import type { DateInput } from '../time.ts';
import { inServiceZone } from './dates.ts';

/** The eight phases, by phase index 0 to 7. */
export const moonPhaseNames = Object.freeze([
  'new_moon',
  'waxing_crescent',
  'first_quarter',
  'waxing_gibbous',
  'full_moon',
  'waning_gibbous',
  'last_quarter',
  'waning_crescent',
] as const);

export type MoonPhaseName = (typeof moonPhaseNames)[number];

/** The principal phases: phase index and the fraction at the exact phase. */
const PRINCIPAL_PHASES: ReadonlyArray<readonly [index: number, fraction: number]> = [
  [0, 0],
  [2, 0.25],
  [4, 0.5],
  [6, 0.75],
];

/** How far apart two phase fractions lie on the circle of the lunation (0.98 and 0.01 lie 0.03 apart). */
function circularDistance(a: number, b: number): number {
  const d = Math.abs(a - b);
  return Math.min(d, Math.abs(d - 1));
}

/** Noon of the date's day in the service zone, seconds kept; 11:00 on the clock in daylight-saving time. */
function referenceInstant(date: DateInput): DateTime {
  const noon = inServiceZone(date).set({ hour: 12, minute: 0 });
  return noon.isInDST ? noon.minus({ hours: 1 }) : noon;
}

/** How many reference instants' phases are kept; the memory starts afresh once it holds this many. */
const REMEMBERED_PHASES = 512;
const phases = new Map<number, number>();

/** The phase fraction at an instant, kept: each day's phase is read again as its neighbours' neighbour. */
function phaseAt(instant: DateTime): number {
  const ms = instant.toMillis();
  let phase = phases.get(ms);
  if (phase === undefined) {
    phase = getMoonIllumination(new Date(ms)).phase;
    if (phases.size >= REMEMBERED_PHASES) phases.clear();
    phases.set(ms, phase);
  }
  return phase;
}

/**
 * The moon phase of a day. Each principal phase (new moon, first quarter, full moon, last quarter) goes to the
 * one day per lunation whose reference instant lies nearest to it; the days between get the intermediate phases.
 */
export class Moon {
  /** The reference instant of the day: its noon in the service zone (11:00 in daylight-saving time). */
  readonly date: Date;
  /** The phase fraction at `date`: 0 new moon, 0.25 first quarter, 0.5 full moon, 0.75 last quarter. */
  readonly moonPhase: number;
  /** The phase index 0 to 7 of the day. */
  readonly adjustedMoonPhase: number;

  constructor(date: DateInput) {
    const reference = referenceInstant(date);
    this.date = reference.toJSDate();
    this.moonPhase = phaseAt(reference);
    this.adjustedMoonPhase = adjustPhase(reference, this.moonPhase);
  }

  /** "/images/moon/moon-phase-" followed by the phase index and ".svg". */
  getIcon(): string {
    return `/images/moon/moon-phase-${this.adjustedMoonPhase}.svg`;
  }

  /** The phase name; the view translates it with "moon_phase." followed by the name. */
  getName(): MoonPhaseName {
    return moonPhaseNames[this.adjustedMoonPhase];
  }
}

function adjustPhase(reference: DateTime, phase: number): number {
  // The neighbours are taken at their own reference instants, not at this day's clock time: on the day the
  // clocks change the two differ by an hour, and comparing unlike instants could give a principal phase to
  // two days, or to none.
  const before = phaseAt(referenceInstant(reference.minus({ days: 1 })));
  const after = phaseAt(referenceInstant(reference.plus({ days: 1 })));
  for (const [index, fraction] of PRINCIPAL_PHASES) {
    const distance = circularDistance(phase, fraction);
    if (distance < circularDistance(before, fraction) && distance < circularDistance(after, fraction))
      return index;
  }
  if (phase > 0 && phase < 0.25) return 1;
  if (phase > 0.25 && phase < 0.5) return 3;
  if (phase > 0.5 && phase < 0.75) return 5;
  return 7;
}
