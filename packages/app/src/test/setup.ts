import 'fake-indexeddb/auto';
import { afterAll, afterEach } from 'vitest';
import { act, cleanup } from '@testing-library/preact';

// Preact runs effects and their clean-ups after the next paint, on an animation frame raced by a timer; one
// left pending when the file ends would fire on a page that is gone. Inside act the clean-ups run at once,
// and the file ends only after the frames already asked for (and the timers they set) have run.
afterEach(() => act(() => cleanup()));
afterAll(async () => {
  // files that run without a page (Node's environment) draw nothing
  if (typeof requestAnimationFrame !== 'function') return;
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
});
