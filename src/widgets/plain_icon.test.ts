/*
 * Checks how `shapeOf` takes real ionicons pictures apart: one result compared whole, then single
 * attributes looked up by shape index and name.
 */
import { chevronForward, createOutline, ellipseOutline, menuSharp } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { shapeOf } from "./plain_icon";

describe("an ionicons picture's shapes", () => {
  it("keeps each shape with its attributes, and Ionic's classes as the attributes they set", () => {
    // The attributes compare as ordered pairs: `fill` and `stroke-width` come last because classes
    // are turned into attributes after the shape's own are read.
    expect(shapeOf(ellipseOutline)).toEqual({
      viewBox: "0 0 512 512",
      parts: [
        [
          "circle",
          [
            ["cx", "256"],
            ["cy", "256"],
            ["r", "192"],
            ["stroke-linecap", "round"],
            ["stroke-linejoin", "round"],
            ["fill", "none"],
            ["stroke-width", "32px"],
          ],
        ],
      ],
    });
  });

  // Each row holds the test's name, the picture, the shape's index, the attribute and its expected
  // value; `undefined` means the shape has no such attribute.
  it.each([
    ["a filled shape keeps no fill of its own", menuSharp, 0, "fill", undefined],
    [
      "a stroke width of its own stays without the class",
      chevronForward,
      0,
      "stroke-width",
      "48px",
    ],
    ["an outline beside a filled shape", createOutline, 0, "fill", "none"],
    ["the filled shape beside it", createOutline, 1, "fill", undefined],
  ])("%s", (_, icon, index, name, value) => {
    const part = shapeOf(icon).parts[index]!;
    expect(new Map(part[1]).get(name)).toBe(value);
  });
});
