/*
 * Pins both sides of each rounding step: 8 characters give 0.49, 9 give 0.52, and 75 exactly 2.5,
 * which rounds up.
 */
import { describe, expect, it } from "vitest";
import { toastSeconds } from "./toast_utils";

describe("toastSeconds", () => {
  it.each([
    [0, 0],
    [3, 0],
    [8, 0],
    [9, 1],
    [41, 1],
    [42, 2],
    [74, 2],
    [75, 3],
  ])("gives %i characters %i s", (length, seconds) => {
    expect(toastSeconds("字".repeat(length))).toBe(seconds);
  });
});
