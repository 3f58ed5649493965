import { useEffect, useState, type ReactNode } from "react";

/**
 * The first `first` items of a list, and `step` more in each following frame while the end of the
 * part shown is less than a screen below the window: the rest comes as the user scrolls towards it.
 * A list that grew by hundreds at once (a first sync's notes reaching the home page) is then drawn
 * in small commits, each its own short task, instead of one that holds the page for seconds (a
 * card's web components set themselves up in the commit that adds them, which React cannot split);
 * and what the page lays out, paints and layers again at every read of the lists while a sync runs
 * is the cards around the screen, not hundreds of cards far below it.
 *
 * `end` goes right after the items: the mark whose place says how far the list reaches.
 */
export function useGrowingList<T>(
  list: readonly T[],
  first: number,
  step: number,
): { shown: readonly T[]; end: ReactNode } {
  const [count, setCount] = useState(first);
  const [mark, setMark] = useState<HTMLElement | null>(null);
  // A list that shrank starts again from its first part, so that its next growth comes in steps.
  // Only a change is set: a render that sets its state, even to the same value, renders again,
  // and a short list (an empty overdue section) then rendered in a loop until React gave up.
  const restart = Math.max(first, list.length);
  if (list.length < count - step && restart !== count) setCount(restart);
  const more = count < list.length;
  useEffect(() => {
    if (!more || !mark) return;
    let frame = 0;
    const check = () => {
      frame = 0;
      if (nearView(mark)) setCount((c) => c + step);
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
  }, [more, mark, count, step]);
  return {
    shown: more ? list.slice(0, count) : list,
    end: more ? <div ref={setMark} className="growing-list-end" aria-hidden="true" /> : null,
  };
}

/** Less than a screen below the window's bottom, or above it; a list on a hidden page is neither. */
function nearView(mark: HTMLElement): boolean {
  const box = mark.getBoundingClientRect();
  if (box.width === 0 && box.height === 0 && box.top === 0) return false;
  return box.top < 2 * window.innerHeight;
}
