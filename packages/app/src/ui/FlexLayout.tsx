import { Children, type CSSProperties, type ReactNode } from 'react';
import { rem, rootFontScale } from './rem.ts';

export interface FlexLayoutProps {
  /** Width of every cell in CSS pixels at the default text size, drawn in rem; a cell never grows or shrinks. */
  contentWidth: number;
  /** The window's width in CSS pixels (from `WindowDimensionResponsive`); 0 or absent counts as one cell. */
  screenWidth?: number;
  /** Each child stands in a cell of its own, in order. */
  children?: ReactNode;
}

/** How many cells of `contentWidth` stand on one line of a window `screenWidth` wide: at least one. */
export function cellsPerLine(contentWidth: number, screenWidth?: number): number {
  if (!(contentWidth > 0))
    throw new RangeError(`A cell width must be a positive number, got ${contentWidth}`);
  const width = screenWidth && screenWidth > 0 ? screenWidth : contentWidth;
  return Math.max(1, Math.floor(width / contentWidth));
}

const lineStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'space-around',
  alignItems: 'flex-start',
  width: '100%',
};

/**
 * Lays its children out in cells exactly `contentWidth` wide, as many to a line as the window holds (at least
 * one, so a window narrower than a cell still gets a whole cell), with each line's free space spread evenly
 * around its cells. The lines are split here rather than left to the browser's wrapping so that every width
 * gives the same, known arrangement; a line still wraps should its container be narrower than the window.
 */
export function FlexLayout({ contentWidth, screenWidth, children }: FlexLayoutProps) {
  const perLine = cellsPerLine(contentWidth * rootFontScale(), screenWidth);
  const cells = Children.toArray(children);
  const lines: ReactNode[][] = [];
  for (let i = 0; i < cells.length; i += perLine) lines.push(cells.slice(i, i + perLine));
  // a window narrower than one cell (a phone at 200 % zoom) gets a narrower cell rather than a page to scroll
  const cellStyle: CSSProperties = {
    flex: '0 1 auto',
    width: rem(contentWidth),
    maxWidth: '100%',
    minWidth: 0,
  };
  return (
    <div className="flex-layout" style={{ width: '100%' }}>
      {lines.map((line, index) => (
        <div key={index} className="flex-layout-line" style={lineStyle}>
          {line.map((cell, column) => (
            <div key={column} className="flex-layout-cell" style={cellStyle}>
              {cell}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
