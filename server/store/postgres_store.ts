/*
 * Holds accounts, tokens, devices, notes, sync fields and login counters in PostgreSQL behind one
 * connection pool. An instance is handed out by open() after the migrations have run. Single
 * statements go straight to the pool, while steps that must stand or fall together go through
 * #transaction. Writes that depend on an account's totals first lock its users row, then read,
 * decide and write, so instances take turns per account. Account and note texts pass through
 * stored() going in and fromStoredRow coming out.
 */
import pg from "pg";
import { pendingMigrations, readMigrations } from "./migrations";
import { loopTurns } from "../http/turns";
import { AccountGoneError } from "./store_errors";
import { fromStoredRow, toStoredText as stored } from "./stored_text";
import {
  DEVICE_POLICY,
  noteSize,
  type Account,
  type FailureCount,
  type Quota,
  type Store,
  type SyncedTodo,
  type TokenPolicy,
  TOKEN_TOUCH_MS,
} from "./store";
import type { SyncChange } from "../../protocol/sync";
import { overQuota, pageOf, planMerge, type HeldField } from "./sync_merge";

/** Any number taken; the service's own ids and times fit a double exactly. */
const BIGINT_OID = 20;
/**
 * By default pg returns a bigint as text. Without this parser a size of 12 would arrive as "12",
 * and adding 3 to it would give "123". Other types keep pg's own parsers.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === BIGINT_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig["getTypeParser"],
};

/** Instances starting together migrate one after another. */
const MIGRATION_LOCK = 7_355_608;
/** Notes written by one statement of an upload (see upsertTodos). */
const NOTES_PER_STATEMENT = 250;
/** An upload of no more notes than this is written at once, without waiting for a turn. */
const SMALL_UPSERT = 100;

/** The store on a PostgreSQL server, shared by any number of service instances. */
export class PostgresStore implements Store {
  readonly #pool: pg.Pool;
  /** Tests only: run inside each transaction, after it began and before its work. */
  afterBegin: (() => Promise<void>) | undefined;

