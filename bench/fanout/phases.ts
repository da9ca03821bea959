// The fan-out benchmark's bookkeeping: each phase bounded in time and reported as it ends, and the figures of
// several rounds summed up by their median, so that one cold or unlucky round does not decide a ratio.
import { exit } from '../support/cleanup.ts';

export const now = (): number => performance.timeOrigin + performance.now();

/**
 * Waits for `work` and says how long it took (unless `quiet`: the caller reports it); past `seconds` the run
 * says which phase hung and ends with exit code 1.
 */
export async function phase<T>(label: string, seconds: number, work: Promise<T>, quiet = false): Promise<T> {
  const started = now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${label}: no answer within ${seconds} s`)), seconds * 1000);
  });
  try {
    const result = await Promise.race([work, timedOut]);
    if (!quiet) console.log(`phase ${label}: ${((now() - started) / 1000).toFixed(1)} s`);
    return result;
  } catch (error) {
    console.error(`phase ${label} failed: ${error instanceof Error ? error.message : String(error)}`);
    return exit(1);
  } finally {
    clearTimeout(timer);
  }
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface Round {
  p50: number;
  p99: number;
  max: number;
}

/** One round's latencies, from each client's arrival time and the moment the message was sent. */
export function round(arrivals: number[], start: number): Round {
  const sorted = arrivals.map((at) => at - start).sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted.at(-1) ?? 0 };
}

export const fmt = (ms: number): string => ms.toFixed(1);

/** The median of each figure over the rounds, and the spread of the p99s. */
export function summary(rounds: Round[]): Round & { p99Low: number; p99High: number } {
  const p99s = rounds.map((r) => r.p99);
  return {
    p50: median(rounds.map((r) => r.p50)),
    p99: median(p99s),
    max: median(rounds.map((r) => r.max)),
    p99Low: Math.min(...p99s),
    p99High: Math.max(...p99s),
  };
}
