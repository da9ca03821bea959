/** The default text size the app's sizes are drawn for, in CSS pixels. */
export const BASE_FONT_PX = 16;

/**
 * A size given in CSS pixels at the default text size, as rem: it grows with the text size the reader set
 * (twice as large with a 32 px default font).
 */
export function rem(px: number): string {
  return `${Number((px / BASE_FONT_PX).toFixed(4))}rem`;
}

let known: number | null = null;
let watched = false;

/**
 * Forgets the known text size whenever it changes: a hidden probe one rem wide changes its width with it.
 * Without a way to watch, the size is read at each call.
 */
function watchTextSize(): boolean {
  if (watched) return true;
  if (typeof ResizeObserver === 'undefined' || !document.body) return false;
  watched = true;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;overflow:hidden';
  document.body.append(probe);
  new ResizeObserver(() => (known = null)).observe(probe);
  // a zoom or a turn of the phone comes with a resize, which may be read before the probe's report
  globalThis.addEventListener('resize', () => (known = null), { capture: true });
  return true;
}

/**
 * How many times the default the page's text size is (1 where unknown). Read from the root element once per
 * change of it: reading it makes the browser work out the page's styles, at each read when the page has
 * changed since, as it has while a drawing is under way.
 */
export function rootFontScale(): number {
  if (typeof document === 'undefined') return 1;
  if (known !== null) return known;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  const scale = size > 0 ? size / BASE_FONT_PX : 1;
  if (watchTextSize()) known = scale;
  return scale;
}
