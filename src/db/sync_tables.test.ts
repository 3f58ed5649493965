/*
 * Drives the sync records end to end on a database file: upgrading an older file, stamping local
 * changes, reading the unsent ones, and merging what arrives. Local edits go through
 * `DatabaseUtils.db`, remote ones are built by hand and given to `sync.apply`, and the outcome is
 * read back with raw SQL or the note queries. Order matters within a test, because a batch carries
 * the revisions its notes had when it was read, and `apply` compares them with the current ones.
 */
import Database from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { SYNCED_FIELDS, formatHlc, type SyncChange } from "../../protocol/sync";
import { makeTodo } from "../testing/fixtures";
import { insertAll, useTempDatabase } from "../testing/node_database";
import { DatabaseUtils } from "./DatabaseUtils";

/**
 * Looked up at each call, not kept: the first test resets `DatabaseUtils` midway, and a stored
 * instance could still be the closed one.
 */
const db = () => DatabaseUtils.db;
const raw = () => db().dbHandle!;
const syncRow = async (id: number) =>
  (
    await raw().query(
      "select s.stamps, s.dirty from todo_sync s join todos t on t.gid = s.gid where t.id = ?",
      [id],
    )
  ).map((r) => ({
    stamps: JSON.parse(String(r.stamps)) as Record<string, string>,
    dirty: Object.keys(JSON.parse(String(r.dirty)) as object).sort(),
  }))[0];
const gidOf = async (id: number) =>
  String((await raw().query("select gid from todos where id = ?", [id]))[0].gid);
/**
 * Later than the stamps local changes get here, so an arriving change wins by default; a test
 * passes a small wall value for one that should lose.
 */
const FAR = 9_000_000_000_000;
/**
 * The value is encoded as JSON because `isApplicable` parses it and the merge reads it with
 * `json_extract`: the number 1 travels as `1`, a title with its quotes.
 */
const change = (
  id: string,
  field: string,
  value: unknown,
  wall = FAR,
  device = "ffffffffffffffff",
) => ({ id, field, hlc: formatHlc(wall, 0, device), value: JSON.stringify(value) }) as SyncChange;

