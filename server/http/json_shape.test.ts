/*
 * Runs the JSON shape check and the grouping of client addresses over tables of inputs and
 * expected answers, feeding each body text to the scanner both whole and in two pieces.
 */
import { describe, expect, it } from "vitest";
import { clientGroup } from "./client_address";
import { JsonShapeScanner, jsonShapeError } from "./json_shape";

/**
 * Two keys in the body, three members in its list, four keys in a note: the list 1,2,3,4 fails at
 * its third comma, where the count reaches 4.
 */
const upload = { members: [2, 3, 4] };

const cases: [string, string, "depth" | "width" | undefined][] = [
  ["a flat upload", `{"list":[{"a":1,"b":"x"},{}],"userId":"1"}`, undefined],
  [
    "brackets, commas and escaped quotes inside texts",
    `{"list":[{"t":"\\"[[[[,,,,]]]{{"}],"userId":"1"}`,
    undefined,
  ],
  ["empty containers", `{"list":[],"userId":""}`, undefined],
  ["a note nested one deeper", `{"list":[{"a":[1]}]}`, "depth"],
  ["arrays nested in the list", `{"list":[[[[]]]]}`, "depth"],
  ["one note too many", `{"list":[1,2,3,4]}`, "width"],
  ["a note with one key too many", `{"list":[{"a":1,"b":2,"c":3,"d":4,"e":5}]}`, "width"],
  ["a third key in the body", `{"list":[],"userId":"1","x":0}`, "width"],
];

describe("the shape check on a body's text", () => {
  it.each(cases)("%s", (_, text, misfit) => {
    expect(jsonShapeError(text, upload)).toBe(misfit);
  });

  it.each(cases)("%s, read in two pieces cut anywhere", (_, text, misfit) => {
    // Both ends count, so one piece may be empty. A cut right after a backslash tests the carried
    // escape; a misfit in the first piece must come back from the second feed.
    for (let cut = 0; cut <= text.length; cut++) {
      const scanner = new JsonShapeScanner(upload);
      scanner.feed(text.slice(0, cut));
      expect(scanner.feed(text.slice(cut)), `cut at ${cut}`).toBe(misfit);
    }
  });
});

describe("the client an address counts as", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002::ff", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
  ])("%s is %s", (ip, group) => {
    expect(clientGroup(ip)).toBe(group);
  });
});
