/**
 * What the back action closes before any page: the top dialog, else the drawer of the top page.
 * Asked through Ionic's controllers, so that an upgrade of its markup cannot change the answer.
 */
import { alertController, menuController } from "@ionic/core/components";

/** Alerts on their way out: they stay on top for their animation, and back must look past them. */
const leaving = new WeakSet<EventTarget>();

export function trackLeavingAlerts(): void {
  document.addEventListener("ionAlertWillDismiss", (ev) => {
    if (ev.target) leaving.add(ev.target);
  });
}

/**
 * The closing step for the back action, if a dialog or drawer takes it. A question that waits for
 * its answer (`data-no-back`) takes the press and closes nothing.
 */
export async function overlayToClose(
  topPage: Element | undefined,
): Promise<(() => Promise<unknown>) | undefined> {
  const alert = await alertController.getTop();
  if (alert && !leaving.has(alert)) {
    if (alert.dataset.noBack) return () => Promise.resolve();
    return () => alert.dismiss(undefined, "backdrop");
  }
  const menu = await menuOfPage(topPage);
  if (menu) return () => closeMenu(menu);
  return undefined;
}

/** The page's drawer when it is open or on its way open; a drawer under another page is left alone. */
async function menuOfPage(page: Element | undefined): Promise<HTMLIonMenuElement | undefined> {
  if (!page) return undefined;
  const open = await menuController.getOpen();
  if (open) return page.contains(open) ? open : undefined;
  if (!(await menuController.isAnimating())) return undefined;
  const menus = await menuController.getMenus();
  return menus.find((m) => page.contains(m));
}

/** A menu still sliding refuses to close; wait for it to settle and ask again. */
async function closeMenu(menu: HTMLIonMenuElement): Promise<void> {
  for (let attempt = 0; attempt < 25; attempt++) {
    if (await menu.close()) return;
    if (!(await menu.isOpen()) && !(await menuController.isAnimating())) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}
