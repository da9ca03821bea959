// A monitor beside a benchmark: /healthz asked every 25 ms on a fresh connection each time (as a monitor
// asks), each answer's time kept, a failure or time-out counted at the time-out.
import { request } from 'node:http';

const TIMEOUT_MS = 2000;

export interface HealthPoll {
  /** The times of the answers since the poll began, or since the last `take`; then starts afresh. */
  take(): { times: number[]; failures: number };
  stop(): Promise<void>;
}

export function pollHealth(baseUrl: string, everyMs = 25): HealthPoll {
  let times: number[] = [];
  let failures = 0;
  let running = true;
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const failed = () => {
        failures += 1;
        times.push(TIMEOUT_MS);
        resolve();
      };
      const asked = request(new URL('healthz', baseUrl), { agent: false, timeout: TIMEOUT_MS }, (answer) => {
        answer.resume();
        answer.on('end', () =>
          answer.statusCode === 200 ? (times.push(performance.now() - started), resolve()) : failed(),
        );
      });
      asked.on('timeout', () => asked.destroy(new Error('timed out')));
      asked.on('error', failed);
      asked.end();
    });
  const loop = (async () => {
    while (running) {
      await once();
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    take: () => {
      const taken = { times, failures };
      times = [];
      failures = 0;
      return taken;
    },
    stop: async () => {
      running = false;
      await loop;
    },
  };
}
