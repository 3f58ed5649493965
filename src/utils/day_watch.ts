import { addDays, startOfDay } from "date-fns";

/** How often the day is looked at besides midnight: a clock set forward or back is seen this late. */
const CHECK_EVERY_MS = 60_000;

/**
 * Calls `onNewDay` just after local midnight and when the page comes back to the front on another
 * day (the phone shell's WebView reports its pause and resume as visibility changes, as a browser
 * tab does).
 * A timer that slept through midnight, or a clock moved by hand, is caught by a check each minute.
 * Returns the function that stops watching.
 */
export function watchDay(onNewDay: () => void, dayNow: () => string): () => void {
  let day = dayNow();
  let midnight: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    day = dayNow();
    onNewDay();
  };
  const armMidnight = () => {
    clearTimeout(midnight);
    const next = addDays(startOfDay(new Date()), 1).getTime();
    // A second past midnight, so that the clock reads the new day when the split asks it.
    midnight = setTimeout(
      () => {
        fire();
        armMidnight();
      },
      Math.max(0, next - Date.now()) + 1000,
    );
  };
  const fireIfNewDay = () => {
    if (dayNow() === day) return;
    fire();
    armMidnight();
  };
  const check = setInterval(fireIfNewDay, CHECK_EVERY_MS);
  // Coming back to the front on the same day changes no list: nothing is read again.
  const onVisible = () => {
    if (document.visibilityState === "visible") fireIfNewDay();
  };
  armMidnight();
  if (typeof document !== "undefined") document.addEventListener("visibilitychange", onVisible);
  return () => {
    clearTimeout(midnight);
    clearInterval(check);
    if (typeof document !== "undefined")
      document.removeEventListener("visibilitychange", onVisible);
  };
}
