import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { pendingMigrations, readMigrations } from "./migrations";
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

/** The embedded store: one SQLite file, readable by the service's own user only. */
export class SqliteStore implements Store {
  readonly #db: Database.Database;

  constructor(file: string) {
    // Must run before the connection opens: SQLite would otherwise create a missing file itself,
    // with a mode taken from its own defaults. An in-memory database has no path to prepare.
    if (file !== ":memory:") prepareFiles(file);
    this.#db = new Database(file);
    this.#db.pragma("journal_mode = WAL");
    // NORMAL can lose the last acknowledged writes on a power failure; FULL cannot.
    this.#db.pragma("synchronous = FULL");
    // SQLite holds this setting per connection and ignores changes to it inside a transaction, so
    // it is set here, before #migrate opens one.
    this.#db.pragma("foreign_keys = ON");
    this.#migrate();
  }

  #migrate(): void {
    this.#db.exec(
      "create table if not exists schema_migrations(version integer primary key, name text not null, appliedAt integer not null)",
    );
    // Reading the version and applying the migrations share one write lock. If two processes start
    // together, the second reads the version only after the first has committed, and so does not
    // apply the same migrations again. An error in any migration rolls back the whole run.
    this.#db
      .transaction(() => {
        // An empty table gives max() = null, which coalesce turns into 0, the starting point of a
        // fresh database.
        const { applied } = this.#db
          .prepare("select coalesce(max(version), 0) as applied from schema_migrations")
          .get() as { applied: number };
        for (const m of pendingMigrations(readMigrations("sqlite"), applied)) {
          this.#db.exec(m.sql);
          this.#db
            .prepare("insert into schema_migrations(version, name, appliedAt) values (?, ?, ?)")
            .run(m.version, m.name, Date.now());
        }
      })
      .immediate();
  }

  /** How far the file may grow, in pages: a disk that fills, as SQLite sees one, for the tests. */
  limitPages(pages: number): void {
    this.#db.pragma(`max_page_count = ${Math.floor(pages)}`);
  }

  /** How commits reach the disk, as the connection reports it. */
  durability(): { journalMode: string; synchronous: number } {
    return {
      journalMode: this.#db.pragma("journal_mode", { simple: true }) as string,
      synchronous: this.#db.pragma("synchronous", { simple: true }) as number,
    };
  }

  async createAccount(email: string, nickName: string, passwordHash: string) {
    const r = this.#db
      .prepare("insert or ignore into users(email, nickName, passwordHash) values (?, ?, ?)")
      .run(stored(email), stored(nickName), stored(passwordHash));
    // An ignored insert reports 0 changes and leaves lastInsertRowid at the value of some earlier
    // insert, so the id may be read only after this check. The texts returned are the caller's
    // own, not their stored form.
    return r.changes === 1
      ? { id: Number(r.lastInsertRowid), email, nickName, passwordHash }
      : undefined;
  }

  async accountByEmail(email: string) {
    const row = this.#db
      .prepare("select id, email, nickName, passwordHash from users where email = ?")
      .get(stored(email)) as Account | undefined;
    return row && fromStoredRow(row, ["email", "nickName", "passwordHash"]);
  }

  /**
   * Pruning and inserting form one transaction, so a failed insert also brings the pruned tokens
   * back. With perAccount 5, the four most recently used live tokens stay and the new one makes
   * five.
   */
  async addToken(digest: string, userId: number, now: number, policy: TokenPolicy) {
    this.#db
      .transaction(() => {
        // The dead, and the least recently used beyond what the account may keep with this one.
        this.#db
          .prepare(
            `delete from tokens where userId = ? and (lastUsedAt <= ? or digest not in
               (select digest from tokens where userId = ? and lastUsedAt > ?
                order by lastUsedAt desc limit ?))`,
          )
          .run(
            userId,
            now - policy.lifetimeMs,
            userId,
            now - policy.lifetimeMs,
            policy.perAccount - 1,
          );
        this.#db
          .prepare("insert into tokens(digest, userId, createdAt, lastUsedAt) values (?, ?, ?, ?)")
          .run(stored(digest), userId, now, now);
      })
      .immediate();
  }

  async userOfToken(digest: string, now: number, policy: TokenPolicy) {
    const row = this.#db
      .prepare("select userId, lastUsedAt from tokens where digest = ?")
      .get(stored(digest)) as { userId: number; lastUsedAt: number } | undefined;
    // The bound is inclusive, as in addToken's delete: a token last used exactly lifetimeMs ago is
    // already dead. Expired rows are only refused here; addToken removes them.
    if (!row || row.lastUsedAt <= now - policy.lifetimeMs) return undefined;
    // Life is measured from the recorded use, which may lag behind the real one. A use 59 minutes
    // after the recorded time writes nothing, so the token can expire up to an hour sooner than
    // its last use suggests.
    if (now - row.lastUsedAt >= TOKEN_TOUCH_MS)
      this.#db
        .prepare("update tokens set lastUsedAt = ? where digest = ?")
        .run(now, stored(digest));
    return row.userId;
  }

  async revokeToken(digest: string) {
    this.#db.prepare("delete from tokens where digest = ?").run(stored(digest));
  }

  async deleteAccount(userId: number) {
    return this.#db
      .transaction(() => {
        // Notes and tokens go before the users row, so that no foreign key from these two tables
        // can block the last delete. The usage totals sit on the users row and vanish with it.
        this.#db.prepare("delete from todos where userId = ?").run(userId);
        this.#db.prepare("delete from tokens where userId = ?").run(userId);
        return this.#db.prepare("delete from users where id = ?").run(userId).changes === 1;
      })
      .immediate();
  }

  async upsertTodos(userId: number, todos: readonly SyncedTodo[], quota: Quota) {
    return this.#db
      .transaction(() => {
        const sizeOf = this.#db.prepare("select size from todos where userId = ? and noteId = ?");
        let addedNotes = 0;
        let addedBytes = 0;
        // Holds the size each note will have after the entries seen so far, so a noteId repeated
        // in the batch is compared with its previous entry, not with the stored row. For a stored
        // note of 10 bytes sent as 30 and then 20, the deltas are +20 and -10, which sum to the
        // true +10. A new note sent twice counts as one added note.
        const sizes = new Map<number, number>();
        for (const t of todos) {
          const size = noteSize(t);
          const before =
            sizes.get(t.noteId) ??
            (sizeOf.get(userId, t.noteId) as { size: number } | undefined)?.size;
          if (before === undefined) addedNotes++;
          addedBytes += size - (before ?? 0);
          sizes.set(t.noteId, size);
        }
        // Comes before the first note is written, so returning false commits an unchanged
        // database. Only a thrown error rolls back.
        if (!this.#chargeUsage(userId, addedNotes, addedBytes, quota)) return false;
        const upsert = this.#db.prepare(`
          insert into todos(userId, noteId, title, content, priority, isDone, createTime, deleted, size)
          values (@userId, @noteId, @title, @content, @priority, @isDone, @createTime, @deleted, @size)
          on conflict(userId, noteId) do update set title = excluded.title, content = excluded.content,
            priority = excluded.priority, isDone = excluded.isDone, createTime = excluded.createTime,
            deleted = excluded.deleted, size = excluded.size`);
        // Entries are written in order, so the last of several with the same noteId wins, matching
        // the sizes summed above. The converted texts must follow the spread, or the raw ones
        // would replace them. The size is taken from the raw texts, the same measure that was
        // charged.
        for (const t of todos)
          upsert.run({
            userId,
            ...t,
            title: stored(t.title),
            content: stored(t.content),
            priority: stored(t.priority),
            createTime: stored(t.createTime),
            size: noteSize(t),
          });
        return true;
      })
      .immediate();
  }

  async setDone(
    userId: number,
    noteId: number,
    fields: Omit<SyncedTodo, "noteId" | "createTime" | "deleted">,
    quota: Quota,
  ) {
    return this.#db
      .transaction(() => {
        const exists = this.#db
          .prepare("select 1 from todos where userId = ? and noteId = ?")
          .get(userId, noteId);
        // For a known note only the flag changes: the other fields of the request are ignored, the
        // size stays as it was, and no quota is charged.
        if (exists) {
          this.#db
            .prepare("update todos set isDone = ? where userId = ? and noteId = ?")
            .run(fields.isDone, userId, noteId);
          return true;
        }
        const size = noteSize(fields);
        if (!this.#chargeUsage(userId, 1, size, quota)) return false;
        this.#db
          .prepare(
            `insert into todos(userId, noteId, title, content, priority, isDone, createTime, deleted, size)
             values (?, ?, ?, ?, ?, ?, '', 0, ?)`,
          )
          .run(
            userId,
            noteId,
            stored(fields.title),
            stored(fields.content),
            stored(fields.priority),
            fields.isDone,
            size,
          );
        return true;
      })
      .immediate();
  }

  /** Inside the caller's transaction: adds to the account's usage unless that passes the quota. */
  #chargeUsage(userId: number, notes: number, bytes: number, quota: Quota): boolean {
    const usage = this.#db
      .prepare("select noteCount, noteBytes from users where id = ?")
      .get(userId) as { noteCount: number; noteBytes: number } | undefined;
    if (!usage) return false;
    // A change that adds neither notes nor bytes passes even when the account is over its quota,
    // so notes can still be shortened. Otherwise both limits are checked, and reaching one exactly
    // is allowed: with a quota of 100 notes and 99 kept, adding one passes and adding two does
    // not.
    const growing = notes > 0 || bytes > 0;
    if (growing && (usage.noteCount + notes > quota.notes || usage.noteBytes + bytes > quota.bytes))
      return false;
    this.#db
      .prepare("update users set noteCount = noteCount + ?, noteBytes = noteBytes + ? where id = ?")
      .run(notes, bytes, userId);
    return true;
  }

  async todosOf(userId: number) {
    const rows = this.#db
      .prepare(
        "select noteId, title, content, priority, isDone, createTime, deleted from todos where userId = ? order by noteId",
      )
      .all(userId) as SyncedTodo[];
    return rows.map((r) => fromStoredRow(r, ["title", "content", "priority", "createTime"]));
  }

  async failures(keys: readonly string[], now: number, resetMs: number): Promise<FailureCount[]> {
    const get = this.#db.prepare("select count, lastAt from login_failures where key = ?");
    return keys.map((key) => {
      const row = get.get(stored(key)) as FailureCount | undefined;
      // An expired counter is reported as zero but its row stays; reserveAttempt does the
      // deleting.
      return row && row.lastAt > now - resetMs ? row : { count: 0, lastAt: 0 };
    });
  }

  async reserveAttempt(
    keys: readonly string[],
    now: number,
    resetMs: number,
    waitOf: (counts: FailureCount[]) => number,
  ) {
    // In the update, bare column names mean the row's old values, so the case still sees the
    // previous lastAt. Its bound mirrors the read below: with now 5000 and resetMs 1000, a row
    // from 4000 restarts at 1, while one from 4001 goes up by one.
    const add = this.#db.prepare(`
      insert into login_failures(key, count, lastAt) values (?, 1, ?)
      on conflict(key) do update set
        count = case when lastAt <= ? then 1 else count + 1 end, lastAt = excluded.lastAt`);
    // Immediate: the write lock is taken before the counts are read, by any process on the file.
    return this.#db
      .transaction(() => {
        const get = this.#db.prepare("select count, lastAt from login_failures where key = ?");
        const counts = keys.map((key) => {
          const row = get.get(stored(key)) as FailureCount | undefined;
          return row && row.lastAt > now - resetMs ? row : { count: 0, lastAt: 0 };
        });
        // waitOf runs while the write lock is held, so it must be synchronous and quick. A
        // positive wait returns before any counter is touched, so refused attempts do not prolong
        // the wait.
        const wait = waitOf(counts);
        if (wait > 0) return wait;
        for (const key of keys) add.run(stored(key), now, now - resetMs);
        // Keeps the table to the counters that still count.
        this.#db.prepare("delete from login_failures where lastAt <= ?").run(now - resetMs);
        return 0;
      })
      .immediate();
  }

  /**
   * Leaves lastAt alone, so a refund does not shift the reset time. The count stops at 0, and a
   * key without a row is skipped.
   */
  async refundAttempt(keys: readonly string[]) {
    const refund = this.#db.prepare(
      "update login_failures set count = max(count - 1, 0) where key = ?",
    );
    this.#db.transaction(() => keys.forEach((key) => refund.run(stored(key)))).immediate();
  }

  async clearFailures(keys: readonly string[]) {
    const clear = this.#db.prepare("delete from login_failures where key = ?");
    for (const key of keys) clear.run(stored(key));
  }

  async addDevice(digest: string, userId: number, now: number) {
    const { lifetimeMs, perAccount } = DEVICE_POLICY;
    this.#db
      .transaction(() => {
        // The subquery need not filter out expired devices as addToken's does: they sort behind
        // the live ones, and the first condition deletes them anyway.
        this.#db
          .prepare(
            `delete from login_devices where userId = ? and (lastUsedAt <= ? or digest not in
               (select digest from login_devices where userId = ? order by lastUsedAt desc limit ?))`,
          )
          .run(userId, now - lifetimeMs, userId, perAccount - 1);
        // A digest already present only gets a new lastUsedAt; its userId stays as first stored.
        this.#db
          .prepare(
            "insert into login_devices(digest, userId, lastUsedAt) values (?, ?, ?) on conflict(digest) do update set lastUsedAt = excluded.lastUsedAt",
          )
          .run(stored(digest), userId, now);
      })
      .immediate();
  }

  async userOfDevice(digest: string, now: number) {
    const row = this.#db
      .prepare("select userId, lastUsedAt from login_devices where digest = ?")
      .get(stored(digest)) as { userId: number; lastUsedAt: number } | undefined;
    if (!row || row.lastUsedAt <= now - DEVICE_POLICY.lifetimeMs) return undefined;
    if (now - row.lastUsedAt >= TOKEN_TOUCH_MS)
      this.#db
        .prepare("update login_devices set lastUsedAt = ? where digest = ?")
        .run(now, stored(digest));
    return row.userId;
  }

  async close() {
    this.#db.close();
  }
}

/** The folder 0700 when we make it; the file (and so its -wal and -shm, which copy its mode) 0600. */
function prepareFiles(file: string): void {
  // The mode applies only to folders created here; an existing folder keeps its own.
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Append mode creates the file without truncating it, should another process create it between
  // the check and the open.
  if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
  // Tightens files that already existed with wider modes, including a -wal or -shm left by an
  // earlier run.
  for (const path of [file, `${file}-wal`, `${file}-shm`])
    if (existsSync(path)) chmodSync(path, 0o600);
}
