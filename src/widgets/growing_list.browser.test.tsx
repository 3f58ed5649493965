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
});

function Items({ items }: { items: readonly number[] }) {
  const shown = useGrowingList(items, 10, 5);
  return <p>{shown.join(",")}</p>;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const shownNow = () => (host.textContent === "" ? [] : host.textContent!.split(",").map(Number));
const tasks = async (n: number) => {
  for (let i = 0; i < n; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
};

describe("a list drawn a few items per task", () => {
  it.each([0, 3, 10])("shows a list of %i at once, without rendering in a loop", async (n) => {
    act(() => root.render(<Items items={range(n)} />));
    await tasks(1);
    expect(shownNow()).toEqual(range(n));
  });

  it("grows a long list in steps, and a list that shrank comes back from its first part", async () => {
    act(() => root.render(<Items items={range(30)} />));
    expect(shownNow()).toHaveLength(10);
    await tasks(6);
    expect(shownNow()).toEqual(range(30));
    act(() => root.render(<Items items={range(2)} />));
    expect(shownNow()).toEqual(range(2));
    act(() => root.render(<Items items={range(30)} />));
    expect(shownNow()).toHaveLength(10);
  });
});
