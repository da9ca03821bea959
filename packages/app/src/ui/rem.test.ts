/*
 * Checks that the font scale is cached between calls and read again only after a size report,
 * using a stub `ResizeObserver` whose callbacks the test fires by hand.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { rootFontScale } from './rem.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test('the text size is read once per change of it, not at every call', () => {
  const reports: (() => void)[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(report: () => void) {
        reports.push(report);
      }
      observe() {}
      disconnect() {}
    },
  );
  const read = vi.spyOn(globalThis, 'getComputedStyle');
  document.documentElement.style.fontSize = '32px';
  expect(rootFontScale()).toBe(2);
  expect(rootFontScale()).toBe(2);
  expect(read).toHaveBeenCalledTimes(1);

  // the reader makes the text smaller: the probe one rem wide reports its new width
  document.documentElement.style.fontSize = '20px';
  // The style is already 20px, but nothing has cleared the cached 2 yet; 20 / 16 = 1.25 appears
  // only once the reports run.
  expect(rootFontScale()).toBe(2);
  for (const report of reports) report();
  expect(rootFontScale()).toBe(1.25);
  expect(read).toHaveBeenCalledTimes(2);
  document.documentElement.style.fontSize = '';
});
