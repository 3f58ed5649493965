import { useEffect, useState, type ComponentType } from "react";
import { nextIdleMoment } from "../utils/when_idle";

export type Deferred<P> = ComponentType<P> & {
  /** Loads the code now rather than when idle; every mounted instance shows as soon as it is in. */
  preload(): Promise<unknown>;
};

/**
 * A part of the first screen that is not in view at once (the drawer, the second tab). Its code
 * is loaded when the app is first idle, so that it stays out of the first screen's bundle; until
 * then the part renders nothing.
 */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): Deferred<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const waiting = new Set<(component: ComponentType<P>) => void>();
  const fetch = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
        for (const show of waiting) show(component);
        return component;
      },
      (error: unknown) => {
        // Offline without the service worker's copy: the next mount tries again.
        pending = undefined;
        throw error;
      },
    ));

  function Deferred(props: P) {
    const [Component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (Component) return;
      const show = (component: ComponentType<P>) => setComponent(() => component);
      waiting.add(show);
      void nextIdleMoment()
        .then(fetch)
        .catch(() => undefined);
      return () => void waiting.delete(show);
    }, [Component]);
    return Component ? <Component {...props} /> : null;
  }
  return Object.assign(Deferred, { preload: () => fetch() });
}
