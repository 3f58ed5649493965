import {
  HybridClock,
  PURGED_FIELD,
  SYNCED_FIELDS,
  SYNC_PAGE,
  changeBytes,
  randomHex,
  type SyncChange,
} from "../../protocol/sync";
import { REPEATS } from "../records/todo_record";
import {
  DatabaseError,
  type SqlRow,
  type SqliteDriver,
  type Statement,
} from "./sqlite/sqlite_driver";
import { nextTask } from "../utils/when_idle";

/**
 * What the two-way sync keeps beside the note table: each note's global id (a column of `todos`),
 * the clock of the last write of each of its fields and which of them this phone has not yet sent
 * (`todo_sync`, one row per note, kept after a delete for good as its tombstone), and the device id,
 * clock and service cursor (`sync_meta`). Every local change stamps its fields in the transaction
 * that makes it; arriving changes are merged in one transaction with the cursor that covers them.
 */

const FIELD_NAMES = SYNCED_FIELDS.map((f) => f.field);

/** Steps added to a note table that has no global ids yet; its other columns stay as they are. */
export function syncSchemaSteps(deviceId: string, hlc: string): Statement[] {
  const allStamped = jsonObjectOf(FIELD_NAMES, "?");
  const allDirty = jsonObjectOf(FIELD_NAMES, "1");
  return [
    { sql: "alter table todos add column gid text" },
    // 128 random bits per existing note, given once, here.
    { sql: "update todos set gid = lower(hex(randomblob(16))) where gid is null" },
    { sql: "create unique index if not exists todos_by_gid on todos(gid)" },
    {
      sql: `create table if not exists todo_sync(gid text primary key, stamps text not null default '{}',
              dirty text not null default '{}', rev integer not null default 0) without rowid`,
    },
    { sql: "create index if not exists todo_sync_unsent on todo_sync(gid) where dirty <> '{}'" },
    {
      sql: "create table if not exists sync_meta(key text primary key, value text not null) without rowid",
    },
    {
      sql: "insert or ignore into sync_meta(key, value) values ('deviceId', ?), ('clock', ?)",
      params: [deviceId, hlc],
    },
    // The notes written before sync existed are this phone's changes, waiting to be sent.
    {
      sql: `insert or replace into todo_sync(gid, stamps, dirty, rev) select gid, ${allStamped}, ${allDirty}, 1 from todos`,
      params: FIELD_NAMES.map(() => hlc),
    },
  ];
}

/** `json_object('a', X, 'b', X, ...)` with X the given SQL text for every key. */
function jsonObjectOf(keys: readonly string[], value: string): string {
  return `json_object(${keys.map((k) => `'${k}', ${value}`).join(", ")})`;
}

export const NEW_DEVICE_ID = () => randomHex(8);
export const NEW_GLOBAL_ID = () => randomHex(16);

const LOGIN_FIELDS = ["userId", "email", "token", "nickName"] as const;

function parseLogin(text: string | undefined): KeptLogin | null | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null) return null;
    if (typeof value !== "object") return undefined;
    const fields = value as Record<string, unknown>;
    if (!LOGIN_FIELDS.every((f) => fields[f] === undefined || typeof fields[f] === "string"))
      return undefined;
    return Object.fromEntries(LOGIN_FIELDS.map((f) => [f, fields[f]])) as KeptLogin;
  } catch {
    return undefined;
  }
}

/** The note's fields on the wire in the column order, from a row of `todos`. */
export function fieldValue(row: SqlRow, field: string): string | undefined {
  const entry = SYNCED_FIELDS.find((f) => f.field === field);
  return entry ? JSON.stringify(row[entry.column] ?? entry.empty) : undefined;
}

/** Arriving changes checked in one task. */
const CHECK_SLICE = 250;

const VALID: Record<string, (v: unknown) => boolean> = {
  title: (v) => typeof v === "string",
  content: (v) => typeof v === "string",
  priority: (v) => v === "Priority.High" || v === "Priority.Medium" || v === "Priority.Low",
  isDone: (v) => v === 0 || v === 1,
  createTime: (v) => typeof v === "string",
  deleted: (v) => v === 0 || v === 1,
  day: (v) => v === null || (typeof v === "string" && /^\d{4}-\d{2}-\d{2}$/.test(v)),
  time: (v) => v === null || (typeof v === "string" && /^\d{2}:\d{2}$/.test(v)),
  repeat: (v) => v === null || REPEATS.includes(v as never),
  doneDays: (v) => v === null || typeof v === "string",
  [PURGED_FIELD]: (v) => v === true,
};

