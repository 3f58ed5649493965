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
  { drawerOpening = false } = {},
): Promise<(() => Promise<unknown>) | undefined> {
  const alert = await alertController.getTop();
  if (alert && !leaving.has(alert)) {
    if (alert.dataset.noBack) return () => Promise.resolve();
    return () => alert.dismiss(undefined, "backdrop");
  }
  const menu = await menuOfPage(topPage, drawerOpening);
  if (menu) return () => closeMenu(menu);
  return undefined;
}

/**
 * The page's drawer when it is open or on its way open (`opening`: known to be asked to open); a
 * drawer under another page is left alone.
 */
async function menuOfPage(
  page: Element | undefined,
  opening: boolean,
): Promise<HTMLIonMenuElement | undefined> {
  if (!page) return undefined;
  // Several pages may each hold an open drawer: the controller's getOpen names only the first.
  const menus = (await menuController.getMenus()).filter((m) => page.contains(m));
  for (const menu of menus) if (await menu.isOpen()) return menu;
  if (opening || (await menuController.isAnimating())) return menus[0];
  return undefined;
}

/**
 * A menu still sliding refuses to close; wait for it to settle and ask again. One that has only
 * just been asked to open may not be sliding yet: it gets a few rounds to start.
 */
async function closeMenu(menu: HTMLIonMenuElement): Promise<void> {
  for (let attempt = 0; attempt < 25; attempt++) {
    if (await menu.isOpen()) {
      if (await menu.close()) return;
    } else if (attempt >= 3 && !(await menuController.isAnimating())) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}
