/**
 * The moments the phone comes back: the network returns, or the app returns to the foreground
 * (the phone shell's web view reports its resume as a visibility change too). Installed once.
 */
export function watchForReturn(onReturn: () => void): void {
  if (typeof window?.addEventListener !== "function" || typeof document === "undefined") return;
  window.addEventListener("online", onReturn);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") onReturn();
  });
}
