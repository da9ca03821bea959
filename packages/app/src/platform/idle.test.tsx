/*
 * Checks when put-off tasks run, with idle moments and the clock both driven by hand. The stubs
 * queue each idle callback until a test asks for an idle moment, so a task can be caught between
 * being asked for, held back and run. Holds are counted in the module and outlive a test, so each
 * one taken here is released or left to expire before its test ends.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { passTime } from '../test/fakeTime.ts';
import {
  HOLD_LONGEST_MS,
  QUESTION_WAIT_MS,
  holdFirstScreen,
  holdLaterWork,
  useInteractedOrWaited,
  whenIdle,
} from './idle.ts';

// the browser's idle callbacks, run by hand: each `idleMoment()` runs the ones asked for until then
let idleCallbacks: (() => void)[] = [];
const idleMoment = () => {
  // Emptying the queue first means that a callback asked for during the run waits for the next
  // idle moment.
  for (const callback of idleCallbacks.splice(0)) callback();
};

beforeEach(() => {
  vi.useFakeTimers();
  idleCallbacks = [];
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
  vi.stubGlobal('cancelIdleCallback', (handle: number) => {
    // `push` returned the new length as the handle, so handle 1 is index 0. A no-op keeps the
    // other positions valid.
    idleCallbacks[handle - 1] = () => {};
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('work put off until the browser is idle', () => {
  test('waits for the first screen, and the later work also for the alert question', () => {
    const ran: string[] = [];
    const firstScreen = holdFirstScreen();
    const question = holdLaterWork();
    whenIdle(() => ran.push('question'), { stage: 'first-screen' });
    whenIdle(() => ran.push('menu'));
    idleMoment();
    expect(ran).toEqual([]);

    firstScreen();
    idleMoment();
    expect(ran).toEqual(['question']);

    // Letting go only asks for a new idle callback, so the menu still needs one more idle moment.
    question();
    expect(ran).toEqual(['question']);
    idleMoment();
    expect(ran).toEqual(['question', 'menu']);
  });

  test('a hold taken while a task waits for its idle moment sends it back to wait', () => {
    const ran = vi.fn();
    whenIdle(ran);
    const release = holdFirstScreen();
    idleMoment();
    expect(ran).not.toHaveBeenCalled();
    release();
    release(); // a second release changes nothing
    idleMoment();
    expect(ran).toHaveBeenCalledTimes(1);
    idleMoment();
    expect(ran).toHaveBeenCalledTimes(1);
  });

  test('a hold that is never let go ends by itself', () => {
    const ran = vi.fn();
    holdFirstScreen();
    whenIdle(ran);
    idleMoment();
    // At 7999 ms the hold still stands; the last millisecond fires its expiry, which wakes the
    // waiting task.
    vi.advanceTimersByTime(HOLD_LONGEST_MS - 1);
    idleMoment();
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    idleMoment();
    expect(ran).toHaveBeenCalledTimes(1);
  });

  test('a cancelled task never runs, held or not', () => {
    const held = vi.fn();
    const free = vi.fn();
    const release = holdFirstScreen();
    whenIdle(held)();
    idleMoment();
    release();
    whenIdle(free)();
    idleMoment();
    expect(held).not.toHaveBeenCalled();
    expect(free).not.toHaveBeenCalled();
  });
});

describe('the alert question waits for a touch, a key or a few seconds', () => {
  function Probe() {
    return <p>{useInteractedOrWaited(QUESTION_WAIT_MS) ? 'due' : 'waiting'}</p>;
  }

  test.each([
    ['a touch', () => fireEvent.pointerDown(document.body)],
    ['a key', () => fireEvent.keyDown(document.body, { key: 'a' })],
    ['the wait', () => passTime(QUESTION_WAIT_MS)],
  ])('comes after %s, not before', (_what, interact) => {
    render(<Probe />);
    // One ms short of the limit, so the timer is still pending when the interaction comes.
    passTime(QUESTION_WAIT_MS - 1);
    expect(screen.getByText('waiting')).toBeTruthy();
    act(interact);
    expect(screen.getByText('due')).toBeTruthy();
  });
});
