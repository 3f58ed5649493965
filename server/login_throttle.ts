import type { FailureCount, Store } from "./store/store";

/**
 * Growing delays after failed logins, counted three ways: per client and account together, per
 * client, and per account. The account's count slows only clients that have failed on it
 * themselves, so a stranger's failures never lock the holder out from a client that has not failed.
 * Counters live in the store, so every instance answers a client alike.
 */
export const THROTTLE = {
  /** A counter forgets this long after its last failure. */
  resetMs: 3_600_000,
  pair: { free: 5, capMs: 15 * 60_000 },
  client: { free: 30, capMs: 15 * 60_000 },
  account: { free: 10, capMs: 60_000 },
  /** Registrations per client, counted whatever their outcome. */
  register: { free: 10, capMs: 15 * 60_000 },
} as const;

interface Rule {
  free: number;
  capMs: number;
}

/** 0 until `free` failures, then 1 s, doubling with each further failure, up to the cap. */
export function delayAfter({ count }: FailureCount, rule: Rule): number {
  if (count < rule.free) return 0;
  return Math.min(1000 * 2 ** (count - rule.free), rule.capMs);
}

const waitOf = (c: FailureCount, rule: Rule, now: number) =>
  Math.max(0, c.lastAt + delayAfter(c, rule) - now);

const loginKeys = (client: string, email: string) => {
  const account = email.toLowerCase();
  return { pair: `p:${account}|${client}`, client: `c:${client}`, account: `a:${account}` };
};

export class LoginThrottle {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long this client must wait before trying this account again; 0 when it may now. */
  async loginWaitMs(client: string, email: string): Promise<number> {
    const keys = loginKeys(client, email);
    const now = this.now();
    const [pair, byClient, account] = await this.store.failures(
      [keys.pair, keys.client, keys.account],
      now,
      THROTTLE.resetMs,
    );
    return Math.max(
      waitOf(pair, THROTTLE.pair, now),
      waitOf(byClient, THROTTLE.client, now),
      pair.count > 0 ? waitOf(account, THROTTLE.account, now) : 0,
    );
  }

  loginFailed(client: string, email: string): Promise<void> {
    const keys = loginKeys(client, email);
    return this.store.addFailure(
      [keys.pair, keys.client, keys.account],
      this.now(),
      THROTTLE.resetMs,
    );
  }

  /** The client's own slate with this account is wiped; what others did to the account stays. */
  loginSucceeded(client: string, email: string): Promise<void> {
    return this.store.clearFailures([loginKeys(client, email).pair]);
  }

  /** Counts the attempt and says how long the client must wait first; 0 when it may go on. */
  async registrationWaitMs(client: string): Promise<number> {
    const key = `r:${client}`;
    const now = this.now();
    const [count] = await this.store.failures([key], now, THROTTLE.resetMs);
    const wait = waitOf(count, THROTTLE.register, now);
    if (wait === 0) await this.store.addFailure([key], now, THROTTLE.resetMs);
    return wait;
  }
}
