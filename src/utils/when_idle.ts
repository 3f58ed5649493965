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

/**
 * Runs `task` once the page has been fully idle for a moment (an idle period of its longest, with
 * no frame or task due): the start's own background work (code fetched and run, screens drawn
 * a frame late) is over by then. At the latest after `timeoutMs`.
 */
export function whenPageQuiet(task: () => void, timeoutMs = 3_000): void {
  if (typeof requestIdleCallback !== "function") {
    setTimeout(task, 0);
    return;
  }
  const until = Date.now() + timeoutMs;
  const wait = () =>
    requestIdleCallback(
      (deadline) => {
        if (deadline.didTimeout || deadline.timeRemaining() >= 45 || Date.now() >= until) task();
        else wait();
      },
      { timeout: Math.max(1, until - Date.now()) },
    );
  afterNextFrameWhenIdle(wait);
}

/** Resolves in a task of its own: for long work cut into slices, so that none holds the page. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
