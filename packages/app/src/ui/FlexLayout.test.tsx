/*
 * Checks how cells are split into lines for a window width, and how that width reaches the layout.
 * `arrangement` reads the lines back from the drawn elements, so the split made in code is tested,
 * not the browser's wrapping. The last test joins both parts: `resizeWindow` changes the size,
 * `WindowDimensionResponsive` hands it to `Probe`, and `Probe` records it in `seen` and passes the
 * width on.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { FlexLayout, cellsPerLine } from './FlexLayout.tsx';
import { WindowDimensionResponsive } from './WindowDimensionResponsive.tsx';

const originalSize = { width: window.innerWidth, height: window.innerHeight };

/**
 * Both sizes are set before the event, since the listener reads them as it runs. They stay
 * configurable so that the next call can define them again.
 */
function resizeWindow(width: number, height = 800): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: originalSize.width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: originalSize.height });
});

/** Cells per line as drawn, and each cell's width. */
function arrangement(container: Element): { lines: number[]; widths: string[] } {
  const lines = [...container.querySelectorAll('.flex-layout-line')];
  return {
    lines: lines.map((line) => line.querySelectorAll(':scope > .flex-layout-cell').length),
    widths: [...container.querySelectorAll<HTMLElement>('.flex-layout-cell')].map((cell) => cell.style.width),
  };
}

const days = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'];

describe('FlexLayout', () => {
  // Whole cells per line, at least one: 700 / 310 is 2.26, so two; 1280 / 310 is 4.13, so four;
  // 300 / 310 would be none, so one. The width is 310 / 16 = 19.375rem in every row.
  test.each([
    [700, [2, 2, 1]],
    [300, [1, 1, 1, 1, 1]],
    [310, [1, 1, 1, 1, 1]],
    [1280, [4, 1]],
    [0, [1, 1, 1, 1, 1]],
    [undefined, [1, 1, 1, 1, 1]],
  ])(
    'a window %s px wide gives lines of %j cells, each 310 px at the default text size',
    (screenWidth, lines) => {
      const { container } = render(
        <FlexLayout contentWidth={310} screenWidth={screenWidth}>
          {days.map((day) => (
            <p key={day}>{day}</p>
          ))}
        </FlexLayout>,
      );
      expect(arrangement(container)).toEqual({ lines, widths: days.map(() => '19.375rem') });
      expect(container.textContent).toBe(days.join(''));
    },
  );

  test('a cell width that is not a positive number is refused with its value', () => {
    expect(() => cellsPerLine(0, 700)).toThrow('got 0');
  });
});

describe('WindowDimensionResponsive', () => {
  test('gives its child the window size, follows resizes, and stops following once removed', () => {
    resizeWindow(700, 900);
    const seen: [number | undefined, number | undefined][] = [];
    function Probe({ screenWidth, screenHeight }: { screenWidth?: number; screenHeight?: number }) {
      seen.push([screenWidth, screenHeight]);
      return (
        <FlexLayout contentWidth={310} screenWidth={screenWidth}>
          {days}
        </FlexLayout>
      );
    }
    const { container, unmount } = render(
      <WindowDimensionResponsive>
        <Probe />
      </WindowDimensionResponsive>,
    );
    // The first draw comes before the layout effect has measured, hence the zeros.
    expect(seen[0]).toEqual([0, 0]);
    expect(seen.at(-1)).toEqual([700, 900]);
    expect(arrangement(container).lines).toEqual([2, 2, 1]);

    // `act` applies the state change before the lines are read.
    act(() => resizeWindow(412, 915));
    expect(seen.at(-1)).toEqual([412, 915]);
    expect(arrangement(container).lines).toEqual([1, 1, 1, 1, 1]);

    unmount();
    const runs = seen.length;
    resizeWindow(1280);
    expect(seen).toHaveLength(runs);
  });
});
