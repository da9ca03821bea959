import { useEffect, useState } from 'react';

/** The longest a task put off until the browser is idle waits, in ms: a busy page still gets it done soon. */
export const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `task` once the browser has painted and has a moment to spare (at the latest after `IDLE_TIMEOUT_MS`),
 * for work that the first screen does without. Gives the function that cancels it. Browsers without idle
 * callbacks run it just after the next paint.
 */
export function whenIdle(task: () => void, timeout = IDLE_TIMEOUT_MS): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const handle = globalThis.requestIdleCallback(() => task(), { timeout });
    return () => globalThis.cancelIdleCallback(handle);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame =
    typeof globalThis.requestAnimationFrame === 'function'
      ? globalThis.requestAnimationFrame(() => (timer = setTimeout(task, 0)))
      : undefined;
  if (frame === undefined) timer = setTimeout(task, 0);
  return () => {
    if (frame !== undefined) globalThis.cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** False until the browser has been idle once since the component was first shown, then true for good. */
export function useIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => (idle ? undefined : whenIdle(() => setIdle(true))), [idle]);
  return idle;
}
