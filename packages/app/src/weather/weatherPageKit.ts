// What the weather page tests share: the fake clock at 09:00 on the first day, the console captured, the
// period canvases left out, and helpers that draw and read the day cells.
import { cleanup, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { TranslateFunction } from '@tavelia/model';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { passTime, passTimeAsync } from '../test/fakeTime.ts';
import { englishTranslate } from './testTranslate.ts';
import { apia } from './weatherFixtures.ts';

/** Registers the hooks of a weather page test file; gives the translation and the console lines of its test. */
export function setUpWeatherPages(): { readonly t: TranslateFunction; readonly output: CapturedLog } {
  let t: TranslateFunction;
  let output: CapturedLog;
  beforeAll(async () => {
    t = await englishTranslate();
  });
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(apia('2026-05-03T09:00'));
    output = captureLog();
    // the period canvases are another test's concern
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });
  afterEach(() => {
    cleanup();
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    output.restore();
  });
  afterAll(() => vi.restoreAllMocks());
  return {
    get t() {
      return t;
    },
    get output() {
      return output;
    },
  };
}

export const days = ['2026-05-03', '2026-05-04', '2026-05-05', '2026-05-06', '2026-05-07'];
/** Lets the days drawn one per task all come. */
export const drawAllDays = () => {
  for (let turn = 0; turn < 12; turn += 1) passTime(0);
};
export const drawnDays = (container: Element) =>
  [...container.querySelectorAll('.daily-forecast')].map((cell) => ({
    day: cell.querySelector('.daily-forecast-day')?.textContent,
    badges: [...cell.querySelectorAll('.daily-forecast-badges > *')].map((badge) => badge.textContent),
  }));
export const dayCells = (container: Element) => {
  drawAllDays();
  return drawnDays(container);
};
export const situationShown = () => screen.queryByText('Weather situation') !== null;
/** Lets the page's idle moment come and the situation's module (loaded on demand) arrive. */
export const idleAndModules = async () => {
  await import('./WeatherSituation.tsx');
  for (let turn = 0; turn < 4; turn += 1) await passTimeAsync(50);
};
