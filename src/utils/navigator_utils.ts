import type { ReactElement } from "react";
import { menuController } from "@ionic/core/components";
import { isNativePlatform } from "../platform";
import { followTopBar } from "./status_bar";
import { overlayToClose, trackLeavingAlerts } from "./back_targets";
import { installHardwareBack } from "./hardware_back";
import { fade } from "./page_fade";
import { ToastUtils } from "./toast_utils";

/** A page, or the promise of one whose code is still to be loaded. */
export type PageBuilder = () => ReactElement | Promise<ReactElement>;
export interface FadeOptions {
  dismissCallBack?: (value: unknown) => void;
  isReplace?: boolean;
  /** With `isReplace`: the page below the top one goes too, as when a saved note opens a new home. */
  replaceOpener?: boolean;
  /** In at once, without the fade: the page takes over from a picture of itself already on screen. */
  instant?: boolean;
}

export const PAGE_NOT_LOADED = "页面没能打开，请检查网络后重试";

interface Entry {
  dismissCallBack?: (value: unknown) => void;
  fade: boolean;
}

/**
 * The app's one page stack, over Ionic's IonNav. Every push adds a browser history entry and
 * every pop goes through history.back(), so the browser's back button and the stack stay in step;
 * a replace swaps the entry instead, which is why "back" from the home page leaves the app.
 * What back closes before a page is in back_targets.ts.
 */
export class NavigatorUtils {
  static #nav: HTMLIonNavElement | undefined;
  static #entries: Entry[] = [];
  static #popValue: unknown;
  static #busy: Promise<unknown> = Promise.resolve();
  /** The coming popstate is our own step back: this runs instead of a pop. */
  static #onOwnPop: (() => void) | undefined;
  /** The coming popstate is a page closing itself, not the user's back action. */
  static #popRequested = false;
  /** The browser's backs, handled in turn. */
  static #backs: Promise<void> = Promise.resolve();
  /**
   * A drawer open on the root page holds a history entry of its own above the root's, so that the
   * browser's back closes it instead of leaving the app.
   */
  static #drawerEntry = false;

  static attach(nav: HTMLIonNavElement): void {
    NavigatorUtils.#nav = nav;
    NavigatorUtils.#entries = [{ fade: false }];
    history.replaceState({ tovarelDepth: 0 }, "");
    followTopBar(nav);
  }

  /** The platform's own transition (set by the Ionic mode); what the page returns is ignored. */
  static pushPage(page: PageBuilder): void {
    NavigatorUtils.#push(page, { fade: false }, 0);
  }

  static pushPageByFade(
    page: PageBuilder,
    {
      dismissCallBack,
      isReplace = false,
      replaceOpener = false,
      instant = false,
    }: FadeOptions = {},
  ): void {
    const replaced = !isReplace
      ? 0
      : replaceOpener
        ? Math.min(2, NavigatorUtils.#entries.length)
        : 1;
    NavigatorUtils.#push(page, { fade: true, dismissCallBack }, replaced, instant);
  }

  /** When the pushes and pops asked for so far have finished, their transitions included. */
  static settled(): Promise<void> {
    return NavigatorUtils.#busy.then(() => undefined);
  }

  /** Closes the top page with a value for its opener's dismissCallBack. */
  static pop(value?: unknown): void {
    // A page may close itself while its own push is still finishing.
    void NavigatorUtils.#busy.then(() => {
      if (NavigatorUtils.#entries.length <= 1) return;
      NavigatorUtils.#popValue = value;
      NavigatorUtils.#popRequested = true;
      history.back();
    });
  }

