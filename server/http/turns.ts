/**
 * One turn of the event loop each for heavy work (a large body's parse and what follows it). Bodies
 * that finish together would otherwise all be parsed, checked and written within one poll of the
 * loop, and an ordinary request waited behind every one of them; taking turns, it waits for one.
 */
export class Turns {
  readonly #waiting: (() => void)[] = [];
  #scheduled = false;

  /** Resolves at the caller's turn; what runs before its next wait has the loop to itself. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      this.#waiting.push(resolve);
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#scheduled || this.#waiting.length === 0) return;
    this.#scheduled = true;
    // An immediate queued from an immediate runs in the next turn, after the loop polled again.
    setImmediate(() => {
      this.#scheduled = false;
      this.#waiting.shift()?.();
      this.#schedule();
    });
  }
}

/**
 * The process's one queue of turns: every service and store in it shares one event loop, so heavy
 * steps from any of them wait in one line.
 */
export const loopTurns = new Turns();
