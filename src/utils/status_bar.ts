import { SystemBarType, SystemBars, SystemBarsStyle } from "@capacitor/core";
import { isNativePlatform } from "../platform";

/**
 * The status bar's icons are drawn like the text of the bar under them: light on the home page's
 * blue (and on the dark bars of dark mode), dark on a pushed page's white bar. The colour is read
 * from the page on top after each move of the stack and each change of the colour scheme, so that
 * a restyled bar needs no list of pages here.
 */
export function followTopBar(nav: HTMLElement): void {
  if (!isNativePlatform()) return;
  const apply = () => {
    const pages = nav.querySelectorAll(":scope > .ion-page:not(.ion-page-hidden)");
    const bar = pages[pages.length - 1]?.querySelector(".app-bar, .home-bar");
    const style = bar ? iconsLike(getComputedStyle(bar).color) : SystemBarsStyle.Dark;
    void SystemBars.setStyle({ style, bar: SystemBarType.StatusBar }).catch(() => undefined);
    // The navigation bar lies over the page itself, white by day and dark at night.
    const page = darkScheme() ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
    void SystemBars.setStyle({ style: page, bar: SystemBarType.NavigationBar }).catch(
      () => undefined,
    );
  };
  nav.addEventListener("ionNavDidChange", apply);
  matchMedia("(prefers-color-scheme: dark)").addEventListener("change", () =>
    requestAnimationFrame(apply),
  );
  apply();
}

/** The style whose icons are light for a light text colour ("dark" style) and dark otherwise. */
export function iconsLike(textColor: string): SystemBarsStyle {
  const rgb = /rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)/.exec(textColor);
  if (!rgb) return SystemBarsStyle.Default;
  const [r, g, b] = rgb.slice(1, 4).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.5 ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
}

const darkScheme = () => matchMedia("(prefers-color-scheme: dark)").matches;