  /** The back action: the top dialog, then the drawer of the top page, then the page; false at the root. */
  static async back(): Promise<boolean> {
    if (await NavigatorUtils.#spentOnFailedPush()) return true;
    const close = await overlayToClose(await NavigatorUtils.#topPage());
    if (close) await close();
    else if (NavigatorUtils.#entries.length > 1) NavigatorUtils.pop();
    else return false;
    return true;
  }

  /** Wires the browser's back button and, on phones, the hardware one. Called once at start. */
  static installBackHandling(): void {
    window.addEventListener("popstate", () => void NavigatorUtils.#onPopState());
    // From the start of the slide: a back pressed while it opens closes it too.
    document.addEventListener("ionWillOpen", () => void NavigatorUtils.#holdDrawerEntry(false));
    document.addEventListener("ionDidClose", () => {
      if (NavigatorUtils.#entries.length === 1) NavigatorUtils.#dropDrawerEntry();
    });
    trackLeavingAlerts();
    if (isNativePlatform()) installHardwareBack(() => NavigatorUtils.back());
  }

  /** Pushes `page` in place of the top `replaced` pages (0: on top of them). */
  static #push(page: PageBuilder, entry: Entry, replaced: number, instant = false): void {
    const nav = NavigatorUtils.#nav;
    if (!nav) throw new Error("NavigatorUtils.attach must run before a page is pushed");
    const isReplace = replaced > 0;
    // The history entry goes in at once, so that a quick "back" during the transition pops this page.
    if (isReplace) {
      // The root's drawer entry sits just above the root: it goes when the root is replaced.
      const withRoot =
        replaced >= NavigatorUtils.#entries.length && NavigatorUtils.#takeDrawerEntry();
      NavigatorUtils.#entries = [...NavigatorUtils.#entries.slice(0, -replaced), entry];
      const depth = { tovarelDepth: NavigatorUtils.#entries.length - 1 };
      const steps = replaced - 1 + (withRoot ? 1 : 0);
      if (steps === 0) history.replaceState(depth, "");
      else {
        // The browser keeps one entry per page: step back over the extra ones, then take the place.
        NavigatorUtils.#onOwnPop = () => history.replaceState(depth, "");
        history.go(-steps);
      }
    } else {
      NavigatorUtils.#entries = [...NavigatorUtils.#entries, entry];
      history.pushState({ tovarelDepth: NavigatorUtils.#entries.length - 1 }, "");
    }
    const depth = NavigatorUtils.#entries.length - 1;
    NavigatorUtils.#busy = NavigatorUtils.#busy.then(async () => {
      let element: ReactElement;
      try {
        element = await page();
      } catch {
        // The page's code could not be loaded: stay where we are, and say so.
        ToastUtils.showToast(PAGE_NOT_LOADED);
        if (!isReplace) {
          NavigatorUtils.#entries = NavigatorUtils.#entries.slice(0, -1);
          // A back pressed while the code was on its way has taken the page's entry already.
          if ((history.state as { tovarelDepth?: number } | null)?.tovarelDepth === depth) {
            NavigatorUtils.#onOwnPop = () => undefined;
            history.back();
          }
        }
        return;
      }
      try {
        await nav.push(
          () => element,
          undefined,
          instant ? { animated: false } : entry.fade ? { animationBuilder: fade } : {},
        );
      } catch {
        // The platform's transition is code fetched at its first use: offline before the service
        // worker holds the app, it cannot load, and the page stayed half pushed below the one it
        // was to cover. It goes in again without a transition, so the stack stays in step.
        await nav.removeIndex((await nav.getLength()) - 1, 1, { animated: false });
        await nav.push(() => element, undefined, { animated: false });
      }
      if (isReplace) {
        const length = await nav.getLength();
        const count = Math.min(replaced, length - 1);
        await nav.removeIndex(length - 1 - count, count);
      }
    });
  }

  static async #onPopState(): Promise<void> {
    const nav = NavigatorUtils.#nav;
    if (!nav) return;
    const ownPop = NavigatorUtils.#onOwnPop;
    if (ownPop) {
      NavigatorUtils.#onOwnPop = undefined;
      ownPop();
      return;
    }
    const value = NavigatorUtils.#popValue;
    NavigatorUtils.#popValue = undefined;
    const requested = NavigatorUtils.#popRequested;
    NavigatorUtils.#popRequested = false;
    // One back at a time: backs pressed while a page is on its way wait together, and each must
    // see the stack the one before it left.
    const handled = NavigatorUtils.#backs.then(() => NavigatorUtils.#handleBack(value, requested));
    NavigatorUtils.#backs = handled.catch(() => undefined);
    await handled;
  }

  static async #handleBack(value: unknown, requested: boolean): Promise<void> {
    const nav = NavigatorUtils.#nav!;
    if (await NavigatorUtils.#spentOnFailedPush()) return;
    // The user's back: the browser already dropped the entry; a dialog or drawer closing instead
    // puts it back.
    const atRoot = NavigatorUtils.#entries.length <= 1;
    const close = requested
      ? undefined
      : await overlayToClose(await NavigatorUtils.#topPage(), {
          drawerOpening: atRoot && NavigatorUtils.#drawerEntry,
        });
    if (close && (!atRoot || NavigatorUtils.#drawerEntry)) {
      // At the root the browser just dropped the drawer's entry; above it, the page's.
      if (atRoot) NavigatorUtils.#drawerEntry = false;
      else history.pushState({ tovarelDepth: NavigatorUtils.#entries.length - 1 }, "");
      await close();
      // A dialog closed over an open drawer: the drawer keeps its entry.
      if (atRoot) await NavigatorUtils.#holdDrawerEntry(true);
      return;
    }
    if (atRoot) {
      NavigatorUtils.#drawerEntry = false;
      return;
    }
    // A push begun while the overlay check ran.
    await NavigatorUtils.#busy;
    const entry = NavigatorUtils.#entries[NavigatorUtils.#entries.length - 1];
    NavigatorUtils.#entries = NavigatorUtils.#entries.slice(0, -1);
    // As for a push, a back transition whose code cannot load still takes the page off.
    await nav
      .pop(entry.fade ? { animationBuilder: fade } : undefined)
      .catch(() => nav.pop({ animated: false }));
    entry.dismissCallBack?.(value);
    // Back on the root, over the drawer's entry: it stays only while the drawer is open.
    if (NavigatorUtils.#entries.length === 1 && NavigatorUtils.#drawerEntry) {
      if (!(await menuController.getOpen())) NavigatorUtils.#dropDrawerEntry();
    }
  }

  /**
   * Waits for the pushes asked for before a back: while a page is still on its way the top is the
   * page beneath, whose drawer, left open below, would be closed in its place. True when a page
   * whose code could not be loaded went meanwhile: the back was spent on it.
   */
  static async #spentOnFailedPush(): Promise<boolean> {
    const pages = NavigatorUtils.#entries.length;
    await NavigatorUtils.#busy;
    return NavigatorUtils.#entries.length < pages;
  }

  static async #holdDrawerEntry(onlyIfOpen: boolean): Promise<void> {
    if (NavigatorUtils.#entries.length !== 1 || NavigatorUtils.#drawerEntry) return;
    if (onlyIfOpen && !(await menuController.getOpen())) return;
    NavigatorUtils.#drawerEntry = true;
    history.pushState({ tovarelDepth: 0, drawer: true }, "");
  }

  /** The drawer closed by other means than back: its entry goes, without a pop. */
  static #dropDrawerEntry(): void {
    if (!NavigatorUtils.#takeDrawerEntry()) return;
    NavigatorUtils.#onOwnPop = () => undefined;
    history.back();
  }

  /** Whether the root's drawer entry was there (it is not any more). */
  static #takeDrawerEntry(): boolean {
    const held = NavigatorUtils.#drawerEntry;
    NavigatorUtils.#drawerEntry = false;
    return held;
  }

  /** The root attaches the nav once, however often React hands it the element. */
  static get isAttached(): boolean {
    return NavigatorUtils.#nav !== undefined;
  }

  static async #topPage(): Promise<Element | undefined> {
    return (await NavigatorUtils.#nav?.getActive())?.element;
  }
}
