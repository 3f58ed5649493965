import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { useGrowingList } from "./growing_list";

function Items({ list }: { list: readonly number[] }) {
  const shown = useGrowingList(list, 10, 5);
  return <p>{shown.length}</p>;
}

describe("a list drawn in steps", () => {
  it.each([0, 3, 12, 40])("comes to all %i of its items, and again after shrinking", async (n) => {
    const container = document.createElement("div");
    document.body.replaceChildren(container);
    const root = createRoot(container);
    const list = Array.from({ length: n }, (_, i) => i);
    await act(async () => root.render(<Items list={list} />));
    await expect.poll(() => container.textContent).toBe(String(n));
    await act(async () => root.render(<Items list={list.slice(0, 2)} />));
    await expect.poll(() => container.textContent).toBe(String(Math.min(n, 2)));
    await act(async () => root.render(<Items list={[]} />));
    await expect.poll(() => container.textContent).toBe("0");
    root.unmount();
  });
});
