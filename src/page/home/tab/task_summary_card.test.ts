/*
 * Checks the greeting at the first and last listed hour of each of its five bands, where a shifted
 * limit would show.
 */
import { describe, expect, it } from "vitest";
import { greetingFor } from "./task_summary_card";

describe("greeting by the hour", () => {
  it.each([
    [0, "早上好，"],
    [12, "早上好，"],
    [13, "中午好，"],
    [14, "中午好，"],
    [15, "下午好，"],
    [17, "下午好，"],
    [18, "傍晚好，"],
    [20, "傍晚好，"],
    [21, "晚上好，"],
    [23, "晚上好，"],
  ])("at %i:xx says %s", (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });
});
