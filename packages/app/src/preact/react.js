// The app is built against Preact's React layer: this module stands for "react" in the build (see
// vite.config.ts). It passes Preact's compat layer through and adds the one hook of React 19 that the router
// imports and the layer lacks. Plain JavaScript, because the layer's types describe one object, not a module
// to pass through.
import { useCallback, useState } from 'preact/compat';

export * from 'preact/compat';
export { default } from 'preact/compat';

/**
 * React's optimistic state: the given state, or the one last set through the setter until the given state
 * changes. The router imports it for its data mode; the app's declarative router does not call it.
 */
export function useOptimistic(passthrough, reducer) {
  const [optimistic, setOptimistic] = useState(null);
  const current = optimistic !== null && optimistic.over === passthrough ? optimistic.value : passthrough;
  const add = useCallback(
    (action) => setOptimistic({ over: passthrough, value: reducer ? reducer(current, action) : action }),
    [passthrough, current, reducer],
  );
  return [current, add];
}
