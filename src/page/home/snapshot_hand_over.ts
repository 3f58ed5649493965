import "./snapshot_hand_over.css";
/**
 * The end of today's snapshot (painted by src/boot/paint_today_snapshot.js): it goes once the live
 * home page is up, and the tap it kept, if any, is carried out on the live page's own control.
 */
export function handOverSnapshot(): void {
  const overlay = document.getElementById("today-snapshot");
  if (!overlay) return;
  const tap = overlay.dataset.tap;
  overlay.remove();
  if (tap) liveControl(tap)?.click();
}

/**
 * Calls `then` with the tap today's snapshot keeps, as soon as it keeps one (at once if it already
 * has), so that the live page can fetch what that tap needs while the notes open. Returns the way
 * to stop watching.
 */
export function onKeptTap(then: (tap: string) => void): () => void {
  const overlay = document.getElementById("today-snapshot");
  if (!overlay) return () => undefined;
  if (overlay.dataset.tap) {
    then(overlay.dataset.tap);
    return () => undefined;
  }
  // After the snapshot's own listener, which keeps the first tap.
  const kept = () => {
    if (!overlay.dataset.tap) return;
    overlay.removeEventListener("click", kept);
    then(overlay.dataset.tap);
  };
  overlay.addEventListener("click", kept);
  return () => overlay.removeEventListener("click", kept);
}

/** The start goes elsewhere (the permission question, a failed open): the snapshot just goes. */
export function dropSnapshot(): void {
  document.getElementById("today-snapshot")?.remove();
}

function liveControl(tap: string): HTMLElement | null {
  const pages = document.querySelectorAll(".tab-home-page");
  const home = pages[pages.length - 1];
  if (!home) return null;
  const [kind, id] = tap.split(":");
  const card = `[data-note-id="${CSS.escape(id ?? "")}"]`;
  const selector: Record<string, string> = {
    add: ".home-fab",
    menu: ".daily-menu-button",
    tab: id === "weekly" ? "[role=tab]:nth-child(2)" : "[role=tab]:nth-child(1)",
    done: `${card} .todo-card-done`,
    open: `${card} .todo-card-open`,
  };
  return kind in selector ? home.querySelector<HTMLElement>(selector[kind]) : null;
}
