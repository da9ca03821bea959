/*
 * Redraws the hook under fake timers, so the test decides when the next task runs and can read the
 * returned value on either side of it.
 */
import { renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { useNextTaskValue } from './useNextTaskValue.ts';
import { passTime } from '../test/fakeTime.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('the first value at once, each later one a task after it came; one overtaken before its turn is skipped', () => {
  const { result, rerender } = renderHook(({ value }) => useNextTaskValue(value), {
    initialProps: { value: 'first' },
  });
  expect(result.current).toBe('first');
  rerender({ value: 'second' });
  expect(result.current).toBe('first');
  passTime(0);
  expect(result.current).toBe('second');

  const seen: string[] = [];
  // The redraw with 'fourth' clears the timer set for 'third', so a task later the value goes
  // straight from 'second' to 'fourth'.
  rerender({ value: 'third' });
  rerender({ value: 'fourth' });
  seen.push(result.current);
  passTime(0);
  seen.push(result.current);
  expect(seen).toEqual(['second', 'fourth']);
});
