import { useEffect, useState } from 'react';

/**
 * How many of `total` items to draw: `first` at once, then one more in each later task, after the browser has
 * had its turn. Drawing a long list so never holds the page's one thread for long, and what the first items
 * show is painted before the others are even built. Once all are drawn, a longer list is drawn whole.
 */
export function useProgressiveCount(total: number, first: number): number {
  const [count, setCount] = useState(first);
  const [complete, setComplete] = useState(false);
  useEffect(() => {
    if (complete) return;
    if (count >= total) {
      if (total > 0) setComplete(true);
      return;
    }
    const timer = setTimeout(() => setCount((shown) => shown + 1), 0);
    return () => clearTimeout(timer);
  }, [count, total, complete]);
  return complete ? total : Math.min(count, total);
}
