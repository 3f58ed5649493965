import { startTransition, useEffect, useState } from "react";

/**
 * False on a component's first render, true right after it, in a background render: for the parts
 * of a page that can come a frame later (the rest of a long list, the pull-to-refresh), so that the
 * page itself shows up sooner. With `enabled` false it is true from the start.
 */
export function useAfterFirstPaint(enabled = true): boolean {
  const [after, setAfter] = useState(!enabled);
  useEffect(() => {
    if (!after) startTransition(() => setAfter(true));
  }, [after]);
  return after;
}
