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
});

/** Items a tenth of the window tall unless told, so that a screen holds ten. */
function Items({
  items,
  height = window.innerHeight / 10,
}: {
  items: readonly number[];
  height?: number;
}) {
  const { shown, end } = useGrowingList(items, 10, 5);
  return (
    <div>
      {shown.map((i) => (
        <p key={i} className="item" style={{ height, margin: 0 }}>
          {i}
        </p>
      ))}
      {end}
    </div>
  );
}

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
    // Two screens' worth: the one in view and the one below it, with the step that crossed.
    const filled = shownNow().length;
    expect(filled).toBeGreaterThanOrEqual(20);
    expect(filled).toBeLessThanOrEqual(25);
    await frames(3);
    expect(shownNow()).toHaveLength(filled);
    window.scrollTo(0, document.documentElement.scrollHeight);
    await frames(12);
    expect(shownNow().length).toBeGreaterThan(filled + 5);
    expect(shownNow()).toEqual(range(shownNow().length));
  });

  it("draws nothing more while the list is hidden", async () => {
    host.style.display = "none";
    act(() => root.render(<Items items={range(200)} />));
    await frames(6);
    expect(shownNow()).toHaveLength(10);
  });

  it("starts again from its first part after the list shrank", async () => {
    act(() => root.render(<Items items={range(30)} height={4} />));
    await frames(8);
    expect(shownNow()).toEqual(range(30));
    act(() => root.render(<Items items={range(2)} height={4} />));
    expect(shownNow()).toEqual(range(2));
    act(() => root.render(<Items items={range(30)} height={4} />));
    expect(shownNow()).toHaveLength(10);
  });

  it("keeps as many items when the list gains some at its top", async () => {
    act(() => root.render(<Items items={range(200)} />));
    await frames(12);
    const filled = shownNow().length;
    act(() => root.render(<Items items={[-3, -2, -1, ...range(200)]} />));
    await frames(3);
    expect(shownNow()).toEqual([-3, -2, -1, ...range(filled - 3)]);
  });
});
