/*
 * Checks on fake timers that charts start one at a time, in order, and that those given up are
 * passed over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createChartTurns } from './chartTurns.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('tide chart turns', () => {
  test('the first is built at once, each next one in a task of its own once the one before is drawn', () => {
    const turns = createChartTurns();
    const started: string[] = [];
    const done = ['a', 'b', 'c'].map((name) => turns.take(() => started.push(name)));
    expect(started).toEqual(['a']);
    vi.runAllTimers();
    expect(started).toEqual(['a']);
    done[0]();
    expect(started).toEqual(['a']);
    vi.runAllTimers();
    expect(started).toEqual(['a', 'b']);
    done[1]();
    // The second call finds this chart neither holding the turn nor waiting, so it must not push c
    // out of its turn.
    done[1]();
    vi.runAllTimers();
    expect(started).toEqual(['a', 'b', 'c']);
  });

  test('a chart given up while waiting, or between its turn and its task, is skipped', () => {
    const turns = createChartTurns();
    const started: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => turns.take(() => started.push(name)));
    b();
    a();
    // c already holds the turn but its task has not run; the turn goes on to d, and c's task then
    // starts nothing.
    c();
    vi.runAllTimers();
    expect(started).toEqual(['a', 'd']);
    d();
    turns.take(() => started.push('e'));
    expect(started).toEqual(['a', 'd', 'e']);
  });
});
