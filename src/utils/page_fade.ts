import { createAnimation, type AnimationBuilder } from "@ionic/react";

const FADE_MS = 300;

/** 300 ms of opacity, in and out; the page below stays painted under it. */
export const fade: AnimationBuilder = (
  _base,
  opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string },
) => {
  const back = opts.direction === "back";
  const el = back ? opts.leavingEl : opts.enteringEl;
  return createAnimation()
    .addElement(el ?? opts.enteringEl)
    .duration(FADE_MS)
    .easing("ease-out")
    .fromTo("opacity", back ? "1" : "0", back ? "0" : "1");
};
