/*
 * Checks that only the two button roles give a definite answer, and any other close stays
 * undefined rather than false.
 */
import { describe, expect, it } from "vitest";
import { confirmAnswer } from "./confirm_dialog";

describe("ConfirmDialog's answer", () => {
  it.each([
    ["是", "confirm", true],
    ["否", "cancel", false],
    ["the back action", "backdrop", undefined],
    ["a dismissal without a role", undefined, undefined],
  ])("after %s is %s", (_, role, answer) => {
    expect(confirmAnswer(role)).toBe(answer);
  });
});