/** A change this phone can store: a known field with a value of its kind (others are skipped). */
export function isApplicable(change: SyncChange): boolean {
  const valid = VALID[change.field];
  if (!valid) return false;
  try {
    return valid(JSON.parse(change.value));
  } catch {
    return false;
  }
}

export interface PushBatch {
  changes: SyncChange[];
  /** The notes sent and the revision each was read at: acknowledged only if unchanged since. */
  notes: { gid: string; rev: number }[];
  /**
   * The local changes stamped before it was read, when it holds every unsent note: once it is
   * acknowledged with no change stamped since, nothing is left to send.
   */
  whole?: number;
}

export interface Applied {
  /** Local ids of the notes the arriving changes created or changed. */
  changed: number[];
  /** Local ids of the notes they deleted for good. */
  gone: number[];
}

/** A page of unsent changes from rows of `UNSENT`, read with `stamped` local changes stamped. */
function batchOf(rows: readonly SqlRow[], stamped: number): PushBatch {
  const batch: PushBatch = { changes: [], notes: [] };
  let bytes = 0;
  for (const row of rows) {
    const gid = String(row.syncGid);
    const stamps = JSON.parse(String(row.syncStamps)) as Record<string, string>;
    const note: SyncChange[] = [];
    for (const field of Object.keys(JSON.parse(String(row.syncDirty)) as object)) {
      const hlc = stamps[field];
      const value =
        field === PURGED_FIELD ? "true" : row.id === null ? undefined : fieldValue(row, field);
      if (hlc && value !== undefined) note.push({ id: gid, field, hlc, value });
    }
    const size = note.reduce((sum, c) => sum + changeBytes(c), 0);
    if (
      batch.notes.length > 0 &&
      (batch.changes.length + note.length > SYNC_PAGE.changes || bytes + size > SYNC_PAGE.bytes)
    )
      return batch;
    batch.changes.push(...note);
    batch.notes.push({ gid, rev: Number(row.syncRev) });
    bytes += size;
  }
  if (rows.length < SYNC_PAGE.changes) batch.whole = stamped;
  return batch;
}

/** A login kept beside the notes: the account's fields as the service gave them. */
export interface KeptLogin {
  readonly userId?: string;
  readonly email?: string;
  readonly token?: string;
  readonly nickName?: string;
}

/** The unsent notes, each with its sync row's columns beside its own, a page's worth at most. */
const UNSENT = `select s.gid as syncGid, s.dirty as syncDirty, s.stamps as syncStamps, s.rev as syncRev, t.*
  from todo_sync s left join todos t on t.gid = s.gid where s.dirty <> '{}' limit ?`;

export class SyncTables {
  #login: KeptLogin | null | undefined;
  /** Local changes stamped so far: a batch read before the last of them may lack it. */
  #stamped = 0;

  constructor(
    private readonly db: () => SqliteDriver,
    readonly clock: HybridClock,
    login?: KeptLogin | null,
  ) {
    this.#login = login;
  }

  /**
   * Reads the device id, the clock's high-water mark and the kept login in one query; creates
   * none of them.
   */
  static async open(
    driver: SqliteDriver,
  ): Promise<{ clock: HybridClock; login?: KeptLogin | null }> {
    const rows = await driver.query(
      "select key, value from sync_meta where key in ('deviceId', 'clock', 'login')",
    );
    const meta = new Map(rows.map((r) => [String(r.key), String(r.value)]));
    const deviceId = meta.get("deviceId");
    if (!deviceId) throw new DatabaseError("The database has no device id");
    const clock = new HybridClock(deviceId);
    const seen = meta.get("clock");
    if (seen) clock.observe(seen);
    return { clock, login: parseLogin(meta.get("login")) };
  }

  /**
   * The login last kept here: its fields, null after a logout, undefined when none was ever kept
   * (or the one kept cannot be read).
   */
  get keptLogin(): KeptLogin | null | undefined {
    return this.#login;
  }

  /** Keeps the login (null: logged out) in one committed write, which a killed browser keeps. */
  async keepLogin(login: KeptLogin | null): Promise<void> {
    const kept = login && {
      userId: login.userId,
      email: login.email,
      token: login.token,
      nickName: login.nickName,
    };
    await this.db().run(
      "insert into sync_meta(key, value) values ('login', ?) on conflict(key) do update set value = excluded.value",
      [JSON.stringify(kept)],
    );
    this.#login = kept;
  }

