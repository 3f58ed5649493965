/*
 * Mounts the modal in a real page and checks it on both sides of the spinner delay: what a tap
 * would hit, whether the spinner is there, and the veil's computed colour.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { LoadingModal, SPINNER_AFTER_MS } from "./loading_modal";

const host = document.createElement("div");
host.style.cssText =
  "position: relative; width: 200px; height: 200px; --tovarel-veil: rgb(1, 2, 3)";
document.body.append(host);
let root = createRoot(host);

afterEach(() => {
  act(() => root.unmount());
  // A root cannot render again once unmounted, so a new one takes its place.
  root = createRoot(host);
});

it("takes every tap at once, and greys the page with a spinner only once the wait is long", async () => {
  act(() => root.render(<LoadingModal />));
  const veil = host.querySelector(".loading-modal")!;
  expect(document.elementFromPoint(100, 100)).toBe(veil);
  expect(veil.querySelector("ion-spinner")).toBeNull();
  expect(getComputedStyle(veil).backgroundColor).toBe("rgba(0, 0, 0, 0)");

  // With the delay at 300 ms this waits 350, inside `act` so that the timer's state change is
  // rendered before the checks.
  await act(() => new Promise((r) => setTimeout(r, SPINNER_AFTER_MS + 50)));
  expect(veil.querySelector("ion-spinner")).not.toBeNull();
  expect(getComputedStyle(veil).backgroundColor).toBe("rgb(1, 2, 3)");
});
