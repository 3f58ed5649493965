import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { useGrowingList } from "./growing_list";

const host = document.createElement("div");
document.body.append(host);
let root = createRoot(host);

afterEach(() => {
  act(() => root.unmount());
  root = createRoot(host);
  host.style.display = "";
  window.scrollTo(0, 0);
  drawn = [];
});

/** Items a tenth of the window tall unless told, so that a screen holds ten. */
function Items({
  items,
  height = window.innerHeight / 10,
  above = 0,
}: {
  items: readonly number[];
  height?: number;
  /** The height of what is drawn above the list. */
  above?: number;
}) {
  const { shown, end } = useGrowingList(items, 10, 5, (i) => i);
  drawn.push(shown);
  return (
    <div>
      <div style={{ height: above }} />
      {shown.map((i) => (
        <p key={i} className="item" style={{ height, margin: 0 }}>
          {i}
        </p>
      ))}
      {end}
    </div>
  );
}

/** What each render drew, in order. */
let drawn: (readonly number[])[] = [];
/** The most items a render drew that the render before had not. */
const mostNewAtOnce = () =>
  Math.max(0, ...drawn.slice(1).map((now, i) => now.filter((x) => !drawn[i].includes(x)).length));
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const shownNow = () => [...host.querySelectorAll(".item")].map((p) => Number(p.textContent));
/** A growth is measured in the frame after its commit, and rendered in a task after that. */
const frames = async (n: number) => {
  for (let i = 0; i < n; i++)
    await act(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
};

describe("a list drawn a few items at a time, as far as the screen reaches", () => {
  it.each([0, 3, 10])("shows a list of %i at once, without rendering in a loop", async (n) => {
    act(() => root.render(<Items items={range(n)} />));
    await frames(2);
    expect(shownNow()).toEqual(range(n));
  });

  it("fills a screen below the window in steps, and the rest as it is scrolled towards", async () => {
    act(() => root.render(<Items items={range(200)} />));
    expect(shownNow()).toHaveLength(10);
    await frames(12);
    // The screen in view and half the one below it, with the step that crossed.
    const filled = shownNow().length;
    expect(filled).toBeGreaterThanOrEqual(15);
    expect(filled).toBeLessThanOrEqual(20);
    await frames(3);
    expect(shownNow()).toHaveLength(filled);
    window.scrollTo(0, document.documentElement.scrollHeight);
    await frames(12);
    expect(shownNow().length).toBeGreaterThan(filled + 5);
    expect(shownNow()).toEqual(range(shownNow().length));
  });

  it("draws less while what grew above pushes its end far below the window, and more once it is back", async () => {
    const screen = window.innerHeight;
    act(() => root.render(<Items items={range(200)} />));
    await frames(12);
    expect(shownNow().length).toBeGreaterThanOrEqual(15);
    // Pushed a screen and a half down: its end goes back to within a screen and a quarter below
    // the window, from the end only, and stays there.
    act(() => root.render(<Items items={range(200)} above={1.5 * screen} />));
    await frames(6);
    const pushed = shownNow();
    expect(pushed.length).toBeLessThanOrEqual(7);
    expect(pushed.length).toBeGreaterThan(0);
    expect(pushed).toEqual(range(pushed.length));
    await frames(3);
    expect(shownNow()).toEqual(pushed);
    act(() => root.render(<Items items={range(200)} />));
    await frames(6);
    expect(shownNow().length).toBeGreaterThanOrEqual(15);
    expect(shownNow()).toEqual(range(shownNow().length));
  });

  it("draws the items each step reaches in the frame it takes", async () => {
    act(() => root.render(<Items items={range(200)} />));
    for (const shown of [15, 20]) {
      await frames(1);
      expect(shownNow()).toEqual(range(shown));
    }
  });

  it("draws nothing more while the list is hidden", async () => {
    host.style.display = "none";
    act(() => root.render(<Items items={range(200)} />));
    await frames(6);
    expect(shownNow()).toHaveLength(10);
  });

  it("draws a list that replaced a shorter one a step at a time", async () => {
    act(() => root.render(<Items items={range(2)} height={4} />));
    await frames(2);
    const next = range(30).map((i) => i + 100);
    act(() => root.render(<Items items={next} height={4} />));
    expect(shownNow()).toEqual([]);
    await frames(10);
    expect(shownNow()).toEqual(next);
    expect(mostNewAtOnce()).toBe(5);
  });

  it("draws items that arrive at its top a step at a time, keeping as many items in all", async () => {
    act(() => root.render(<Items items={range(200)} />));
    await frames(12);
    const filled = shownNow().length;
    drawn = [];
    const arrived = range(8).map((i) => i - 8);
    act(() => root.render(<Items items={[...arrived, ...range(200)]} />));
    expect(shownNow()).toEqual(range(filled - 8));
    await frames(4);
    expect(shownNow()).toEqual([...arrived, ...range(filled - 8)]);
    expect(mostNewAtOnce()).toBe(5);
  });
});
