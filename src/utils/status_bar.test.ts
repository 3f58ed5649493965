/*
 * Checks how a bar's text colour picks the icon style: a luminance above 0.5 gives Dark, anything
 * lower Light, and a string without rgb numbers Default.
 */
import { SystemBarsStyle } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { iconsLike } from "./status_bar";

describe("the status bar's icons", () => {
  // Grey 66 comes to a luminance of about 0.054, hence Light. The alpha of 0.87 is not read.
  it.each([
    ["the white text of the home page's blue bar", "rgb(255, 255, 255)", SystemBarsStyle.Dark],
    ["the dark text of a pushed page's white bar", "rgb(66, 66, 66)", SystemBarsStyle.Light],
    ["the black text of the iOS look's bar", "rgb(0, 0, 0)", SystemBarsStyle.Light],
    [
      "the light text of a dark bar in dark mode",
      "rgba(255, 255, 255, 0.87)",
      SystemBarsStyle.Dark,
    ],
    ["a colour it cannot read", "currentcolor", SystemBarsStyle.Default],
  ])("are drawn like %s", (_, color, style) => {
    expect(iconsLike(color)).toBe(style);
  });
});
