import { useEffect, useState } from 'react';

/** The longest a task put off until the browser is idle waits, in ms: a busy page still gets it done soon. */
export const IDLE_TIMEOUT_MS = 2000;

/**
 * The longest a hold on the work that the first screen does without lasts, in ms: a page that never finishes
 * drawing (or a question that never loads) does not keep the service worker, the push channel or the menu
 * away for good.
 */
export const HOLD_LONGEST_MS = 8000;

/**
 * When a put-off task may run. `first-screen`: once the first screen is drawn (the alert question).
 * `later`: once the first screen is drawn and the alert question has been dealt with (everything else).
 */
export type IdleStage = 'first-screen' | 'later';

/** Holds on each stage. A hold on the first screen keeps both stages waiting, one on `later` only that. */
const holds = { 'first-screen': 0, later: 0 };
const waiters = new Set<() => void>();

function stageOpen(stage: IdleStage): boolean {
  return holds['first-screen'] === 0 && (stage === 'first-screen' || holds.later === 0);
}

function takeHold(stage: IdleStage): () => void {
  holds[stage] += 1;
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    clearTimeout(expiry);
    holds[stage] -= 1;
    for (const waiter of [...waiters]) waiter();
  };
  const expiry = setTimeout(release, HOLD_LONGEST_MS);
  return release;
}

/**
 * Keeps the put-off work (the menu, the push channel, the service worker, the alert question, the large
 * pictures) waiting while the first screen is still being drawn, so that on a slow line it does not compete
 * with what the person came to see. Gives the function that lets go; at the latest `HOLD_LONGEST_MS` later
 * it lets go by itself.
 */
export function holdFirstScreen(): () => void {
  return takeHold('first-screen');
}

/** Keeps the `later` stage waiting, for the alert question while it is being put: it comes before the rest. */
export function holdLaterWork(): () => void {
  return takeHold('later');
}

/**
 * Holds the `later` stage from the calling component's first drawing until the function it gives is called
 * (or the component goes). The function stays the same.
 */
export function useLaterWorkHold(): () => void {
  const [hold] = useState(() => ({ release: () => {}, released: false }));
  useEffect(() => {
    if (hold.released) return undefined;
    hold.release = holdLaterWork();
    return hold.release;
  }, [hold]);
  const [release] = useState(() => () => {
    hold.released = true;
    hold.release();
  });
  return release;
}

/** Holds the first screen from the first drawing of the calling component until `done` or until it goes. */
export function useFirstScreenHold(done: boolean): void {
  useEffect(() => (done ? undefined : holdFirstScreen()), [done]);
}

function requestIdle(task: () => void, timeout: number): () => void {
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

/** Runs `task` at once when no hold keeps `stage` waiting, else as soon as none does; gives its cancel. */
function whenOpen(stage: IdleStage, task: () => void): () => void {
  if (stageOpen(stage)) {
    task();
    return () => {};
  }
  const wake = () => {
    if (!stageOpen(stage)) return;
    waiters.delete(wake);
    task();
  };
  waiters.add(wake);
  return () => waiters.delete(wake);
}

/**
 * Runs `task` at once when the first screen is drawn, else as soon as it is: for work that must not wait for
 * an idle moment once the page is up, but that the first drawing can do without.
 */
export function afterFirstScreen(task: () => void): void {
  whenOpen('first-screen', task);
}

export interface WhenIdleOptions {
  timeout?: number;
  stage?: IdleStage;
}

/**
 * Runs `task` once the browser has painted and has a moment to spare (at the latest after `timeout`), and no
 * hold keeps its stage waiting, for work that the first screen does without. Gives the function that cancels
 * it. Browsers without idle callbacks run it just after the next paint.
 */
export function whenIdle(
  task: () => void,
  { timeout = IDLE_TIMEOUT_MS, stage = 'later' }: WhenIdleOptions = {},
): () => void {
  let cancel = () => {};
  // a hold taken while the task waited for its idle moment sends it back to wait again
  const tryNow = () => {
    if (stageOpen(stage)) task();
    else cancel = whenOpen(stage, () => (cancel = requestIdle(tryNow, timeout)));
  };
  cancel = requestIdle(tryNow, timeout);
  return () => cancel();
}

/** False until the browser has been idle with `stage` open once since the component was first shown, then true for good. */
export function useIdle(stage: IdleStage = 'later'): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => (idle ? undefined : whenIdle(() => setIdle(true), { stage })), [idle, stage]);
  return idle;
}

/** The longest the alert question waits for the person's first touch or key once the first screen is up, in ms. */
export const QUESTION_WAIT_MS = 5000;

const INTERACTIONS = ['pointerdown', 'keydown'] as const;

/**
 * False until the person has touched the page or pressed a key, or `waitMs` have passed since the calling
 * component was first shown; then true for good. A dialog that waits for it does not stand in for the page
 * the person came to read as its largest paint.
 */
export function useInteractedOrWaited(waitMs: number = QUESTION_WAIT_MS): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (due) return undefined;
    const done = () => setDue(true);
    const timer = setTimeout(done, waitMs);
    for (const type of INTERACTIONS)
      globalThis.addEventListener?.(type, done, { capture: true, passive: true });
    return () => {
      clearTimeout(timer);
      for (const type of INTERACTIONS) globalThis.removeEventListener?.(type, done, { capture: true });
    };
  }, [due, waitMs]);
  return due;
}
