import { useEffect, useState, type ComponentType } from "react";

/** Resolves when the browser is first idle (soon after, where it can't tell). */
export const whenIdle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof window.requestIdleCallback === "function")
      window.requestIdleCallback(() => resolve());
    else setTimeout(resolve, 200);
  });

/**
 * A part of the first screen that is not in view at once (the drawer, the second tab). Its code
 * is loaded when the app is first idle, so that it stays out of the first screen's bundle; until
 * then the part renders nothing.
 */
export function deferred<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Offline without the service worker's copy: the next mount tries again.
        pending = undefined;
        throw error;
      },
    ));

  return function Deferred(props: P) {
    const [Component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (Component) return;
      let mounted = true;
      void whenIdle()
        .then(fetch)
        .then(
          (component) => mounted && setComponent(() => component),
          () => undefined,
        );
      return () => {
        mounted = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : null;
  };
}
