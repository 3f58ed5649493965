import { App } from "@capacitor/app";

/**
 * The phone's back button: with a listener present, Capacitor hands the button to Ionic's
 * ionBackButton chain, where `back` runs below overlays (100) and above the menu (99), so that a
 * drawer left open under the top page does not swallow the press. At the root the app exits.
 */
export function installHardwareBack(back: () => Promise<boolean>): void {
  void App.addListener("backButton", () => undefined);
  document.addEventListener("ionBackButton", (ev) => {
    (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
      99.5,
      () => {
        void back().then((handled) => (handled ? undefined : App.exitApp()));
      },
    );
  });
}
