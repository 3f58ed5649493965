import { useEffect, useState } from "react";

/**
 * The first `first` items of a list, and `step` more in each following task until all show. A
 * list that grew by hundreds at once (a first sync's notes reaching the home page) is then drawn
 * in small commits, each its own short task, instead of one that holds the page for seconds: a
 * card's web components set themselves up in the commit that adds them, which React cannot split.
 */
export function useGrowingList<T>(list: readonly T[], first: number, step: number): readonly T[] {
  const [count, setCount] = useState(first);
  // A list that shrank starts again from its first part, so that its next growth comes in steps.
  // Only a change is set: a render that sets its state, even to the same value, renders again,
  // and a short list (an empty overdue section) then rendered in a loop until React gave up.
  const restart = Math.max(first, list.length);
  if (list.length < count - step && restart !== count) setCount(restart);
  useEffect(() => {
    if (count >= list.length) return;
    const timer = setTimeout(() => setCount((c) => c + step), 0);
    return () => clearTimeout(timer);
  }, [count, list.length, first, step]);
  return count >= list.length ? list : list.slice(0, count);
}
