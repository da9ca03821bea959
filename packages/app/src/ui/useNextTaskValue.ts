import { useLayoutEffect, useState } from 'react';

/**
 * `value` as it is to be drawn: as given at the first drawing, and each later value one task after it came. What
 * reads a new value (a bulletin that arrived, say) and what draws it (the days) are then two pieces of work,
 * with the browser's turn between them. React's `useDeferredValue` would do this by itself; Preact's layer,
 * which the build uses, hands the value straight back.
 */
export function useNextTaskValue<T>(value: T): T {
  const [shown, setShown] = useState(() => value);
  useLayoutEffect(() => {
    if (Object.is(shown, value)) return;
    const timer = setTimeout(() => setShown(() => value), 0);
    return () => clearTimeout(timer);
  }, [value, shown]);
  return shown;
}
