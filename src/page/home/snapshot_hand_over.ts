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