describe("the sync's records in the note database", () => {
  const file = useTempDatabase();

  it("gives a previous version's notes their global ids once, changing nothing else", async () => {
    await db().dbHandle!.close();
    DatabaseUtils.resetForTests();
    // The file exactly as the previous version left it: its table, indexes and version.
    const { rmSync } = await import("node:fs");
    rmSync(file.file, { force: true });
    // Opened with the plain library, so that none of the app's own schema steps touch the file
    // before the upgrade under test.
    const old = new Database(file.file);
    old.exec(
      "create table todos(id integer primary key autoincrement,title text not null,content text not null,priority text not null,isDone integer not null,createTime text not null,deleted integer not null);" +
        "create index todos_by_side_and_time on todos(deleted, createTime); create index todos_by_side_and_id on todos(deleted, id);" +
        "insert into todos(title, content, priority, isDone, createTime, deleted) values ('旧', '内容', 'Priority.High', 1, '2024-03-05 08:07:09', 0), ('回收', '', 'Priority.Low', 0, '2024-03-06 08:07:09', 1);" +
        "pragma user_version = 2;",
    );
    const before = old.prepare("select * from todos order by id").all();
    old.close();

    await DatabaseUtils.db.database;
    const after = await raw().query("select * from todos order by id");
    // The previous columns as they were; the added ones (global id, day, ...) beside them.
    const previous = Object.keys(before[0] as object);
    expect(after.map((row) => Object.fromEntries(previous.map((k) => [k, row[k]])))).toEqual(
      before,
    );
    const gids = after.map((r) => String(r.gid));
    expect(gids.every((g) => /^[0-9a-f]{32}$/.test(g))).toBe(true);
    // `randomblob(16)` is evaluated per row, so one update statement still gives the two notes
    // different ids.
    expect(new Set(gids).size).toBe(2);
    expect((await syncRow(1))!.dirty).toEqual(SYNCED_FIELDS.map((f) => f.field).sort());
    // Fields the old table had no column for count too: `fieldValue` sends a field's empty value
    // where the row holds null.
    expect((await db().sync.unsent()).changes).toHaveLength(2 * SYNCED_FIELDS.length);

    await db().dbHandle!.close();
    DatabaseUtils.resetForTests();
    await DatabaseUtils.db.database;
    // A second opening must not run the id step again: new ids would make the same notes look like
    // different ones to other devices.
    expect((await raw().query("select gid from todos order by id")).map((r) => r.gid)).toEqual(
      gids,
    );
  });

  it("stamps every change with the fields it changed, in its own transaction", async () => {
    const [todo] = await insertAll([makeTodo({ title: "一" })]);
    const id = todo.id!;
    const created = (await syncRow(id))!;
    expect(created.dirty).toHaveLength(SYNCED_FIELDS.length);
    const stamp = (s: { stamps: Record<string, string> }, f: string) => s.stamps[f];

    // Empties the dirty set left by the insert, so that what is read next comes from the update
    // alone.
    await raw().run("update todo_sync set dirty = '{}'");
    expect(await db().updateTodo(todo.copyWith({ title: "二" }))).toBe(1);
    let now = (await syncRow(id))!;
    expect(now.dirty).toEqual(["title"]);
    // Clock texts sort in clock order, so a plain string comparison is enough.
    expect(stamp(now, "title") > stamp(created, "title")).toBe(true);
    expect(stamp(now, "content")).toBe(stamp(created, "content"));

    await db().updateDone(id, true);
    await db().deleteTodo1(id);
    now = (await syncRow(id))!;
    // `title` is still there from the earlier update: `stamp` patches the dirty set and doesn't
    // replace it, so unsent fields add up until they are acknowledged.
    expect(now.dirty).toEqual(["deleted", "isDone", "title"]);

    // Nothing changed, nothing stamped: a note that is not there, a restore of a live note.
    await raw().run("update todo_sync set dirty = '{}'");
    expect(await db().restoreTodo(id)).toBe(1);
    // The second restore finds a live note and changes no row; `stamp` inserts only where
    // `changes() > 0`, so a no-op can't mark a field as unsent.
    expect(await db().restoreTodo(id)).toBe(0);
    expect(await db().updateDone(999, true)).toBe(0);
    expect((await syncRow(id))!.dirty).toEqual(["deleted"]);
  });

  it("leaves a tombstone that syncs when a note is deleted for good", async () => {
    const [todo] = await insertAll([makeTodo()]);
    const gid = await gidOf(todo.id!);
    expect(await db().deleteTodo2(todo.id!)).toBe(1);
    const { changes } = await db().sync.unsent();
    // Only one change is left of a note whose fields were all unsent, since `tombstone` overwrites
    // stamps and dirty set where `stamp` would merge them.
    expect(changes).toEqual([
      expect.objectContaining({ id: gid, field: "_purged", value: "true" }),
    ]);
  });

  it("merges arriving changes field by field, the later clock winning", async () => {
    const [todo] = await insertAll([makeTodo({ title: "本机", isDone: false })]);
    const gid = await gidOf(todo.id!);
    const newGid = "a".repeat(32);
    const applied = await db().sync.apply(
      [
        change(gid, "isDone", 1),
        change(gid, "title", "旧的", 1_000),
        change(newGid, "title", "别处"),
        change(newGid, "createTime", "2024-03-05 08:07:09"),
        change(newGid, "priority", "High"),
      ],
      7,
      [],
    );
    expect(await db().queryTodo(todo.id!)).toMatchObject({ title: "本机", isDone: true });
    const [arrived] = await raw().query("select * from todos where gid = ?", [newGid]);
    // An unknown priority text is skipped, not stored: the note keeps its default.
    expect(arrived).toMatchObject({ title: "别处", priority: "Priority.Low", content: "" });
    // The default sort compares numbers as text, which is fine here because both sides are sorted
    // the same way.
    expect(applied.changed.sort()).toEqual([todo.id, arrived.id].sort());
    expect(await db().sync.meta("cursor")).toBe("7");

    // The same page again changes nothing; a tombstone ends the note, and nothing older revives it.
    await db().sync.apply([change(gid, "isDone", 0, FAR - 1)], 8, []);
    // One tick below the stored stamp of `FAR`, so the merge drops it.
    expect((await db().queryTodo(todo.id!))!.isDone).toBe(true);
    // A wall value of 5 is enough: the note has no `_purged` stamp yet, its missing clock counts
    // as an empty text, and any clock text is later than that.
    expect((await db().sync.apply([change(gid, "_purged", true, 5)], 9, [])).gone).toEqual([
      todo.id,
    ]);
    await db().sync.apply([change(gid, "title", "复活", FAR + 1)], 10, []);
    expect(await raw().query("select * from todos where gid = ?", [gid])).toEqual([]);
  });

  it("marks pushed notes sent unless they changed while the push was out", async () => {
    const todos = await insertAll([makeTodo({ title: "a" }), makeTodo({ title: "b" })]);
    const batch = await db().sync.unsent();
    expect(batch.notes).toHaveLength(2);
    // Raises the note's `rev` past the one in `batch`, so the acknowledgement below matches no row
    // for it and its dirty set survives.
    await db().updateDone(todos[1].id!, true);
    await db().sync.apply([], 3, batch.notes);
    const left = await db().sync.unsent();
    expect(left.notes.map((n) => n.gid)).toEqual([await gidOf(todos[1].id!)]);
    // The note stays unsent as a whole, not just for `isDone`, because acknowledgement is per note
    // and not per field.
    expect(left.changes).toContainEqual(expect.objectContaining({ field: "isDone", value: "1" }));
  });

  it("begins a run in two plain reads, and reads the unsent notes again only after a local change", async () => {
    const [todo] = await insertAll([makeTodo({ title: "一" })]);
    // Acknowledges the note first, so that its return in the next batch can only come from `begin`
    // binding a new account.
    await db().sync.apply([], 6, (await db().sync.unsent()).notes);
    const calls = () =>
      (["query", "run", "transaction"] as const).map((name) => vi.spyOn(raw(), name));
    const count = (spies: ReturnType<typeof calls>) =>
      spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);

    // A new account takes every note, and the account from its start.
    const bound = await db().sync.begin("u1");
    // The stored cursor was 6; binding the account set it back to 0.
    expect(bound.cursor).toBe(0);
    expect(bound.batch.notes.map((n) => n.gid)).toEqual([await gidOf(todo.id!)]);
    await db().sync.apply([], 3, bound.batch.notes, bound.cursor);
    let spies = calls();
    expect(await db().sync.unsentAfter(bound.batch)).toMatchObject({ changes: [], notes: [] });
    // No read is needed: the batch held all unsent notes, and its `whole` still equals the count
    // of stamped changes.
    expect(count(spies)).toBe(0);
    // Removes the spies, so the next count starts from zero.
    vi.restoreAllMocks();

    // The same account again: the cursor, then nothing unsent, in two reads, and no write after it.
    spies = calls();
    const again = await db().sync.begin("u1");
    expect(again).toMatchObject({ cursor: 3, batch: { changes: [], notes: [] } });
    await db().sync.apply([], 3, again.batch.notes, again.cursor);
    const none = await db().sync.unsentAfter(again.batch);
    // Both reads belong to `begin`: the account with its cursor, then the unsent notes. `apply`
    // returns early because the cursor equals the one it was sent with.
    expect(count(spies)).toBe(2);
    vi.restoreAllMocks();

    // A change made meanwhile is read and goes.
    await db().updateDone(todo.id!, true);
    // The update raised the stamped count above `none.whole`, which forces a fresh read.
    expect((await db().sync.unsentAfter(none)).changes).toEqual([
      expect.objectContaining({ field: "isDone", value: "1" }),
    ]);
    // Another account's run takes every note again, from its start.
    const other = await db().sync.begin("u2");
    expect(other.cursor).toBe(0);
    expect(other.batch.changes).toHaveLength(SYNCED_FIELDS.length);
  });

  it("writes nothing for an exchange that brought and acknowledged nothing, but a cursor that moved", async () => {
    await db().sync.apply([], 4, []);
    const written = async () => Number((await raw().query("select total_changes() as n"))[0].n);
    const before = await written();
    // No sent cursor is passed, so the statement does run; its `where value <> excluded.value` is
    // what keeps the row from being written.
    await db().sync.apply([], 4, []);
    expect(await written()).toBe(before);
    await db().sync.apply([], 5, []);
    expect(await db().sync.meta("cursor")).toBe("5");
  });

  it("after a local change sees every clock it merged, so the user's edit is the later one", async () => {
    const [todo] = await insertAll([makeTodo()]);
    const gid = await gidOf(todo.id!);
    await db().sync.apply([change(gid, "title", "远方", FAR)], 1, []);
    await db().updateTodo((await db().queryTodo(todo.id!))!.copyWith({ title: "我的" }));
    const stamps = (await syncRow(todo.id!))!.stamps;
    // `apply` lets the clock observe `FAR` before the edit ticks it. Stamped from the phone's own
    // time alone, the edit would sort before the remote title and lose to it on other devices.
    expect(stamps.title > formatHlc(FAR, 0, "ffffffffffffffff")).toBe(true);
  });
});
