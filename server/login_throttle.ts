import type { FailureCount, Store } from "./store/store";

/**
 * Growing delays after failed logins. Every attempt is reserved in the store before its password
 * is hashed, and counts as a failure until it turns out right, so attempts sent at the same moment
 * (to any instance) are each judged on the ones before them. A client the account does not know
 * is counted three ways: with this account, as a client (an IPv4 address or an IPv6 /64), and
 * toward the account's budget for all such clients together, which slows guessing spread over many
 * addresses. A client that has logged in to the account before (its device cookie, or a live token
 * of the account) is counted only on its own, so strangers' failures never hold the owner.
 */
export const THROTTLE = {
  /** A counter forgets this long after its last attempt. */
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

/** 0 until `free` attempts, then 1 s, doubling with each further one, up to the cap. */
export function delayAfter({ count }: FailureCount, rule: Rule): number {
  if (count < rule.free) return 0;
  return Math.min(1000 * 2 ** (count - rule.free), rule.capMs);
}

const waitOf = (c: FailureCount, rule: Rule, now: number) =>
  Math.max(0, c.lastAt + delayAfter(c, rule) - now);

/** A reserved attempt: how long to wait instead (0: go on), and what it counted on. */
export interface LoginAttempt {
  waitMs: number;
  keys: string[];
}

export class LoginThrottle {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Reserves one attempt on the account by this client group, or by the known client `known` (a
   * key of its own, such as its device's digest) when the account has seen it log in before.
   */
  async reserveLogin(client: string, email: string, known?: string): Promise<LoginAttempt> {
    const account = email.toLowerCase();
    const counted: [string, Rule][] = known
      ? [[`k:${known}|${account}`, THROTTLE.pair]]
      : [
          [`p:${account}|${client}`, THROTTLE.pair],
          [`c:${client}`, THROTTLE.client],
          [`a:${account}`, THROTTLE.account],
        ];
    const keys = counted.map(([key]) => key);
    const now = this.now();
    const waitMs = await this.store.reserveAttempt(keys, now, THROTTLE.resetMs, (counts) =>
      Math.max(...counts.map((c, i) => waitOf(c, counted[i][1], now))),
    );
    return { waitMs, keys };
  }

  /** The attempt was right: its own slate with the account is wiped, the rest given back. */
  async loginSucceeded(attempt: LoginAttempt): Promise<void> {
    const [own, ...shared] = attempt.keys;
    await this.store.clearFailures([own]);
    if (shared.length > 0) await this.store.refundAttempt(shared);
  }

  /** The attempt was never judged (the service was busy): it does not count. */
  refund(attempt: LoginAttempt): Promise<void> {
    return this.store.refundAttempt(attempt.keys);
  }

  /** Counts the attempt and says how long the client must wait first; 0 when it may go on. */
  registrationWaitMs(client: string): Promise<number> {
    const now = this.now();
    return this.store.reserveAttempt([`r:${client}`], now, THROTTLE.resetMs, ([count]) =>
      waitOf(count, THROTTLE.register, now),
    );
  }
}
