/*
 * Checks which parts of a style sheet survive pruning against a small set of classes and ids. The
 * classes come from classesOf itself, so the selector cases rest on the word splitting that the
 * first test pins down.
 */
import { describe, expect, it } from "vitest";
import { classesOf, criticalCss } from "./critical_css.ts";

describe("the snapshot's critical style sheet", () => {
  const classes = classesOf(
    `el("div", "todo-card done", p); el("span", "today-label", d, "今日 \\n"); el("h1", "bar-title"); look = "md";`,
  );
  const ids = new Set(["today-snapshot"]);

  it("takes every word of the script's strings as a class it may draw", () => {
    expect([...classes].sort()).toEqual([
      "bar-title",
      "div",
      "done",
      "h1",
      "md",
      "span",
      "today-label",
      "todo-card",
    ]);
  });

  it.each([
    [":root { --a: 1 }", true],
    ["html.md { --b: 2 }", true],
    [".todo-card .bar-title:hover::before { color: red }", true],
    ["#today-snapshot > div { top: 0 }", true],
    [".todo-card:not(.editor-open) { margin: 0 }", true],
    ["button[aria-selected=true] { color: blue }", true],
    [".todo-card:nth-child(odd) { color: blue }", true],
    [".editor-open { display: none }", false],
    [".todo-card .editor-open { display: none }", false],
    ["ion-content { --x: 0 }", false],
    ["#other { top: 0 }", false],
    ["@keyframes spin { from { opacity: 0 } }", false],
  ])("%s kept: %s", (css, kept) => {
    expect(criticalCss(css, classes, ids) !== "").toBe(kept);
  });

  it("keeps a rule's matching selectors and its at-rules, in order, and drops the rest", () => {
    const css = [
      ".todo-card, .editor-open { color: red }",
      "@media (prefers-color-scheme: dark) { .editor-open { x: 1 } .done { color: white } }",
      "@media print { .editor-open { x: 1 } }",
      "@font-face { font-family: f; src: url(/f.woff2) }",
    ].join("\n");
    // The print block goes because pruning left it empty; the font block holds declarations, so it
    // stays.
    expect(criticalCss(css, classes, ids).replace(/\s+/g, " ")).toBe(
      ".todo-card { color: red } @media (prefers-color-scheme: dark) { .done { color: white } } @font-face { font-family: f; src: url(/f.woff2) }",
    );
  });
});
