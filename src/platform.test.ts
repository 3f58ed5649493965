/*
 * Checks which Ionic look ionicLook picks from the browser's user agent when there is no native
 * shell. The desktop row names Linux but not Android, and so falls to the iOS look.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ionicLook } from "./platform";

describe("the look in a browser", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [
      "Chrome on an Android phone",
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
      "md",
    ],
    [
      "Safari on an iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
      "ios",
    ],
    [
      "Chrome on a desktop",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
      "ios",
    ],
  ])("is %s's: %s", (_, userAgent, look) => {
    // Must come before the call, since ionicLook reads the navigator each time it runs.
    vi.stubGlobal("navigator", { userAgent });
    expect(ionicLook()).toBe(look);
  });
});