  /**
   * The statements that record a local change of `fields` of the note `where` names, with one new
   * clock text; they go in the change's own transaction, after the statement that makes it.
   */
  stamp(fields: readonly string[], where: { id: number } | { gid: string }): Statement[] {
    this.#stamped++;
    const hlc = this.clock.tick();
    const stamps = JSON.stringify(Object.fromEntries(fields.map((f) => [f, hlc])));
    const dirty = JSON.stringify(Object.fromEntries(fields.map((f) => [f, 1])));
    const upsert = `on conflict(gid) do update set stamps = json_patch(stamps, excluded.stamps),
                      dirty = json_patch(dirty, excluded.dirty), rev = rev + 1`;
    return [
      "gid" in where
        ? {
            sql: `insert into todo_sync(gid, stamps, dirty, rev) values (?, ?, ?, 1) ${upsert}`,
            params: [where.gid, stamps, dirty],
          }
        : {
            // changes(): only when the statement before it changed the note.
            sql: `insert into todo_sync(gid, stamps, dirty, rev)
                  select gid, ?, ?, 1 from todos where id = ? and changes() > 0 ${upsert}`,
            params: [stamps, dirty, where.id],
          },
      this.#saveClock(hlc),
    ];
  }

  /** The tombstone of a note deleted for good; put before the statement that deletes its row. */
  tombstone(id: number): Statement[] {
    this.#stamped++;
    const hlc = this.clock.tick();
    return [
      {
        sql: `insert into todo_sync(gid, stamps, dirty, rev) select gid, ?, ?, 1 from todos where id = ?
              on conflict(gid) do update set stamps = excluded.stamps, dirty = excluded.dirty, rev = rev + 1`,
        params: [
          JSON.stringify({ [PURGED_FIELD]: hlc }),
          JSON.stringify({ [PURGED_FIELD]: 1 }),
          id,
        ],
      },
      this.#saveClock(hlc),
    ];
  }

