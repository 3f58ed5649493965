import "./snapshot_hand_over.css";
/**
 * The end of today's snapshot (painted by src/boot/paint_today_snapshot.js): it goes once the live
 * home page is up, and the tap it kept, if any, is carried out on the live page's own control.
 */
export function handOverSnapshot(): void {
  const overlay = document.getElementById("today-snapshot");
  if (!overlay) return;
  // The stack has the home page's place once its push is done, but React may draw the page into it
  // a task later (at a phone's pace, after the next frame): removed before that, the snapshot left
  // an empty page for a frame or more, and the tap it kept found no control and was lost. It goes
  // at the end of the task that draws the page, before that frame's paint.
  const handOver = () => {
    if (!liveHome()) return false;
    const tap = overlay.dataset.tap;
    overlay.remove();
    if (tap) liveControl(tap)?.click();
    return true;
  };
  if (handOver()) return;
  const drawn = new MutationObserver(() => {
    if (!overlay.isConnected || handOver()) drawn.disconnect();
  });
  drawn.observe(document.body, { childList: true, subtree: true });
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

/** The live home page, drawn: its add button is there. */
function liveHome(): Element | null {
  const pages = document.querySelectorAll("ion-nav .tab-home-page");
  const home = pages[pages.length - 1];
  return home?.querySelector(".home-fab") ? home : null;
}

function liveControl(tap: string): HTMLElement | null {
  const home = liveHome();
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
