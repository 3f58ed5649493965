import { isNativePlatform } from "../platform";

/**
 * The worker that keeps every file of the app for offline starts. It is registered once the home
 * page is up and the app idle, not at the page's load: its install fetches and stores the whole app
 * (the SQLite engine among it), which on a first visit competed with the start itself. Development
 * builds have no worker.
 *
 * Only in a browser: the phone shell serves the app from its own files, and a worker there would
 * go on answering from its cache with the bundle of the install before an update. One that an
 * earlier build registered in the shell is removed.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  if (isNativePlatform()) {
    void navigator.serviceWorker
      .getRegistrations()
      .then((all) => Promise.all(all.map((r) => r.unregister())))
      .catch(() => undefined);
    return;
  }
  if (!import.meta.env.PROD) return;
  const base = import.meta.env.BASE_URL;
  // Without it the app still runs, only not offline; nothing to tell the user.
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
}
