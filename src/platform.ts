import { Capacitor } from "@capacitor/core";

/** The one place that asks where we run: one web bundle serves the browser and the phone shell. */
export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();

/** "android", "ios" or "web". */
export const platformName = (): string => Capacitor.getPlatform();
