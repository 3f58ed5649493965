import { afterEach, describe, expect, it } from "vitest";
import { handOverSnapshot } from "./snapshot_hand_over";

/** The snapshot over a stack whose home page's place is there, still empty; `tap` is the one it kept. */
function snapshotOverEmptyStack(tap?: string) {
  const overlay = document.createElement("div");
  overlay.id = "today-snapshot";
  if (tap) overlay.dataset.tap = tap;
  const nav = document.createElement("ion-nav");
  const place = document.createElement("div");
  place.className = "ion-page";
  nav.append(place);
  document.body.append(nav, overlay);
  return { overlay, place };
}

/** What React draws into the home page's place: the page with its add button, which counts taps. */
function drawHome(place: HTMLElement) {
  const taps: string[] = [];
  const home = document.createElement("div");
  home.className = "ion-page tab-home-page";
  const add = document.createElement("button");
  add.className = "home-fab";
  add.addEventListener("click", () => taps.push("add"));
  home.append(add);
  place.append(home);
  return taps;
}

const drawnTaskEnds = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => document.body.replaceChildren());

describe("the snapshot's hand-over", () => {
  it("waits for the home page to be drawn into the stack, then carries out the kept tap on it", async () => {
    const { overlay, place } = snapshotOverEmptyStack("add");
    handOverSnapshot();
    // Gone now, it would leave an empty page on screen and its tap nowhere to land.
    expect(overlay.isConnected).toBe(true);
    await drawnTaskEnds();
    expect(overlay.isConnected).toBe(true);
    const taps = drawHome(place);
    await drawnTaskEnds();
    expect(overlay.isConnected).toBe(false);
    expect(taps).toEqual(["add"]);
  });

  it("goes at once over a home page already drawn, a tap kept or not", async () => {
    for (const tap of ["add", undefined]) {
      const { overlay, place } = snapshotOverEmptyStack(tap);
      const taps = drawHome(place);
      handOverSnapshot();
      expect(overlay.isConnected).toBe(false);
      expect(taps).toEqual(tap ? ["add"] : []);
      document.body.replaceChildren();
    }
  });
});
