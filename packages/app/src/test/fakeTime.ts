import { act } from '@testing-library/preact';
import { vi } from 'vitest';

/** Moves the fake clock on by `ms` inside act: what its timers set off is drawn, effects included. */
export function passTime(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Moves the fake clock on by `ms` inside act, letting the promises its timers settle run on the way. */
export function passTimeAsync(ms: number): Promise<void> {
  return act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
