// A small harmonic tide model: the height is the mean level plus one cosine per constituent, each with the
// equilibrium argument of the moon and sun at that instant (reckoned from J2000.0, 2000-01-01 12:00 UTC),
// the 18.6-year nodal corrections, and the port's amplitude and Greenwich phase lag.

export type ConstituentName = 'M2' | 'S2' | 'N2' | 'K2' | 'K1' | 'O1' | 'P1' | 'Q1';

export interface HarmonicConstant {
  readonly name: ConstituentName;
  /** Metres. */
  readonly amplitude: number;
  /** Greenwich phase lag, degrees. */
  readonly phase: number;
}

export interface HarmonicPort {
  /** Mean level above chart datum, metres. */
  readonly meanLevel: number;
  readonly constants: readonly HarmonicConstant[];
}

export interface TurningPoint {
  readonly instant: Date;
  readonly height: number;
  readonly kind: 'high' | 'low';
}

/** Astronomical arguments, degrees: mean lunar time, moon, sun, lunar perigee, lunar node, solar perigee. */
interface Arguments {
  tau: number;
  s: number;
  h: number;
  p: number;
  n: number;
  p1: number;
}

interface Nodal {
  f: number;
  /** Degrees. */
  u: number;
}

interface Constituent {
  /** Multipliers of tau, s, h, p, N' (= -N), p1. */
  readonly doodson: readonly [number, number, number, number, number, number];
  /** Extra phase, degrees. */
  readonly offset: number;
  readonly nodal: (n: number) => Nodal;
}

const RAD = Math.PI / 180;
const J2000 = Date.UTC(2000, 0, 1, 12);
const MS_PER_DAY = 86_400_000;

const none = (): Nodal => ({ f: 1, u: 0 });
const lunarSemidiurnal = (n: number): Nodal => ({
  f: 1.0004 - 0.0373 * cos(n) + 0.0002 * cos(2 * n),
  u: -2.14 * sin(n),
});
const lunarDiurnal = (n: number): Nodal => ({
  f: 1.0089 + 0.1871 * cos(n) - 0.0147 * cos(2 * n) + 0.0014 * cos(3 * n),
  u: 10.8 * sin(n) - 1.34 * sin(2 * n) + 0.19 * sin(3 * n),
});

// Argument offsets follow Schureman, whose nodal angles u these are.
const CONSTITUENTS: Readonly<Record<ConstituentName, Constituent>> = {
  M2: { doodson: [2, 0, 0, 0, 0, 0], offset: 0, nodal: lunarSemidiurnal },
  S2: { doodson: [2, 2, -2, 0, 0, 0], offset: 0, nodal: none },
  N2: { doodson: [2, -1, 0, 1, 0, 0], offset: 0, nodal: lunarSemidiurnal },
  K2: {
    doodson: [2, 2, 0, 0, 0, 0],
    offset: 0,
    nodal: (n) => ({
      f: 1.0241 + 0.2863 * cos(n) + 0.0083 * cos(2 * n) - 0.0015 * cos(3 * n),
      u: -17.74 * sin(n) + 0.68 * sin(2 * n) - 0.04 * sin(3 * n),
    }),
  },
  K1: {
    doodson: [1, 1, 0, 0, 0, 0],
    offset: -90,
    nodal: (n) => ({
      f: 1.006 + 0.115 * cos(n) - 0.0088 * cos(2 * n) + 0.0006 * cos(3 * n),
      u: -8.86 * sin(n) + 0.68 * sin(2 * n) - 0.07 * sin(3 * n),
    }),
  },
  O1: { doodson: [1, -1, 0, 0, 0, 0], offset: 90, nodal: lunarDiurnal },
  P1: { doodson: [1, 1, -2, 0, 0, 0], offset: 90, nodal: none },
  Q1: { doodson: [1, -2, 0, 1, 0, 0], offset: 90, nodal: lunarDiurnal },
};

/** Degrees per hour: the rates of the astronomical arguments, in the order of the Doodson numbers. */
const RATES = [
  15 + 0.04106864 - 0.54901653, // tau
  0.54901653, // s
  0.04106864, // h
  0.00464183, // p
  0.00220641, // N' = -N
  0.00000196, // p1
] as const;

/** Degrees per hour of a constituent, from its Doodson numbers. */
export function constituentSpeed(name: ConstituentName): number {
  return CONSTITUENTS[name].doodson.reduce((sum, multiplier, i) => sum + multiplier * RATES[i], 0);
}

function astronomicalArguments(instant: number): Arguments {
  const days = (instant - J2000) / MS_PER_DAY;
  const centuries = days / 36_525;
  const s = 218.3164477 + 481_267.88123421 * centuries;
  const h = 280.46646 + 36_000.76983 * centuries;
  // Mean solar time at Greenwich, zero at midnight: J2000.0 is noon.
  const solar = 360 * (days - Math.floor(days)) + 180;
  return {
    tau: solar + h - s,
    s,
    h,
    p: 83.3532465 + 4069.0137287 * centuries,
    n: 125.04452 - 1934.136261 * centuries,
    p1: 282.94 + 1.7192 * centuries,
  };
}

/** Height in metres and its rate in metres per hour. */
function evaluate(port: HarmonicPort, instant: number): { height: number; rate: number } {
  const args = astronomicalArguments(instant);
  const multiplied = [args.tau, args.s, args.h, args.p, -args.n, args.p1];
  let height = port.meanLevel;
  let rate = 0;
  for (const constant of port.constants) {
    const constituent = CONSTITUENTS[constant.name];
    const { f, u } = constituent.nodal(args.n);
    const equilibrium = constituent.doodson.reduce(
      (sum, d, i) => sum + d * multiplied[i],
      constituent.offset,
    );
    const angle = (equilibrium + u - constant.phase) * RAD;
    const amplitude = f * constant.amplitude;
    height += amplitude * Math.cos(angle);
    rate -= amplitude * constituentSpeed(constant.name) * RAD * Math.sin(angle);
  }
  return { height, rate };
}

export function tideHeight(port: HarmonicPort, instant: Date): number {
  return evaluate(port, instant.getTime()).height;
}

const STEP_MS = 6 * 60_000;
const PRECISION_MS = 1000;

/**
 * The highs and lows with `from` <= instant < `to`: the rate is sampled every 6 minutes and each change of
 * its sign is narrowed down to the second by bisection.
 */
export function findTurningPoints(port: HarmonicPort, from: Date, to: Date): TurningPoint[] {
  const points: TurningPoint[] = [];
  const end = to.getTime();
  let before = from.getTime() - STEP_MS;
  let beforeRate = evaluate(port, before).rate;
  while (before < end) {
    const after = before + STEP_MS;
    const afterRate = evaluate(port, after).rate;
    if (beforeRate > 0 !== afterRate > 0) {
      const instant = bisect(port, before, after, beforeRate > 0);
      if (instant >= from.getTime() && instant < end)
        points.push({
          instant: new Date(instant),
          height: evaluate(port, instant).height,
          kind: beforeRate > 0 ? 'high' : 'low',
        });
    }
    before = after;
    beforeRate = afterRate;
  }
  return points;
}

function bisect(port: HarmonicPort, low: number, high: number, risingAtLow: boolean): number {
  let a = low;
  let b = high;
  while (b - a > PRECISION_MS) {
    const middle = (a + b) / 2;
    if (evaluate(port, middle).rate > 0 === risingAtLow) a = middle;
    else b = middle;
  }
  return Math.round((a + b) / 2);
}

function cos(degrees: number): number {
  return Math.cos(degrees * RAD);
}

function sin(degrees: number): number {
  return Math.sin(degrees * RAD);
}