  #saveClock(hlc: string): Statement {
    return {
      sql: "insert into sync_meta(key, value) values ('clock', ?) on conflict(key) do update set value = max(value, excluded.value)",
      params: [hlc],
    };
  }

  async meta(key: "cursor" | "account"): Promise<string | undefined> {
    const [row] = await this.db().query("select value from sync_meta where key = ?", [key]);
    return row ? String(row.value) : undefined;
  }

  /**
   * Where a run begins: the cursor and the first unsent changes, with the phone's notes bound to
   * the account. A new account (or the first) gets every note this phone holds and reads the
   * account from its start: the union of both, without duplicates.
   */
  async begin(account: string): Promise<{ cursor: number; batch: PushBatch }> {
    // Two plain reads: one statement that joined them cost the database's worker 30-50 M
    // instructions more at each logged-in start (counted by the bench), these two about 6 M.
    const meta = await this.db().query(
      "select key, value from sync_meta where key in ('account', 'cursor')",
    );
    const value = (key: string) => meta.find((r) => r.key === key)?.value;
    if (value("account") !== account) {
      await this.db().transaction([
        { sql: "update todo_sync set dirty = stamps, rev = rev + 1" },
        {
          sql: "insert or replace into sync_meta(key, value) values ('cursor', '0'), ('account', ?)",
          params: [account],
        },
      ]);
      return this.begin(account);
    }
    return { cursor: Number(value("cursor") ?? 0), batch: await this.unsent() };
  }

  /** The next unsent changes, whole notes at a time, within the page's count and bytes (one note at least). */
  async unsent(): Promise<PushBatch> {
    const stamped = this.#stamped;
    return batchOf(await this.db().query(UNSENT, [SYNC_PAGE.changes]), stamped);
  }

  /**
   * The unsent changes after `sent` was acknowledged: none, without a read, when it held every
   * unsent note and no change was stamped since.
   */
  async unsentAfter(sent: PushBatch): Promise<PushBatch> {
    if (sent.whole === this.#stamped) return { changes: [], notes: [], whole: sent.whole };
    return this.unsent();
  }

  /**
   * Merges arriving changes (a field takes a change only with a later clock than its own), marks
   * the pushed notes sent, and moves the cursor: all in one transaction, so a crash leaves either
   * the whole exchange or none of it.
   */
  async apply(
    changes: readonly SyncChange[],
    cursor: number,
    pushed: PushBatch["notes"],
    /** The cursor the exchange was sent with, when known: if it stayed, it is not written. */
    sentCursor?: number,
  ): Promise<Applied> {
    // Each value is read to be checked: a page of them in one task, with the code not yet
    // compiled at the first page, held the page for 45-65 ms at a phone's pace.
    const arriving: SyncChange[] = [];
    let latest = "";
    for (let at = 0; at < changes.length; at += CHECK_SLICE) {
      if (at > 0) await nextTask();
      for (const c of changes.slice(at, at + CHECK_SLICE)) {
        if (!isApplicable(c)) continue;
        arriving.push(c);
        if (c.hlc > latest) latest = c.hlc;
      }
    }
    // Nothing came and nothing went (a start with nothing unsent and nothing new): no merge, and
    // a cursor that stayed is not written, so the exchange costs the database no write at all.
    if (arriving.length === 0 && pushed.length === 0) {
      if (cursor === sentCursor) return { changed: [], gone: [] };
      await this.db().run(
        "insert into sync_meta(key, value) values ('cursor', ?) on conflict(key) do update set value = excluded.value where value <> excluded.value",
        [String(cursor)],
      );
      return { changed: [], gone: [] };
    }
    // Seen before the merge goes out: a change the user makes from now on is later than all of
    // these. Clock texts sort in clock order, so the latest is the one that counts.
    if (latest) this.clock.observe(latest);
    const statements: Statement[] = [
      { sql: "delete from temp.sync_in" },
      { sql: "delete from temp.sync_gone" },
    ];
    for (let at = 0; at < arriving.length; at += 200) {
      const part = arriving.slice(at, at + 200);
      statements.push({
        sql: `insert or replace into temp.sync_in(gid, field, hlc, value) values ${part.map(() => "(?, ?, ?, ?)").join(", ")}`,
        params: part.flatMap((c) => [c.id, c.field, c.hlc, c.value]),
      });
    }
    const purgedHere = `select gid from temp.sync_in where field = '${PURGED_FIELD}'`;
    statements.push(
      // Only what is later than this phone's own clock for the field goes on.
      {
        sql: `delete from temp.sync_in where hlc <= coalesce((select json_extract(s.stamps, '$.' || sync_in.field)
                from todo_sync s where s.gid = sync_in.gid), '')`,
      },
      // A note deleted for good here takes no further change.
      {
        sql: `delete from temp.sync_in where field <> '${PURGED_FIELD}' and exists
                (select 1 from todo_sync s where s.gid = sync_in.gid
                 and json_extract(s.stamps, '$.${PURGED_FIELD}') is not null)`,
      },
      { sql: `insert into temp.sync_gone(id) select id from todos where gid in (${purgedHere})` },
      { sql: `delete from todos where gid in (${purgedHere})` },
      {
        sql: `delete from temp.sync_in where field <> '${PURGED_FIELD}' and gid in (${purgedHere})`,
      },
      {
        sql: `insert into todos(gid, ${SYNCED_FIELDS.map((f) => f.column).join(", ")})
              select distinct gid, ${SYNCED_FIELDS.map(() => "?").join(", ")} from temp.sync_in
              where field <> '${PURGED_FIELD}'
                and not exists (select 1 from todos t where t.gid = sync_in.gid)`,
        params: SYNCED_FIELDS.map((f) => f.empty),
      },
      ...SYNCED_FIELDS.map((f) => ({
        sql: `update todos set ${f.column} = (select json_extract(i.value, '$') from temp.sync_in i
                where i.gid = todos.gid and i.field = '${f.field}')
              where gid in (select gid from temp.sync_in where field = '${f.field}')`,
      })),
      {
        sql: `insert into todo_sync(gid, stamps) select gid, json_group_object(field, hlc) from temp.sync_in
              where true group by gid
              on conflict(gid) do update set stamps = json_patch(todo_sync.stamps, excluded.stamps)`,
      },
      { sql: `update todo_sync set dirty = '{}' where gid in (${purgedHere})` },
      ...pushed.map((n) => ({
        sql: "update todo_sync set dirty = '{}' where gid = ? and rev = ?",
        params: [n.gid, n.rev],
      })),
      {
        sql: "insert into sync_meta(key, value) values ('cursor', ?) on conflict(key) do update set value = excluded.value",
        params: [String(cursor)],
      },
    );
    if (latest) statements.push(this.#saveClock(latest));
    await this.db().transaction(statements);
    const changed = await this.db().query(
      "select id from todos where gid in (select gid from temp.sync_in)",
    );
    const gone = await this.db().query("select id from temp.sync_gone");
    return { changed: changed.map((r) => Number(r.id)), gone: gone.map((r) => Number(r.id)) };
  }

  /** Temporary tables of one exchange; each connection makes its own. */
  static readonly TEMP_TABLES: Statement[] = [
    {
      sql: `create temp table if not exists sync_in(gid text not null, field text not null, hlc text not null,
              value text not null, primary key (gid, field))`,
    },
    { sql: "create temp table if not exists sync_gone(id integer primary key)" },
  ];
}
