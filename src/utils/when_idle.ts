/**
 * Runs `task` after the next frame, once the page has nothing else to do (at the latest after
 * `timeoutMs`): for work the first screen must not wait for. Outside a page it runs on the next turn.
 */
export function afterNextFrameWhenIdle(task: () => void, timeoutMs = 2_000): void {
  if (typeof requestAnimationFrame !== "function" || typeof requestIdleCallback !== "function") {
    setTimeout(task, 0);
    return;
  }
  // A hidden tab gets no frames: the timer stands in for the frame.
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    requestIdleCallback(() => task(), { timeout: timeoutMs });
  };
  requestAnimationFrame(start);
  setTimeout(start, timeoutMs);
}

/** The same as a promise: resolves after the next frame, once the page is idle. */
export const nextIdleMoment = (timeoutMs?: number): Promise<void> =>
  new Promise((resolve) => afterNextFrameWhenIdle(resolve, timeoutMs));
