import { App } from "@capacitor/app";
import { createAnimation, type AnimationBuilder } from "@ionic/react";
import type { ReactElement } from "react";
import { isNativePlatform } from "../platform";

/** A page, or the promise of one whose code is still to be loaded. */
export type PageBuilder = () => ReactElement | Promise<ReactElement>;
export interface FadeOptions {
  dismissCallBack?: (value: unknown) => void;
  isReplace?: boolean;
  /** With `isReplace`: the page below the top one goes too, as when a saved note opens a new home. */
  replaceOpener?: boolean;
}

const FADE_MS = 300;

/** 300 ms of opacity, in and out; the page below stays painted under it. */
const fade: AnimationBuilder = (
  _base,
  opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string },
) => {
  const back = opts.direction === "back";
  const el = back ? opts.leavingEl : opts.enteringEl;
  return createAnimation()
    .addElement(el ?? opts.enteringEl)
    .duration(FADE_MS)
    .easing("ease-out")
    .fromTo("opacity", back ? "1" : "0", back ? "0" : "1");
};

interface Entry {
  dismissCallBack?: (value: unknown) => void;
  fade: boolean;
}

/**
 * The app's one page stack, over Ionic's IonNav. Every push adds a browser history entry and
 * every pop goes through history.back(), so the browser's back button and the stack stay in step;
 * a replace swaps the entry instead, which is why "back" from the home page leaves the app.
 * A fade page that is see-through (class "see-through") keeps the page below painted: see theme.css.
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

  static attach(nav: HTMLIonNavElement): void {
    NavigatorUtils.#nav = nav;
    NavigatorUtils.#entries = [{ fade: false }];
    history.replaceState({ tovarelDepth: 0 }, "");
  }

  /** The platform's own transition (set by the Ionic mode); what the page returns is ignored. */
  static pushPage(page: PageBuilder): void {
    NavigatorUtils.#push(page, { fade: false }, 0);
  }

  static pushPageByFade(
    page: PageBuilder,
    { dismissCallBack, isReplace = false, replaceOpener = false }: FadeOptions = {},
  ): void {
    const replaced = !isReplace
      ? 0
      : replaceOpener
        ? Math.min(2, NavigatorUtils.#entries.length)
        : 1;
    NavigatorUtils.#push(page, { fade: true, dismissCallBack }, replaced);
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
    const close = overlayToClose();
    if (close) await close();
    else if (NavigatorUtils.#entries.length > 1) NavigatorUtils.pop();
    else return false;
    return true;
  }

  /** Wires the browser's back button and, on phones, the hardware one. Called once at start. */
  static installBackHandling(): void {
    window.addEventListener("popstate", () => void NavigatorUtils.#onPopState());
    // An alert on its way out stays in the DOM for its animation; the back action must look past it.
    document.addEventListener("ionAlertWillDismiss", (ev) => {
      (ev.target as HTMLElement).dataset.dismissing = "true";
    });
    if (isNativePlatform()) {
      // With a listener present, Capacitor hands the button to Ionic's ionBackButton chain.
      void App.addListener("backButton", () => undefined);
      document.addEventListener("ionBackButton", (ev) => {
        // Below overlays (100), above the menu (99): a drawer left open under the top page must not
        // swallow the press.
        (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
          99.5,
          () => {
            void NavigatorUtils.back().then((handled) => (handled ? undefined : App.exitApp()));
          },
        );
      });
    }
  }

  /** Pushes `page` in place of the top `replaced` pages (0: on top of them). */
  static #push(page: PageBuilder, entry: Entry, replaced: number): void {
    const nav = NavigatorUtils.#nav;
    if (!nav) throw new Error("NavigatorUtils.attach must run before a page is pushed");
    const isReplace = replaced > 0;
    // The history entry goes in at once, so that a quick "back" during the transition pops this page.
    if (isReplace) {
      NavigatorUtils.#entries = [...NavigatorUtils.#entries.slice(0, -replaced), entry];
      const depth = { tovarelDepth: NavigatorUtils.#entries.length - 1 };
      if (replaced === 1) history.replaceState(depth, "");
      else {
        // The browser keeps one entry per page: step back over the extra ones, then take the place.
        NavigatorUtils.#onOwnPop = () => history.replaceState(depth, "");
        history.go(-(replaced - 1));
      }
    } else {
      NavigatorUtils.#entries = [...NavigatorUtils.#entries, entry];
      history.pushState({ tovarelDepth: NavigatorUtils.#entries.length - 1 }, "");
    }
    NavigatorUtils.#busy = NavigatorUtils.#busy.then(async () => {
      let element: ReactElement;
      try {
        element = await page();
      } catch {
        // The page's code could not be loaded: stay where we are.
        if (!isReplace) {
          NavigatorUtils.#entries = NavigatorUtils.#entries.slice(0, -1);
          NavigatorUtils.#onOwnPop = () => undefined;
          history.back();
        }
        return;
      }
      await nav.push(() => element, undefined, entry.fade ? { animationBuilder: fade } : {});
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
    // The user's back: the browser already dropped the entry; a dialog or drawer closing instead
    // puts it back.
    const close = requested ? undefined : overlayToClose();
    if (close && NavigatorUtils.#entries.length > 1) {
      history.pushState({ tovarelDepth: NavigatorUtils.#entries.length - 1 }, "");
      await close();
      return;
    }
    if (NavigatorUtils.#entries.length <= 1) return;
    await NavigatorUtils.#busy;
    const entry = NavigatorUtils.#entries[NavigatorUtils.#entries.length - 1];
    NavigatorUtils.#entries = NavigatorUtils.#entries.slice(0, -1);
    await nav.pop(entry.fade ? { animationBuilder: fade } : undefined);
    entry.dismissCallBack?.(value);
  }

  /** The root attaches the nav once, however often React hands it the element. */
  static get isAttached(): boolean {
    return NavigatorUtils.#nav !== undefined;
  }
}

/** The alert on top, if the back action may close it; a question that waits for an answer is skipped. */
function topAlert(): HTMLIonAlertElement | undefined {
  const alerts = [
    ...document.querySelectorAll<HTMLIonAlertElement>(
      "ion-alert:not(.overlay-hidden):not([data-dismissing])",
    ),
  ];
  const top = alerts.at(-1);
  return top?.dataset.noBack ? undefined : top;
}

function waitingQuestion(): boolean {
  return (
    document.querySelector(
      "ion-alert[data-no-back]:not(.overlay-hidden):not([data-dismissing])",
    ) !== null
  );
}

function topPage(): Element | undefined {
  const pages = document.querySelectorAll("ion-nav > .ion-page, ion-nav > div > .ion-page");
  return pages[pages.length - 1];
}

/**
 * What the back action closes before any page: the top dialog, else the drawer of the top page.
 * A question that waits for its answer takes the press and closes nothing.
 */
function overlayToClose(): (() => Promise<unknown>) | undefined {
  if (waitingQuestion()) return () => Promise.resolve();
  const alert = topAlert();
  if (alert) return () => alert.dismiss(undefined, "backdrop");
  const menu = openMenuOfTopPage();
  if (menu) return () => closeMenu(menu);
  return undefined;
}

/** A menu still sliding open refuses to close; wait for it to settle and ask again. */
async function closeMenu(menu: HTMLIonMenuElement): Promise<void> {
  for (let attempt = 0; attempt < 25; attempt++) {
    if (await menu.close()) return;
    if (!menu.classList.contains("show-menu")) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

function openMenuOfTopPage(): HTMLIonMenuElement | undefined {
  const page = topPage();
  const menu = page?.querySelector<HTMLIonMenuElement>("ion-menu.show-menu");
  return menu ?? undefined;
}
