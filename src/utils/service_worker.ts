/**
 * The worker that keeps every file of the app for offline starts. It is registered once the home
 * page is up and the app idle, not at the page's load: its install fetches and stores the whole app
 * (the SQLite engine among it), which on a first visit competed with the start itself. Development
 * builds have no worker.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  // Without it the app still runs, only not offline; nothing to tell the user.
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
}