  private constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  static async open(connectionString: string, { max = 10 } = {}): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString,
      max,
      types,
      // While the server is away a request fails within seconds rather than waiting for it.
      connectionTimeoutMillis: 5_000,
      query_timeout: 30_000,
    });
    // An idle connection the server dropped must not take the process with it.
    pool.on("error", () => undefined);
    const store = new PostgresStore(pool);
    try {
      await store.#migrate();
    } catch (error) {
      // The caller never receives this store and could not close it, so the pool is ended here
      // before the error goes on.
      await pool.end();
      throw error;
    }
    return store;
  }

  /**
   * The pending migrations share one transaction: if the third fails, the first two are undone
   * together with their version rows.
   */
  async #migrate(): Promise<void> {
    await this.#transaction(async (c) => {
      // Taken before the table is created or read: a second instance waits here until the first
      // commits, and then sees the versions it recorded. The lock ends with the transaction, so
      // nothing releases it by hand.
      await c.query("select pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
      await c.query(
        "create table if not exists schema_migrations(version integer primary key, name text not null, applied_at bigint not null)",
      );
      // max() over an empty table is null; coalesce makes it 0, so a new database gets every
      // migration.
      const { rows } = await c.query(
        "select coalesce(max(version), 0) as applied from schema_migrations",
      );
      for (const m of pendingMigrations(readMigrations("postgres"), rows[0].applied)) {
        // Sent without parameters, which lets one file hold several statements.
        await c.query(m.sql);
        await c.query(
          "insert into schema_migrations(version, name, applied_at) values ($1, $2, $3)",
          [m.version, m.name, Date.now()],
        );
      }
    });
  }

  /**
   * Runs the work on one client between begin and commit. The work must query through the client
   * it is given, since the pool would use another connection, outside the transaction and its
   * locks. Returning false or undefined still commits; a throw is what rolls back.
   */
  async #transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.#pool.connect();
    // A checked-out client is not watched by the pool: without a listener of its own, a server
    // that goes away mid-transaction would end the process with an unhandled 'error' event.
    let broken: Error | undefined;
    const onError = (error: Error) => (broken ??= error);
    client.on("error", onError);
    try {
      await client.query("begin");
      if (this.afterBegin) await this.afterBegin();
      const result = await work(client);
      await client.query("commit");
      return result;
    } catch (error) {
      // A connection already known to be broken gets no rollback. If the rollback itself fails,
      // the connection is marked broken, yet the caller still sees the original error.
      if (!broken) await client.query("rollback").catch((e: Error) => (broken ??= e));
      throw error;
    } finally {
      // Clients are reused, so a listener left on would add one more with each transaction.
      client.off("error", onError);
      // A broken connection is dropped, not handed to the next request.
      client.release(broken ?? false);
    }
  }

  /**
   * The conflict target is the lower-cased email, so spellings that differ in case collide. A
   * conflict returns no row and the result is undefined.
   */
  async createAccount(email: string, nickName: string, passwordHash: string) {
    const { rows } = await this.#pool.query(
      `insert into users(email, nick_name, password_hash) values ($1, $2, $3)
       on conflict ((lower(email))) do nothing returning id`,
      [stored(email), stored(nickName), stored(passwordHash)],
    );
    return rows[0] ? { id: rows[0].id as number, email, nickName, passwordHash } : undefined;
  }

  /**
   * Lower-cases both sides, the same expression createAccount's conflict check uses. The quoted
   * aliases yield the field names of Account.
   */
  async accountByEmail(email: string) {
    const { rows } = await this.#pool.query(
      `select id, email, nick_name as "nickName", password_hash as "passwordHash"
       from users where lower(email) = lower($1)`,
      [stored(email)],
    );
    const row = rows[0] as Account | undefined;
    return row && fromStoredRow(row, ["email", "nickName", "passwordHash"]);
  }

  async addToken(digest: string, userId: number, now: number, policy: TokenPolicy) {
    const deadline = now - policy.lifetimeMs;
    await this.#transaction(async (c) => {
      // Logins to the same account take turns here; otherwise two could prune the same set of
      // tokens and together exceed the limit.
      await c.query("select 1 from users where id = $1 for update", [userId]);
      // Drops expired tokens and keeps the perAccount - 1 most recently used, leaving room for the
      // one inserted next. With a limit of 5 and six live tokens, four stay and the insert makes
      // five.
      await c.query(
        `delete from tokens where user_id = $1 and (last_used_at <= $2 or digest not in
           (select digest from tokens where user_id = $1 and last_used_at > $2
            order by last_used_at desc limit $3))`,
        [userId, deadline, policy.perAccount - 1],
      );
      await c.query(
        "insert into tokens(digest, user_id, created_at, last_used_at) values ($1, $2, $3, $3)",
        [stored(digest), userId, now],
      );
    });
  }

  async userOfToken(digest: string, now: number, policy: TokenPolicy) {
    const { rows } = await this.#pool.query(
      "select user_id, last_used_at from tokens where digest = $1",
      [stored(digest)],
    );
    const row = rows[0] as { user_id: number; last_used_at: number } | undefined;
    // Lifetime runs from the last use, not from creation. A token exactly lifetimeMs old is
    // already expired, the same boundary addToken deletes by.
    if (!row || row.last_used_at <= now - policy.lifetimeMs) return undefined;
    // Spares a write on most requests: the time is renewed only once it is at least TOKEN_TOUCH_MS
    // old, so the recorded use may lag by almost that much.
    if (now - row.last_used_at >= TOKEN_TOUCH_MS)
      await this.#pool.query("update tokens set last_used_at = $1 where digest = $2", [
        now,
        stored(digest),
      ]);
    return row.user_id;
  }

  async revokeToken(digest: string) {
    await this.#pool.query("delete from tokens where digest = $1", [stored(digest)]);
  }

  async deleteAccount(userId: number) {
    return this.#transaction(async (c) => {
      // The account's row first: an upload running meanwhile on another instance waits on it.
      const { rowCount } = await c.query("select 1 from users where id = $1 for update", [userId]);
      // No such account, for instance when a second deletion waited for the first. Nothing has
      // been changed.
      if (!rowCount) return false;
      await c.query("delete from todos where user_id = $1", [userId]);
      await c.query("delete from tokens where user_id = $1", [userId]);
      // An upload that waited on this row finds it gone after the commit, and #lockUsage throws
      // AccountGoneError.
      await c.query("delete from users where id = $1", [userId]);
      return true;
    });
  }

  /**
   * Returns false, with no note written, when the quota refuses the upload. Repeated ids must be
   * merged first, because PostgreSQL rejects an upsert that touches one row twice in a statement.
   * An empty list writes no notes and returns true.
   */
  async upsertTodos(userId: number, todos: readonly SyncedTodo[], quota: Quota) {
    // One row per note: a note named twice in a request ends as its last copy, as on SQLite.
    const notes = [...new Map(todos.map((t) => [t.noteId, t])).values()];
    return this.#transaction(async (c) => {
      // The account's row is the lock: its uploads, from any instance, run one at a time.
      const usage = await this.#lockUsage(c, userId);
      // Sizes of the notes already held, so that an overwrite is charged by its difference and not
      // in full.
      const { rows } = await c.query(
        "select note_id, size from todos where user_id = $1 and note_id = any($2::bigint[])",
        [userId, notes.map((t) => t.noteId)],
      );
      const before = new Map(
        rows.map((r: { note_id: number; size: number }) => [r.note_id, r.size]),
      );
      const sizes = notes.map(noteSize);
      const addedNotes = notes.filter((t) => !before.has(t.noteId)).length;
      // A note held at 300 bytes and now 120 adds -180; a new one of 500 adds 500. Together that
      // is 320 bytes and one added note.
      const addedBytes = notes.reduce(
        (sum, t, i) => sum + sizes[i] - (before.get(t.noteId) ?? 0),
        0,
      );
      // Charged before the notes are written; a later failure rolls the charge back with them.
      if (!(await this.#charge(c, userId, usage, addedNotes, addedBytes, quota))) return false;
      // A few hundred notes a statement, each encoded in a turn of the event loop of its own: the
      // statements of many uploads whose previous steps the database answered together would
      // otherwise all be encoded in one turn, and an ordinary request waited behind them all.
      for (let from = 0; from < notes.length; from += NOTES_PER_STATEMENT) {
        // 600 notes go out as 250, 250 and 100. The sizes are cut at the same bounds, because
        // unnest pairs the arrays by position.
        const slice = notes.slice(from, from + NOTES_PER_STATEMENT);
        // The transaction stays open during this wait, so the account's other writers wait as
        // well.
        if (notes.length > SMALL_UPSERT) await loopTurns.next();
        await c.query(
          `insert into todos(user_id, note_id, title, content, priority, is_done, create_time, deleted, size)
         select $1, * from unnest($2::bigint[], $3::text[], $4::text[], $5::text[], $6::int[],
                                  $7::text[], $8::int[], $9::bigint[])
         on conflict (user_id, note_id) do update set title = excluded.title,
           content = excluded.content, priority = excluded.priority, is_done = excluded.is_done,
           create_time = excluded.create_time, deleted = excluded.deleted, size = excluded.size`,
          [
            userId,
            slice.map((t) => t.noteId),
            slice.map((t) => stored(t.title)),
            slice.map((t) => stored(t.content)),
            slice.map((t) => stored(t.priority)),
            slice.map((t) => t.isDone),
            slice.map((t) => stored(t.createTime)),
            slice.map((t) => t.deleted),
            sizes.slice(from, from + NOTES_PER_STATEMENT),
          ],
        );
      }
      return true;
    });
  }

  async setDone(
    userId: number,
    noteId: number,
    fields: Omit<SyncedTodo, "noteId" | "createTime" | "deleted">,
    quota: Quota,
  ) {
    return this.#transaction(async (c) => {
      // The lock also covers a note that does not exist yet: of two requests for the same new
      // note, the second waits and then finds the row to update.
      const usage = await this.#lockUsage(c, userId);
      const updated = await c.query(
        "update todos set is_done = $1 where user_id = $2 and note_id = $3",
        [fields.isDone, userId, noteId],
      );
      // A stored note changes its flag alone. The texts are ignored and nothing is charged, since
      // its size stays the same.
      if (updated.rowCount === 1) return true;
      const size = noteSize(fields);
      if (!(await this.#charge(c, userId, usage, 1, size, quota))) return false;
      await c.query(
        `insert into todos(user_id, note_id, title, content, priority, is_done, create_time, deleted, size)
         values ($1, $2, $3, $4, $5, $6, '', 0, $7)`,
        [
          userId,
          noteId,
          stored(fields.title),
          stored(fields.content),
          stored(fields.priority),
          fields.isDone,
          size,
        ],
      );
      return true;
    });
  }

  /**
   * Reads the account's totals and holds its row until the transaction ends, so they cannot change
   * between the quota check and the charge.
   */
  async #lockUsage(c: pg.PoolClient, userId: number) {
    const { rows } = await c.query(
      "select note_count, note_bytes from users where id = $1 for update",
      [userId],
    );
    if (!rows[0]) throw new AccountGoneError();
    return rows[0] as { note_count: number; note_bytes: number };
  }

  /**
   * Expects the caller to hold the lock from #lockUsage and to pass the totals it returned.
   */
  async #charge(
    c: pg.PoolClient,
    userId: number,
    usage: { note_count: number; note_bytes: number },
    notes: number,
    bytes: number,
    quota: Quota,
  ): Promise<boolean> {
    // Only growth is checked, so an account already over its quota can still shrink notes. With a
    // quota of 1000 and 999 notes held, one more passes and two are refused.
    const growing = notes > 0 || bytes > 0;
    if (
      growing &&
      (usage.note_count + notes > quota.notes || usage.note_bytes + bytes > quota.bytes)
    )
      return false;
    // Both amounts are differences; negative bytes lower the total.
    await c.query(
      "update users set note_count = note_count + $1, note_bytes = note_bytes + $2 where id = $3",
      [notes, bytes, userId],
    );
    return true;
  }

  async todosOf(userId: number) {
    const { rows } = await this.#pool.query(
      `select note_id as "noteId", title, content, priority, is_done as "isDone",
              create_time as "createTime", deleted
       from todos where user_id = $1 order by note_id`,
      [userId],
    );
    return (rows as SyncedTodo[]).map((r) =>
      fromStoredRow(r, ["title", "content", "priority", "createTime"]),
    );
  }

  /**
   * Returns the number of fields written, which is 0 when the plan holds no writes. undefined
   * means the account is gone or the quota refused the push, and then nothing is written.
   */
  async pushChanges(userId: number, changes: readonly SyncChange[], quota: Quota) {
    return this.#transaction(async (c) => {
      // The account's row is the lock: its pushes, from any instance, take sequence numbers one
      // push after another, so a reader never sees a later number before an earlier one commits.
      const { rows: users } = await c.query(
        "select sync_seq as seq, sync_notes as notes, sync_bytes as bytes from users where id = $1 for update",
        [userId],
      );
      const usage = users[0] as { seq: number; notes: number; bytes: number } | undefined;
      if (!usage) return undefined;
      // octet_length measures the held values on the server, so the merge gets their sizes without
      // fetching the texts.
      const { rows: held } = await c.query(
        `select gid, field, hlc, octet_length(value) as bytes from sync_fields
         where user_id = $1 and gid = any($2::text[])`,
        [userId, [...new Set(changes.map((ch) => ch.id))]],
      );
      const plan = planMerge(changes, held as HeldField[]);
      if (overQuota(usage, plan, quota)) return undefined;
      // Runs before the writes, so it removes only rows held from earlier pushes. The '_purged'
      // rows stay.
      if (plan.purged.length > 0)
        await c.query(
          "delete from sync_fields where user_id = $1 and gid = any($2::text[]) and field <> '_purged'",
          [userId, plan.purged],
        );
      // Numbers continue from the account's counter: at 40, three writes get 41, 42 and 43. An
      // overwritten field takes a new number too, so readers already past its old one receive it
      // again.
      if (plan.writes.length > 0)
        await c.query(
          `insert into sync_fields(user_id, gid, field, hlc, value, seq)
           select $1, * from unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[])
           on conflict (user_id, gid, field) do update set hlc = excluded.hlc, value = excluded.value,
             seq = excluded.seq`,
          [
            userId,
            plan.writes.map((w) => w.id),
            plan.writes.map((w) => w.field),
            plan.writes.map((w) => w.hlc),
            plan.writes.map((w) => w.value),
            plan.writes.map((_, i) => usage.seq + i + 1),
          ],
        );
      // The counter moves by exactly the numbers handed out; otherwise the next push would reuse
      // some or leave a gap.
      await c.query(
        `update users set sync_seq = sync_seq + $1, sync_notes = sync_notes + $2,
           sync_bytes = sync_bytes + $3 where id = $4`,
        [plan.writes.length, plan.addedNotes, plan.addedBytes, userId],
      );
      return plan.writes.length;
    });
  }

  /**
   * Takes rows strictly after the cursor, so the row at the cursor is not sent again. The query
   * caps the row count; pageOf is given the byte limit and the device.
   */
  async pullChanges(
    userId: number,
    after: number,
    limits: { changes: number; bytes: number },
    device?: string,
  ) {
    const { rows } = await this.#pool.query(
      `select gid as id, field, hlc, value, seq from sync_fields
       where user_id = $1 and seq > $2 order by seq limit $3`,
      [userId, after, limits.changes],
    );
    return pageOf(rows as (SyncChange & { seq: number })[], after, limits, device);
  }

  /**
   * Counters untouched for resetMs are left out of the query and so come back as 0.
   */
  async failures(keys: readonly string[], now: number, resetMs: number): Promise<FailureCount[]> {
    const { rows } = await this.#pool.query(
      `select key, count, last_at from login_failures where key = any($1::text[]) and last_at > $2`,
      [keys.map(stored), now - resetMs],
    );
    return countsOf(rows, keys);
  }

  /**
   * Counts the attempt before its outcome is known. Returns 0 when it was counted, or the time to
   * wait when it was not.
   */
  async reserveAttempt(
    keys: readonly string[],
    now: number,
    resetMs: number,
    waitOf: (counts: FailureCount[]) => number,
  ) {
    // Rows made and locked in one order, so that reservations on shared keys never deadlock.
    const rowKeys = [...new Set(keys.map(stored))].sort();
    const wait = await this.#transaction(async (c) => {
      // Gives every key a row to lock: with none, two first attempts at once would both see no
      // failures. A last_at of 0 reads as long expired.
      await c.query(
        "insert into login_failures(key, count, last_at) select unnest($1::text[]), 0, 0 on conflict do nothing",
        [rowKeys],
      );
      const { rows } = await c.query(
        `select key, count, last_at from login_failures where key = any($1::text[])
         order by key for update`,
        [rowKeys],
      );
      // waitOf receives the counts in the order of keys, although the rows were sorted and
      // deduplicated for locking.
      const wait = waitOf(
        countsOf(
          rows.filter((r: { last_at: number }) => r.last_at > now - resetMs),
          keys,
        ),
      );
      // A refused attempt raises no count and renews no time, so retrying early does not prolong
      // the wait.
      if (wait > 0) return wait;
      // A count of 4 becomes 5 while it is fresh, but 1 once resetMs has passed since the last
      // attempt.
      await c.query(
        `update login_failures set count = case when last_at <= $3 then 1 else count + 1 end,
           last_at = $2 where key = any($1::text[])`,
        [rowKeys, now, now - resetMs],
      );
      return 0;
    });
    // Runs after the transaction, so the attempt's row locks are already released. The time is set
    // before the query, which keeps calls arriving meanwhile from sweeping too.
    if (now - this.#sweptAt > 60_000) {
      this.#sweptAt = now;
      // Keeps the table to the counters that still count; rows another instance holds are left.
      await this.#pool.query(
        `delete from login_failures where key in
           (select key from login_failures where last_at <= $1 limit 10000 for update skip locked)`,
        [now - resetMs],
      );
    }
    return wait;
  }

  /**
   * Kept in memory for each store, starting at 0 so that the first reservation sweeps.
   */
  #sweptAt = 0;

  /**
   * Takes back one reservation per key. The floor of 0 matters when a counter was restarted in
   * between.
   */
  async refundAttempt(keys: readonly string[]) {
    await this.#pool.query(
      "update login_failures set count = greatest(count - 1, 0) where key = any($1::text[])",
      [keys.map(stored)],
    );
  }

  async clearFailures(keys: readonly string[]) {
    await this.#pool.query("delete from login_failures where key = any($1::text[])", [
      keys.map(stored),
    ]);
  }

  async addDevice(digest: string, userId: number, now: number) {
    const { lifetimeMs, perAccount } = DEVICE_POLICY;
    await this.#transaction(async (c) => {
      const { rowCount } = await c.query("select 1 from users where id = $1 for update", [userId]);
      // The account may be deleted between the password check and this call.
      if (!rowCount) throw new AccountGoneError();
      // Leaves perAccount - 1 devices at most, so the insert below stays within the limit.
      await c.query(
        `delete from login_devices where user_id = $1 and (last_used_at <= $2 or digest not in
           (select digest from login_devices where user_id = $1 order by last_used_at desc limit $3))`,
        [userId, now - lifetimeMs, perAccount - 1],
      );
      // A device that returns keeps its row and gets a fresh time.
      await c.query(
        `insert into login_devices(digest, user_id, last_used_at) values ($1, $2, $3)
         on conflict (digest) do update set last_used_at = excluded.last_used_at`,
        [stored(digest), userId, now],
      );
    });
  }

  async userOfDevice(digest: string, now: number) {
    const { rows } = await this.#pool.query(
      "select user_id, last_used_at from login_devices where digest = $1",
      [stored(digest)],
    );
    const row = rows[0] as { user_id: number; last_used_at: number } | undefined;
    // The same sliding expiry as for tokens, with the lifetime from DEVICE_POLICY.
    if (!row || row.last_used_at <= now - DEVICE_POLICY.lifetimeMs) return undefined;
    if (now - row.last_used_at >= TOKEN_TOUCH_MS)
      await this.#pool.query("update login_devices set last_used_at = $1 where digest = $2", [
        now,
        stored(digest),
      ]);
    return row.user_id;
  }

  /**
   * The pool accepts no queries after this, so the store cannot be used again.
   */
  async close() {
    await this.#pool.end();
  }
}

/** Each key's count in the order asked, from rows keyed by their stored form. */
function countsOf(
  rows: { key: string; count: number; last_at: number }[],
  keys: readonly string[],
): FailureCount[] {
  // The map is keyed by the stored form, so each lookup must convert its key the same way or it
  // would miss.
  const found = new Map(rows.map((r) => [r.key, { count: r.count, lastAt: r.last_at }]));
  return keys.map((key) => found.get(stored(key)) ?? { count: 0, lastAt: 0 });
}
