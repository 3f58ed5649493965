/**
 * A token bucket per account: `burst` requests at once, refilled at `perMinute`. Kept in this
 * instance's memory: it bounds what one account costs this instance, which is what it is for;
 * several instances each allow the rate.
 */
export class AccountRate {
  readonly #buckets = new Map<number, { tokens: number; at: number }>();
  readonly #perMs: number;

  constructor(
    readonly perMinute: number,
    readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {
    this.#perMs = perMinute / 60_000;
  }

  /** Takes one request from the account's bucket: 0 when it may go on, else the ms to wait. */
  take(userId: number): number {
    const now = this.now();
    const bucket = this.#buckets.get(userId) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + (now - bucket.at) * this.#perMs);
    bucket.at = now;
    if (bucket.tokens < 1) {
      this.#buckets.set(userId, bucket);
      return Math.ceil((1 - bucket.tokens) / this.#perMs);
    }
    bucket.tokens -= 1;
    this.#buckets.set(userId, bucket);
    if (this.#buckets.size > 10_000) this.#forgetFull(now);
    return 0;
  }

  /** Buckets that have filled up again are the same as none. */
  #forgetFull(now: number): void {
    for (const [id, b] of this.#buckets)
      if (b.tokens + (now - b.at) * this.#perMs >= this.burst) this.#buckets.delete(id);
  }
}
