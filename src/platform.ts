import { Capacitor } from "@capacitor/core";
import { E2E_HOOKS } from "./config";

/** The one place that asks where we run: one web bundle serves the browser and the phone shell. */
export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();

/**
 * "android", "ios" or "web". The end-to-end build takes `?platform=android` or `?platform=ios` in
 * the address, so that the tests can see each platform's look in the browser.
 */
export const platformName = (): string => {
  if (E2E_HOOKS) {
    const asked = new URLSearchParams(location.search).get("platform");
    if (asked === "android" || asked === "ios") return asked;
  }
  return Capacitor.getPlatform();
};

/**
 * Ionic's look: Material on Android, the phone shell's or an Android phone's browser alike, and
 * iOS's everywhere else.
 */
export const ionicLook = (): "md" | "ios" => {
  const name = platformName();
  if (name !== "web") return name === "android" ? "md" : "ios";
  return /\bAndroid\b/i.test(globalThis.navigator?.userAgent ?? "") ? "md" : "ios";
};

/** Ionic's settings, for whichever of the start's parts sets Ionic up first. */
export const ionicConfig = () => ({ mode: ionicLook(), swipeBackEnabled: false });
