import { useEffect, useEffectEvent, useState, type ComponentType } from 'react';
import { logError } from '../core/log.ts';

/** A page module: the page component as its default export. */
export interface ComponentModule<P> {
  default: ComponentType<P>;
}

export interface AsyncComponentProps {
  /** Called once this instance has received the loaded component. */
  onComponentLoaded?: () => void;
}

export type AsyncComponent<P> = ComponentType<P & AsyncComponentProps> & {
  /** Loads the module now; an instance drawn once it has settled draws the component at once. */
  preload(): Promise<unknown>;
};

/**
 * A component that loads its module the first time an instance of it is drawn. Until the module has
 * arrived it draws nothing; afterwards every instance draws the loaded component at once, with all its
 * own properties. A failed load leaves the place empty; the next instance tries again.
 */
export function asyncComponent<P extends object>(load: () => Promise<ComponentModule<P>>): AsyncComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (module) => {
        if (!module?.default) throw new Error('The module has no component as its default export');
        loaded = module.default;
        return module.default;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Async(props: P & AsyncComponentProps) {
    const { onComponentLoaded, ...rest } = props;
    // a function in state would be called as an updater: keep the component in a record
    const [current, setCurrent] = useState<{ component: ComponentType<P> } | null>(() =>
      loaded ? { component: loaded } : null,
    );
    const announce = useEffectEvent(() => onComponentLoaded?.());

    useEffect(() => {
      if (current) return;
      let live = true;
      start().then(
        (component) => {
          if (!live) return;
          setCurrent({ component });
          announce();
        },
        (error: unknown) => {
          if (live) logError('A part of the app could not be loaded:', error);
        },
      );
      return () => {
        live = false;
      };
    }, [current]);

    if (!current) return null;
    const Component = current.component;
    return <Component {...(rest as unknown as P)} />;
  }
  Async.displayName = 'AsyncComponent';
  Async.preload = start;
  return Async;
}
