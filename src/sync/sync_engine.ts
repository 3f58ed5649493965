import type { ExchangeBody, ExchangeData } from "../../protocol/sync";
import type { Applied, SyncTables } from "../db/sync_tables";
import { ServiceError, type ServiceFailure } from "../utils/service_client";
import { nextTask } from "../utils/when_idle";

/**
 * The phone's side of the two-way sync. One run pushes this phone's unsent changes and pulls the
 * account's, a page at a time, until neither side has more; each page's merge, its
 * acknowledgement and the new cursor commit together, so a run cut short anywhere loses nothing
 * and repeats nothing that matters (a change applied twice changes nothing). Runs never overlap:
 * asking during one runs once more after it.
 */

export type SyncStatus =
  | { kind: "never" }
  | { kind: "syncing"; lastOkAt?: number }
  | { kind: "ok"; at: number }
  | { kind: "failed"; failure: ServiceFailure | "unknown"; lastOkAt?: number };

export type Exchange = (body: ExchangeBody, token: string) => Promise<ExchangeData>;

export interface SyncAccount {
  /** The account the phone's notes are bound to. */
  userId: string;
  token: string;
}

/** Far more pages than 100,000 notes take: a bound on a run, not a limit anyone meets. */
const MAX_PAGES = 5_000;

export class SyncEngine {
  status: SyncStatus = { kind: "never" };
  /** false once a service has answered that it has no sync requests. */
  capable = true;
  #running: Promise<boolean> | undefined;
  #again = false;
  #lastOkAt: number | undefined;
  /** Bumped by `stop`: a run started before it ends at its next page. */
  #generation = 0;

  constructor(
    private readonly tables: () => SyncTables,
    private readonly exchange: Exchange,
    /** The model shows what a page brought; awaited before the next page. */
    private readonly onApplied: (applied: Applied) => Promise<void> | void,
    private readonly onStatus: (status: SyncStatus) => void = () => undefined,
    /** Yields between pages, so that a long first sync leaves the page responsive. */
    private readonly pause: () => Promise<void> = () => Promise.resolve(),
    private readonly now: () => number = Date.now,
  ) {}

  /** One run for the account, or a second one after the run under way; true when it all went. */
  run(account: SyncAccount): Promise<boolean> {
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    this.#running = this.#loop(account).finally(() => (this.#running = undefined));
    return this.#running;
  }

  /** Logout: the run under way sends no further page, and no run is repeated. */
  stop(): void {
    this.#generation++;
    this.#again = false;
  }

  get running(): boolean {
    return this.#running !== undefined;
  }

  async #loop(account: SyncAccount): Promise<boolean> {
    let ok = false;
    do {
      this.#again = false;
      ok = await this.#once(account);
    } while (ok && this.#again);
    return ok;
  }

  async #once(account: SyncAccount): Promise<boolean> {
    const generation = this.#generation;
    this.#setStatus({ kind: "syncing", lastOkAt: this.#lastOkAt });
    try {
      const tables = this.tables();
      const device = tables.clock.deviceId;
      // The cursor is read once: each page's merge commits the one its reply gave.
      let { cursor, batch } = await tables.begin(account.userId);
      for (let page = 0; page < MAX_PAGES; page++) {
        if (generation !== this.#generation) return false;
        const reply = await this.exchange(
          { cursor, device, changes: batch.changes },
          account.token,
        );
        // The reply's check and the merge's statements are each a page's worth of work: in
        // tasks of their own, neither holds the page for long.
        await nextTask();
        const applied = await tables.apply(reply.changes, reply.cursor, batch.notes, cursor);
        cursor = reply.cursor;
        if (applied.changed.length > 0 || applied.gone.length > 0) await this.onApplied(applied);
        // One exchange when there is nothing more either way: a change made meanwhile goes now.
        batch = await tables.unsentAfter(batch);
        if (batch.changes.length === 0 && !reply.more) break;
        await this.pause();
      }
      if (generation !== this.#generation) return false;
      this.#lastOkAt = this.now();
      this.capable = true;
      this.#setStatus({ kind: "ok", at: this.#lastOkAt });
      return true;
    } catch (error) {
      const failure = error instanceof ServiceError ? error.failure : "unknown";
      if (failure === "unsupported") this.capable = false;
      this.#setStatus({ kind: "failed", failure, lastOkAt: this.#lastOkAt });
      return false;
    }
  }

  #setStatus(status: SyncStatus): void {
    this.status = status;
    this.onStatus(status);
  }
}
