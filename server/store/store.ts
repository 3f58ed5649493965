/**
 * What the service keeps, whichever engine keeps it: accounts, token digests with their lifetimes,
 * each user's copy of their notes, and the login throttle's counters. Everything an instance must
 * share with another lives here, so that any number of instances can serve the same users.
 */
export interface Account {
  id: number;
  email: string;
  nickName: string;
  passwordHash: string;
}

export interface SyncedTodo {
  noteId: number;
  title: string;
  content: string;
  priority: string;
  isDone: number;
  createTime: string;
  deleted: number;
}

export interface TokenPolicy {
  /** A token unused for this long is dead; each use starts it again. */
  lifetimeMs: number;
  /** Live tokens an account keeps; a new login drops the least recently used beyond it. */
  perAccount: number;
}

/** A use refreshes a token's life at most this often, so that reads stay reads. */
export const TOKEN_TOUCH_MS = 3_600_000;

export interface Quota {
  notes: number;
  /** UTF-8 bytes of titles and contents together. */
  bytes: number;
}

export interface FailureCount {
  count: number;
  lastAt: number;
}

export interface Store {
  /** undefined when the address (in any letter case) is taken. */
  createAccount(
    email: string,
    nickName: string,
    passwordHash: string,
  ): Promise<Account | undefined>;
  accountByEmail(email: string): Promise<Account | undefined>;

  addToken(digest: string, userId: number, now: number, policy: TokenPolicy): Promise<void>;
  /** The token's user while it lives; a use extends its life. */
  userOfToken(digest: string, now: number, policy: TokenPolicy): Promise<number | undefined>;
  revokeToken(digest: string): Promise<void>;
  /** The account, its tokens and its notes, all in one transaction; false when it was not there. */
  deleteAccount(userId: number): Promise<boolean>;

  /** All or nothing: false, with nothing written, when the result would pass the quota. */
  upsertTodos(userId: number, todos: readonly SyncedTodo[], quota: Quota): Promise<boolean>;
  /** Sets the flag, creating the note from what the request carried when it is new. */
  setDone(
    userId: number,
    noteId: number,
    fields: Omit<SyncedTodo, "noteId" | "createTime" | "deleted">,
    quota: Quota,
  ): Promise<boolean>;
  todosOf(userId: number): Promise<SyncedTodo[]>;

  /** The counts of these keys; a key whose last failure is older than `resetMs` counts 0. */
  failures(keys: readonly string[], now: number, resetMs: number): Promise<FailureCount[]>;
  /**
   * Counts one attempt on every key at once, unless `waitOf` their counts is above 0: then counts
   * nothing and resolves to that wait. Atomic across connections and instances, so attempts made
   * at the same moment are each judged on the ones before them.
   */
  reserveAttempt(
    keys: readonly string[],
    now: number,
    resetMs: number,
    waitOf: (counts: FailureCount[]) => number,
  ): Promise<number>;
  /** Takes one counted attempt back from each key (a login that turned out right). */
  refundAttempt(keys: readonly string[]): Promise<void>;
  clearFailures(keys: readonly string[]): Promise<void>;

  /** A client that logged in to the account: its digest, kept for `lifetimeMs` after its last use. */
  addDevice(digest: string, userId: number, now: number): Promise<void>;
  /** The device's account while it lives; a use extends its life. */
  userOfDevice(digest: string, now: number): Promise<number | undefined>;

  close(): Promise<void>;
}

/** A login device lives this long unused; an account keeps its newest few. */
export const DEVICE_POLICY = { lifetimeMs: 365 * 86_400_000, perAccount: 20 } as const;

/** What a note's texts cost against the quota. */
export const noteSize = (t: { title: string; content: string }): number =>
  Buffer.byteLength(t.title) + Buffer.byteLength(t.content);
