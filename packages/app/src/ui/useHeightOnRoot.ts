import { useLayoutEffect } from 'react';

/**
 * Keeps an element's height in the custom property `property` of the document's root while `shown`, so that
 * the page's CSS can keep clear of a bar or banner that stands over it; removed again when it goes. A layout
 * effect: Preact runs a plain effect's clean-up only after the next paint, and the page would keep clear of a
 * banner already gone for that frame.
 */
export function useHeightOnRoot(
  element: { current: HTMLElement | null },
  property: string,
  shown = true,
): void {
  useLayoutEffect(() => {
    const current = element.current;
    if (!shown || !current) return;
    const root = document.documentElement.style;
    const publish = () => root.setProperty(property, `${current.offsetHeight}px`);
    publish();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(publish) : null;
    observer?.observe(current);
    return () => {
      observer?.disconnect();
      root.removeProperty(property);
    };
  }, [element, property, shown]);
}
