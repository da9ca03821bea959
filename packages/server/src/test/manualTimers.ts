import type { TimerSource } from '@tavelia/model';

/** Timers that run only when a test moves their clock on, in the order they fall due. */
export interface ManualTimers extends TimerSource {
  /** Runs every timer that falls due within the next `ms` milliseconds, periodic ones as often as due. */
  advance(ms: number): void;
  /** Milliseconds the clock has been moved on. */
  now(): number;
  /** How many timers are still set. */
  count(): number;
}

interface Timer {
  at: number;
  run: () => void;
  every?: number;
  immediate?: NodeJS.Immediate;
}

/**
 * With `immediate`, a timeout of 0 ms runs on the next turn of the event loop by itself, as work
 * "right after the current task" does; everything else waits for `advance`.
 */
export function manualTimers({ immediate = false } = {}): ManualTimers {
  let clock = 0;
  let next = 1;
  const timers = new Map<number, Timer>();
  const add = (run: () => void, ms: number, every?: number) => {
    const id = next++;
    const timer: Timer = { at: clock + ms, run, every };
    if (immediate && every === undefined && ms <= 0)
      timer.immediate = setImmediate(() => {
        timers.delete(id);
        run();
      });
    timers.set(id, timer);
    return id;
  };
  const clear = (handle: unknown) => {
    const timer = timers.get(handle as number);
    if (timer?.immediate) clearImmediate(timer.immediate);
    timers.delete(handle as number);
  };
  return {
    setTimeout: (run, ms) => add(run, ms),
    setInterval: (run, ms) => add(run, ms, ms),
    clearTimeout: clear,
    clearInterval: clear,
    advance(ms) {
      const until = clock + ms;
      for (;;) {
        let due: [number, Timer] | undefined;
        for (const entry of timers)
          if (!entry[1].immediate && entry[1].at <= until && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        const [id, timer] = due;
        clock = timer.at;
        if (timer.every === undefined) timers.delete(id);
        else timer.at += timer.every;
        timer.run();
      }
      clock = until;
    },
    now: () => clock,
    count: () => timers.size,
  };
}
