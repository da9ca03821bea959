// /healthz asked every 25 ms on a fresh connection from 127.0.0.1, as a monitor asks, for as long as a target
// is under attack; and the figures of those checks.
import { get } from 'node:http';

const HEALTH_TIMEOUT_MS = 2000;

export interface HealthPoller {
  /** Latencies (ms) of the checks so far; a failed check counts as the time-out. */
  readonly latencies: number[];
  failures(): number;
  stop(): Promise<void>;
}

export function pollHealth(url: string): HealthPoller {
  const latencies: number[] = [];
  let failures = 0;
  let polling = true;
  const ask = () => {
    const started = performance.now();
    return new Promise<void>((resolve) => {
      const request = get(`${url}healthz`, { agent: false, timeout: HEALTH_TIMEOUT_MS }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode === 200) latencies.push(performance.now() - started);
          else failures += 1;
          resolve();
        });
      });
      request.on('timeout', () => request.destroy(new Error('timeout')));
      request.on('error', () => {
        failures += 1;
        latencies.push(HEALTH_TIMEOUT_MS);
        resolve();
      });
    });
  };
  const loop = (async () => {
    while (polling) {
      await ask();
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  return {
    latencies,
    failures: () => failures,
    stop: async () => {
      polling = false;
      await loop;
    },
  };
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
