/** The default text size the app's sizes are drawn for, in CSS pixels. */
export const BASE_FONT_PX = 16;

/**
 * A size given in CSS pixels at the default text size, as rem: it grows with the text size the reader set
 * (twice as large with a 32 px default font).
 */
export function rem(px: number): string {
  return `${Number((px / BASE_FONT_PX).toFixed(4))}rem`;
}

/** How many times the default the page's text size is, read from the root element now (1 where unknown). */
export function rootFontScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return size > 0 ? size / BASE_FONT_PX : 1;
}
