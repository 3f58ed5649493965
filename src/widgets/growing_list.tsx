import { startTransition, useEffect, useState, type ReactNode } from "react";

/**
 * The first `first` items of a list, drawn at once when the list is first shown; after that at most
 * `step` items the list did not show before come in each frame, wherever they are in it (a first
 * sync's notes reaching an empty page, a sync's overdue notes arriving at the top), and the list
 * reaches further only while the end of the part shown is less than half a screen below the
 * window: the rest comes as the user scrolls towards it. A list that grew by hundreds at once is then drawn in
 * small commits, each its own short task, instead of one that holds the page for seconds (a card's
 * web components set themselves up in the commit that adds them, which React cannot split); and
 * what the page lays out, paints and layers again at every read of the lists while a sync runs is
 * the cards around the screen, not hundreds far below it. A list pushed far down by what grew
 * above it (today's notes under a sync's overdue ones) draws a step fewer each frame until it ends
 * within reach again: every card drawn is moved, painted and layered again each time a note comes
 * in at the top, and the cards below the screen were most of that frame.
 *
 * `end` goes right after the items: the mark whose place says how far the list reaches.
 */
export function useGrowingList<T>(
  list: readonly T[],
  first: number,
  step: number,
  keyOf: (item: T) => unknown,
): { shown: readonly T[]; end: ReactNode } {
  const [count, setCount] = useState(first);
  // The items drawn so far, by key: an item the list did not hold before waits for its frame.
  const [drawn, setDrawn] = useState<ReadonlySet<unknown>>(
    () => new Set(list.slice(0, first).map(keyOf)),
  );
  const [mark, setMark] = useState<HTMLElement | null>(null);
  // A list that shrank reaches as far again as its first part, so that its next growth comes in
  // steps. Only a change is set: a render that sets its state, even to the same value, renders
  // again, and a short list (an empty overdue section) then rendered in a loop until React gave up.
  const restart = Math.max(first, list.length);
  if (list.length < count - step && restart !== count) setCount(restart);
  const reach = list.slice(0, count);
  const shown = reach.filter((item) => drawn.has(keyOf(item)));
  const waiting = shown.length < reach.length;
  const more = waiting || count < list.length;
  useEffect(() => {
    if (!more || !mark) return;
    let frame = 0;
    const check = () => {
      frame = 0;
      if (waiting) {
        const keys = reach.map(keyOf);
        const next = new Set(keys.filter((key) => drawn.has(key)));
        for (const key of keys.filter((key) => !drawn.has(key)).slice(0, step)) next.add(key);
        // As a transition, React renders the new cards in slices of a few milliseconds, each
        // its own task, and commits them together.
        startTransition(() => setDrawn(next));
      } else {
        const place = placeOf(mark);
        if (place === "near") {
          // The items the list now reaches are drawn in the same commit: waiting for a frame of
          // their own made every step of a growth two frames long.
          const next = new Set(drawn);
          for (const item of list.slice(count, count + step)) next.add(keyOf(item));
          startTransition(() => {
            setCount(count + step);
            setDrawn(next);
          });
        } else if (place === "far" && count > step)
          startTransition(() => setCount((c) => c - step));
      }
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(check);
    };
    // Measured in the next frame, when the commit's layout is due anyway.
    later();
    // Scroll events do not bubble; a capturing listener hears every scroller's.
    document.addEventListener("scroll", later, { capture: true, passive: true });
    window.addEventListener("resize", later);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("scroll", later, { capture: true });
      window.removeEventListener("resize", later);
    };
  });
  return {
    shown: more ? shown : list,
    end: more ? <div ref={setMark} className="growing-list-end" aria-hidden="true" /> : null,
  };
}

/**
 * Where the list ends against the window, in screens from its top: within `GROW_WITHIN` it reaches
 * further, past `SHRINK_PAST` it draws less. The gap between them is wider than any step of cards,
 * so a step drawn is never taken back at once. A list on a hidden page is neither.
 */
function placeOf(mark: HTMLElement): "near" | "far" | "within" {
  const box = mark.getBoundingClientRect();
  if (box.width === 0 && box.height === 0 && box.top === 0) return "within";
  if (box.top < GROW_WITHIN * window.innerHeight) return "near";
  return box.top > SHRINK_PAST * window.innerHeight ? "far" : "within";
}

/** Half a screen below the window's bottom. */
const GROW_WITHIN = 1.5;
/** A screen and a quarter below the window's bottom. */
const SHRINK_PAST = 2.25;
