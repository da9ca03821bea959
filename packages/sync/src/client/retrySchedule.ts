/**
 * When a lost link tries again. An outage of the server fires no browser event (the device stays online and
 * visible), so the tries themselves must find the server back: often while the outage is young, when most
 * outages end (a restart, a deployment), and more rarely as it drags on, so that a great many phones left
 * trying against a server that stays away cost it little.
 */
export interface RetrySchedule {
  /** The first retry's delay ceiling in ms; it doubles with each try up to `fastCeiling`. */
  first: number;
  /** The ceiling of the delay while the outage is younger than `fastWindow`, in ms. */
  fastCeiling: number;
  /** How long after the loss the tries stay frequent, in ms. */
  fastWindow: number;
  /** The ceiling of the delay however long the outage lasts, in ms. */
  max: number;
}

export const DEFAULT_RETRY_SCHEDULE: RetrySchedule = {
  first: 500,
  fastCeiling: 2_000,
  fastWindow: 3 * 60_000,
  max: 30_000,
};

/** After the frequent tries, the ceiling doubles each this many ms of outage. */
const SLOWING_STEP_MS = 60_000;

/**
 * The delay before retry number `attempt` (0 first), `sinceLost` ms into the outage. Within the window the
 * ceiling doubles from `first` to `fastCeiling` with the tries; past it, it doubles with each further minute
 * up to `max`. The delay is drawn between half the ceiling and the ceiling, so that phones lost together do
 * not come back together: the server's return meets a spread of tries, not one wave.
 */
export function retryDelay(
  attempt: number,
  sinceLost: number,
  schedule: RetrySchedule,
  random: () => number = Math.random,
): number {
  const { first, fastCeiling, fastWindow, max } = schedule;
  const fast = Math.min(fastCeiling, first * 2 ** attempt);
  const slowing = Math.max(0, sinceLost - fastWindow) / SLOWING_STEP_MS;
  const ceiling = Math.min(max, sinceLost < fastWindow ? fast : Math.max(fast, fastCeiling * 2 ** slowing));
  return ceiling / 2 + random() * (ceiling / 2);
}
