/*
 * Runs DatabaseUtils against a real SQLite file and checks both what it returns and how SQLite
 * finds it. Tests of opening and upgrading close the app's handle, reset DatabaseUtils, alter the
 * file through a separate better-sqlite3 connection and let the database getter open it again.
 * Tests of queries store notes through insertAll or insertTodo and compare order, paging and row
 * counts. Others read explain query plan output, so dropping or reshaping an index can fail here
 * even when the results stay right.
 */
import Database from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { bulkNotes, makeTodo } from "../testing/fixtures";
import { insertAll, useTempDatabase } from "../testing/node_database";
import { DatabaseUtils, PLANNED_QUERY, type PageKey } from "./DatabaseUtils";
import { Priority } from "../models/priority";
import type { SqlValue } from "./sqlite/sqlite_driver";
import type { Todo } from "../records/todo_record";
import { newerFirst } from "../models/todo_model";

/**
 * Has to equal the number of rows a query returns per page: the keyed paging test steps its
 * offsets by this and expects both ways of paging to agree.
 */
const PAGE_SIZE = 20;

/**
 * A function rather than a constant, so that each use reads DatabaseUtils.db afresh, also after
 * resetForTests.
 */
const db = () => DatabaseUtils.db;
const live = (n: number) => Array.from({ length: n }, (_, i) => makeTodo({ title: `n${i + 1}` }));

describe("DatabaseUtils", () => {
  const file = useTempDatabase();

  it("creates the empty table at schema version 2 on the first run, and not again later", async () => {
    expect(await db().queryAllList()).toEqual([]);
    await insertAll([makeTodo()]);
    // The handle is closed before the reset, while db still gives access to it; the file stays on
    // disk for the next open.
    await db().dbHandle!.close();
    DatabaseUtils.resetForTests();
    // A second create would fail on the existing table.
    await DatabaseUtils.db.database;
    // One row means the second open kept the table. Awaiting the database getter first is required
    // after a reset, since the queries do not open the file themselves.
    expect(await DatabaseUtils.db.queryAllList()).toHaveLength(1);
    const raw = new Database(file.file, { readonly: true });
    expect(raw.pragma("user_version", { simple: true })).toBe(2);
    expect(raw.prepare("select sql from sqlite_master where name = 'todos'").pluck().get()).toBe(
      // SQLite keeps the statement as given, with only its leading keywords upper-cased, and
      // writes the added columns after the first ones.
      "CREATE TABLE todos(id integer primary key autoincrement,title text not null,content text not null,priority text not null,isDone integer not null,createTime text not null,deleted integer not null, day text, time text, repeat text, doneDays text, gid text)",
    );
    raw.close();
  });

  it("adds its indexes to a database of the first version, rows and table unchanged", async () => {
    await db().dbHandle!.close();
    DatabaseUtils.resetForTests();
    const old = new Database(file.file);
    // Only these two indexes and the version number are rolled back. The table keeps its present
    // columns, so its stored SQL can be compared word for word after the upgrade.
    old.exec("drop index todos_by_side_and_time; drop index todos_by_side_and_id");
    old.pragma("user_version = 1");
    const table = old.prepare("select sql from sqlite_master where name = 'todos'").pluck().get();
    old
      .prepare(
        "insert into todos(title, content, priority, isDone, createTime, deleted) values ('旧', '', 'Priority.Low', 0, '2024-03-05 08:07:09', 0)",
      )
      .run();
    old.close();
    await DatabaseUtils.db.database;
    expect(await DatabaseUtils.db.queryAllList()).toMatchObject([{ title: "旧" }]);
    const raw = new Database(file.file, { readonly: true });
    expect(raw.pragma("user_version", { simple: true })).toBe(2);
    expect(raw.prepare("select sql from sqlite_master where name = 'todos'").pluck().get()).toBe(
      table,
    );
    raw.close();
  });

  it("adds the day, time, repeat and done days to a table without them, keeping every row as it was", async () => {
    await db().dbHandle!.close();
    DatabaseUtils.resetForTests();
    const old = new Database(file.file);
    // Dropping the table drops its indexes as well but leaves user_version alone. The file
    // therefore still claims the current version, and the absent columns can be noticed only by
    // looking at the table itself.
    old.exec("drop table todos");
    old.exec(
      "create table todos(id integer primary key autoincrement,title text not null,content text not null,priority text not null,isDone integer not null,createTime text not null,deleted integer not null)",
    );
    old
      .prepare(
        "insert into todos(title, content, priority, isDone, createTime, deleted) values ('旧', '内容', 'Priority.High', 1, '2024-03-05 08:07:09', 0)",
      )
      .run();
    // Holds the seven original columns as raw values, so the comparison after the upgrade also
    // shows that none of them was rewritten.
    const before = old.prepare("select * from todos").get();
    old.close();
    await DatabaseUtils.db.database;
    const raw = new Database(file.file, { readonly: true });
    expect(raw.prepare("select * from todos").get()).toEqual({
      ...(before as object),
      day: null,
      time: null,
      repeat: null,
      doneDays: null,
      // The sync's global id, given once.
      gid: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    raw.close();
    const [note] = await DatabaseUtils.db.queryAllList();
    // The null stored for an old note's day reaches the model as undefined.
    expect(note.day).toBeUndefined();
    // A second open finds the columns there and adds nothing.
    await DatabaseUtils.db.dbHandle!.close();
    DatabaseUtils.resetForTests();
    await DatabaseUtils.db.database;
    expect(await DatabaseUtils.db.queryAllList()).toEqual([note]);
  });

  // A file at the current version that lacks one piece (an older build's steps cut short) is
  // told apart from a current one and gets the piece, whichever it is.
  for (const [piece, cut, holds] of [
    [
      "the reminders' index",
      "drop index todos_timed",
      "select 1 from sqlite_master where name = 'todos_timed'",
    ],
    ["the done days", "alter table todos drop column doneDays", "select doneDays from todos"],
    [
      "the global ids",
      "drop index todos_by_gid; alter table todos drop column gid",
      "select gid from todos where gid is not null",
    ],
  ] as const)
    it(`adds ${piece} to a database at the current version without them`, async () => {
      await insertAll([makeTodo()]);
      await db().dbHandle!.close();
      DatabaseUtils.resetForTests();
      const old = new Database(file.file);
      // Where a column has an index on it, the index goes first, because SQLite refuses to drop an
      // indexed column.
      old.exec(cut);
      // Confirms the premise: the cut did not change the version, so an upgrade that trusted the
      // number alone would skip this file.
      expect(old.pragma("user_version", { simple: true })).toBe(2);
      old.close();
      await DatabaseUtils.db.database;
      const raw = new Database(file.file, { readonly: true });
      // Each query gives exactly one row once its piece is back: the index's entry in
      // sqlite_master, or the single note inserted above. With the column still absent, prepare
      // itself would throw.
      expect(raw.prepare(holds).all()).toHaveLength(1);
      raw.close();
    });

  it("finds the home page's planned, overdue, repeating and older notes, each through its own index", async () => {
    // Explain query plan describes the chosen indexes without running the query, so no notes are
    // needed, but the four parameters must still be bound.
    const plan = (await DatabaseUtils.db.dbHandle!.query(`explain query plan ${PLANNED_QUERY}`, [
      "2026-12-14",
      "2026-12-20",
      "2026-12-20",
      "2026-12-14 10:00:00",
    ])) as { detail: string }[];
    const detail = plan.map((p) => p.detail).join("; ");
    for (const index of [
      "todos_by_side_and_day",
      "todos_open_by_day",
      "todos_repeating",
      "todos_by_side_and_time",
    ])
      expect(detail).toContain(`USING INDEX ${index}`);
    // Stricter than the plan check further down: here even a scan that goes through an index
    // fails.
    expect(detail).not.toMatch(/SCAN todos/);
  });

  it("reads the home page's notes for a day: its own, the week's, the undone past ones, the repeating ones", async () => {
    await insertAll([
      makeTodo({ title: "today", day: "2026-12-20" }),
      makeTodo({ title: "tomorrow", day: "2026-12-21" }),
      makeTodo({ title: "week, done", day: "2026-12-14", isDone: true }),
      makeTodo({ title: "long ago, done", day: "2026-01-01", isDone: true }),
      makeTodo({ title: "long ago, open", day: "2026-01-01" }),
      makeTodo({ title: "daily", day: "2025-01-01", repeat: "daily" }),
      makeTodo({ title: "old version", createTime: "2026-12-19 12:00:00" }),
      makeTodo({ title: "old version, older", createTime: "2026-12-01 12:00:00" }),
      makeTodo({ title: "binned", day: "2026-12-20", deleted: 1 }),
    ]);
    // The arguments are the day, the first day of its week and the creation time after which notes
    // without a day count. "week, done" falls on the first day itself and is in. "old version" was
    // created on the 19th, after the bound, while the one from the 1st is out. "long ago, open"
    // comes in because it is undone, and "daily" because it repeats.
    const found = await db().queryPlannedTodos("2026-12-20", "2026-12-14", "2026-12-14 10:00:00");
    // Both sides are sorted because this test is about which notes are found; the next one covers
    // their order.
    expect(found.map((t) => t.title).sort()).toEqual(
      ["today", "week, done", "long ago, open", "daily", "old version"].sort(),
    );
  });

  it("reads the day's notes newest first, ties by id, each with every field it was stored with", async () => {
    const stored = [
      makeTodo({ title: "a", day: "2026-12-20", createTime: "2026-12-20 08:00:00" }),
      makeTodo({ title: "b", day: "2026-12-20", createTime: "2026-12-20 09:00:00" }),
      makeTodo({ title: "c", day: "2026-12-20", createTime: "2026-12-20 08:00:00" }),
      makeTodo({
        title: "d",
        content: '引号 " 与 \\ 和换行\n',
        priority: Priority.High,
        isDone: true,
        day: "2026-12-19",
        time: "07:30",
        repeat: "weekdays",
        doneDays: "2026-12-18,2026-12-19",
        createTime: "2026-12-01 00:00:00",
      }),
    ];
    // Inserted one after another so that ids follow the array. "a" and "c" share 08:00, and "c"
    // has the higher id, so it comes first; "d" was created on the 1st and comes last.
    for (const t of stored) await db().insertTodo(t);
    const found = await db().queryPlannedTodos("2026-12-20", "2026-12-14", "2026-12-14 10:00:00");
    expect(found.map((t) => t.title)).toEqual(["b", "c", "a", "d"]);
    // Every field as a single note's read gives it back.
    const one = await Promise.all(found.map((t) => db().queryTodo(t.id!)));
    // The list read and the single read must agree field by field. The quotes, backslash and
    // newline in the content of "d" would expose a difference in how text is decoded.
    expect(found).toEqual(one);
    expect(found[3]).toMatchObject({ ...stored[3], id: expect.any(Number) });
  });

  // The statements are written out here rather than taken from DatabaseUtils. When one of its
  // queries changes, the matching text has to change too, or this keeps checking the old form.
  // COVERING means the index alone answers the query, which works for id because SQLite keeps the
  // rowid in every index entry.
  it.each([
    [
      "today's notes",
      "select * from todos where deleted = 0 and createTime > ? order by createTime desc, id desc",
      ["2024-01-01"],
      "INDEX todos_by_side_and_time",
    ],
    [
      "a history page, skipping its offset in the index",
      "select id from todos where deleted = ? order by createTime desc, id desc limit ? offset ?",
      [0, 20, 40],
      "COVERING INDEX todos_by_side_and_time",
    ],
    [
      "a bin page, oldest first",
      "select id from todos where deleted = ? order by createTime asc, id asc limit ? offset ?",
      [1, 20, 0],
      "COVERING INDEX todos_by_side_and_time",
    ],
    [
      "a search page in creation order",
      "select * from todos where deleted = ? and title like ? order by createTime desc, id desc limit 20",
      [0, "%a%"],
      "INDEX todos_by_side_and_time",
    ],
    [
      "the live notes with a time, for the reminders",
      "select * from todos where deleted = 0 and time is not null",
      [],
      "INDEX todos_timed",
    ],
  ])("finds %s through an index, without a scan of the table", async (_, sql, params, index) => {
    await DatabaseUtils.db.dbHandle!.transaction(bulkNotes(2000, 50, "2026-12-20 08:00:00"));
    const plan = (await DatabaseUtils.db.dbHandle!.query(`explain query plan ${sql}`, params)) as {
      detail: string;
    }[];
    expect(plan.map((p) => p.detail).join("; ")).toContain(`USING ${index}`);
    // A temporary b-tree would mean SQLite sorts the rows itself instead of reading them in index
    // order.
    expect(plan.map((p) => p.detail).join("; ")).not.toContain("TEMP B-TREE");
    expect(plan.map((p) => p.detail).join("; ")).not.toMatch(/SCAN todos(?! USING)/);
  });

  it("opens once for overlapping callers of the database getter", async () => {
    DatabaseUtils.resetForTests();
    const open = DatabaseUtils.openDriver;
    let opens = 0;
    // Counts each open and then delegates to the real one.
    DatabaseUtils.openDriver = (name) => (opens++, open(name));
    // Both getters are read before either promise settles. A getter that remembered only the
    // finished handle would open twice here; it has to share the pending open.
    const [a, b] = await Promise.all([DatabaseUtils.db.database, DatabaseUtils.db.database]);
    expect(a).toBe(b);
    expect(await DatabaseUtils.db.database).toBe(a);
    expect(opens).toBe(1);
  });

  it("writes the done flag alone", async () => {
    // The note starts in the bin, so the check below also shows that setting the flag leaves
    // deleted at 1.
    const [note] = await insertAll([makeTodo({ title: "t", deleted: 1 })]);
    expect(await db().updateDone(note.id!, true)).toBe(1);
    expect(await db().queryAllList()).toMatchObject([{ title: "t", isDone: true, deleted: 1 }]);
    expect(await db().updateDone(404, true)).toBe(0);
  });

  it("pages 45 live notes newest first, 20 at a time", async () => {
    await insertAll(live(45));
    const ids = async (offset: number) => (await db().queryAllTodos(offset)).map((t) => t.id);
    // Ids 45 down to 26. Offset 40 leaves the last five, and an offset equal to the count gives an
    // empty page, not an error.
    expect(await ids(0)).toEqual(Array.from({ length: 20 }, (_, i) => 45 - i));
    expect(await ids(40)).toEqual([5, 4, 3, 2, 1]);
    expect(await ids(45)).toEqual([]);
  });

  it("orders the history, the bin and the search by creation time, not by when a note was stored", async () => {
    // An import adds old notes after new ones: their ids are higher, their times earlier.
    await insertAll([
      makeTodo({ title: "今天 1", createTime: "2026-12-20 09:00:00" }),
      makeTodo({ title: "今天 2", createTime: "2026-12-20 09:00:00" }),
      makeTodo({ title: "旧 1", createTime: "2020-01-03 10:00:00" }),
      makeTodo({ title: "旧 2", createTime: "2021-05-01 10:00:00" }),
    ]);
    // Ordering by id would put the two old notes first, as they have ids 3 and 4. By time, the
    // pair at 09:00 leads with the higher id first, then 2021, then 2020.
    const newest = ["今天 2", "今天 1", "旧 2", "旧 1"];
    expect((await db().queryAllTodos(0)).map((t) => t.title)).toEqual(newest);
    expect((await db().queryAllTodos(0, true)).map((t) => t.title)).toEqual([...newest].reverse());
    expect((await db().searchTodos("", 0, 0)).map((t) => t.title)).toEqual(newest);
    // Moves all four notes to the bin, so the same order can be checked there.
    for (const t of await db().queryAllList()) await db().deleteTodo1(t.id!);
    expect((await db().queryRecycleTodos(0)).map((t) => t.title)).toEqual(newest);
    expect((await db().queryRecycleTodos(0, true)).map((t) => t.title)).toEqual(
      [...newest].reverse(),
    );
  });

  describe("the page after a known note", () => {
    // Seven notes to each second and ids out of time order (an import's), so ties and order by id matter.
    const shuffled = (n: number) =>
      Array.from({ length: n }, (_, i) => {
        // Multiplying by 37 visits each k below n once as long as n is not a multiple of 37, which
        // holds for 130 and 300. With n = 130, i = 1 gives k = 37 and second floor(37 / 7) = 5,
        // shared by k 35 to 41.
        const k = (i * 37) % n;
        const second = String(Math.floor(k / 7) % 60).padStart(2, "0");
        const minute = String(Math.floor(k / 420)).padStart(2, "0");
        return makeTodo({ title: `笔记 ${k}`, createTime: `2024-03-05 08:${minute}:${second}` });
      });
    // The key of the next page is the last shown note's creation time and id. The id is needed
    // because several notes share a second; time alone would skip or repeat some of them. The page
    // must not be empty.
    const keyOf = (page: readonly Todo[]) => ({
      createTime: page.at(-1)!.createTime!,
      id: page.at(-1)!.id!,
    });
    const ids = (page: readonly Todo[]) => page.map((t) => t.id);
    // One signature for all the lists: an offset, and optionally the key that takes its place.
    const lists: [string, (offset: number, after?: PageKey) => Promise<Todo[]>][] = [
      ["the history, newest first", (o, a) => db().queryAllTodos(o, false, a)],
      ["the history, oldest first", (o, a) => db().queryAllTodos(o, true, a)],
      ["the bin, newest first", (o, a) => db().queryRecycleTodos(o, false, a)],
      ["the bin, oldest first", (o, a) => db().queryRecycleTodos(o, true, a)],
      ["the search", (o, a) => db().searchTodos("笔记", 0, o, a)],
      ["the bin's search", (o, a) => db().searchTodos("笔记", 1, o, a)],
    ];

    it.each(lists)("is the page at the next offset, to the end: %s", async (_, page) => {
      const notes = shuffled(130);
      // Half in the bin, so that each side has its own pages.
      const stored = await insertAll(notes);
      for (const t of stored.filter((_, i) => i % 2 === 1)) await db().deleteTodo1(t.id!);
      let shown = await page(0);
      // Walks each list twice, by key and by offset. With 65 notes on a side the pages hold 20,
      // 20, 20 and 5, and the key of the last one must give an empty page, as offset 80 does.
      for (let offset = PAGE_SIZE; shown.length > 0; offset += PAGE_SIZE) {
        const next = await page(0, keyOf(shown));
        expect(ids(next)).toEqual(ids(await page(offset)));
        if (next.length === 0) break;
        shown = next;
      }
      // shown keeps the last page that had notes, so this fails only if the first page was already
      // empty, when the loop would have compared nothing.
      expect(shown.length).toBeGreaterThan(0);
    });

    it("enters the index at the note instead of stepping over the rows before it", async () => {
      await insertAll(shuffled(300));
      // Rows 260 to 279. Row 279 is the first of the seven notes in its second, so the next page
      // takes six more from that second and fourteen from earlier ones and needs both reads
      // expected below.
      const deep = await db().queryAllTodos(260);
      // The expected order comes from the model's own comparison, independent of the SQL under
      // test.
      const all = (await db().queryAllList()).sort((a, b) => newerFirst(a, b));
      const seen: { sql: string; params: readonly SqlValue[] }[] = [];
      const handle = db().dbHandle!;
      // Bound before the spy is set, so the mock can reach the real query without calling itself,
      // and the explain below goes unrecorded.
      const query = handle.query.bind(handle);
      const spy = vi.spyOn(handle, "query").mockImplementation((sql, params) => {
        seen.push({ sql, params: params ?? [] });
        return query(sql, params);
      });
      try {
        expect(ids(await db().queryAllTodos(280, false, keyOf(deep)))).toEqual(
          ids(all.slice(280, 300)),
        );
        // Both reads of the table belong to one statement.
        expect(seen).toHaveLength(1);
        const plan = await query(`explain query plan ${seen[0].sql}`, seen[0].params);
        // Each read of the table enters the index at the note: within its second by id (one
        // second may hold thousands of imported notes), then the seconds beyond.
        const reads = plan.map((r) => String(r.detail)).filter((d) => / todos( |$)/.test(d));
        expect(reads).toEqual([
          "SEARCH todos USING INDEX todos_by_side_and_time (deleted=? AND createTime=? AND rowid<?)",
          "SEARCH todos USING INDEX todos_by_side_and_time (deleted=? AND createTime<?)",
        ]);
        // No offset: the 280 rows before the page are never walked.
        expect(seen[0].params).not.toContain(280);
      } finally {
        // In a finally block so that a failed expectation does not leave the handle wrapped.
        spy.mockRestore();
      }
    });
  });

  it("keeps recycled notes out of the live queries and in the whole list", async () => {
    const [a, b] = await insertAll([makeTodo({ title: "a" }), makeTodo({ title: "b" })]);
    expect(await db().deleteTodo1(a.id!)).toBe(1);
    expect((await db().queryAllTodos(0)).map((t) => t.title)).toEqual(["b"]);
    // A bound far in the past admits every live note, so only the bin can keep "a" out.
    expect((await db().queryTodayTodos("2000-01-01 00:00:00")).map((t) => t.id)).toEqual([b.id]);
    expect((await db().queryAllList()).map((t) => [t.title, t.deleted])).toEqual([
      ["a", 1],
      ["b", 0],
    ]);
  });

  it("reads the recycle bin 20 newest at a time, at an offset", async () => {
    const todos = await insertAll(live(25));
    for (const t of todos) await db().deleteTodo1(t.id!);
    expect((await db().queryRecycleTodos()).map((t) => t.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => 25 - i),
    );
    expect((await db().queryRecycleTodos(20)).map((t) => t.id)).toEqual([5, 4, 3, 2, 1]);
  });

  it("returns only notes created strictly after the given time", async () => {
    await insertAll([
      makeTodo({ title: "equal", createTime: "2024-03-05 10:00:00" }),
      makeTodo({ title: "after", createTime: "2024-03-05 10:00:01" }),
      makeTodo({ title: "before", createTime: "2024-03-04 23:59:59" }),
    ]);
    // Times are stored as text of fixed width, so comparing them as text compares them in time.
    // The note at exactly the bound is left out, and one second later is enough to be in.
    expect((await db().queryTodayTodos("2024-03-05 10:00:00")).map((t) => t.title)).toEqual([
      "after",
    ]);
  });

  it("fills in the new id on the record it was given, and lists it first", async () => {
    await insertAll(live(2));
    const todo = makeTodo({ title: "new" });
    const returned = await db().insertTodo(todo);
    // insertTodo changes its argument and returns the same object, not a copy; code that holds the
    // record sees the id appear.
    expect(returned).toBe(todo);
    expect(todo.id).toBe(3);
    expect((await db().queryAllTodos(0))[0]).toEqual(todo);
  });

  it("fails an insert that stored nothing instead of handing back another note's id", async () => {
    await insertAll(live(1));
    // raise(ignore) makes SQLite drop the row without an error. The connection's last inserted id
    // would still be the earlier note's, so insertTodo has to notice that nothing was stored.
    await db().dbHandle!.run(
      "create trigger skip before insert on todos when new.title = 'skip' begin select raise(ignore); end",
    );
    await expect(db().insertTodo(makeTodo({ title: "skip" }))).rejects.toThrow();
  });

  it("stores quotes, commas and semicolons as typed", async () => {
    const title = `he said "hi"; it's, done`;
    // This text would end a string literal and start a statement of its own if it were pasted into
    // the SQL; it survives unchanged only as a bound value.
    const content = `'; drop table todos; --`;
    await insertAll([makeTodo({ title, content })]);
    expect(await db().queryAllTodos(0)).toMatchObject([{ title, content }]);
  });

  it("updates every column of a note and counts 0 for an id that is not there", async () => {
    const [todo] = await insertAll([makeTodo()]);
    const edited = makeTodo({ id: todo.id, title: "edited", isDone: true });
    expect(await db().updateTodo(edited)).toBe(1);
    expect(await db().queryAllTodos(0)).toEqual([edited]);
    // An unknown id is reported as 0 changed rows, not as an error, so callers have to look at the
    // count.
    expect(await db().updateTodo(makeTodo({ id: 404 }))).toBe(0);
    expect(await db().deleteTodo1(404)).toBe(0);
    expect(await db().deleteTodo2(404)).toBe(0);
  });

  it("deletes a note for good", async () => {
    const [todo] = await insertAll([makeTodo()]);
    // deleteTodo2 removes the row itself, whereas deleteTodo1 only marks it as binned and leaves
    // it in queryAllList.
    expect(await db().deleteTodo2(todo.id!)).toBe(1);
    expect(await db().queryAllList()).toEqual([]);
  });

  describe("searchTodos", () => {
    const found = async (text: string, deleted: 0 | 1 = 0, offset = 0) =>
      (await db().searchTodos(text, deleted, offset)).map((t) => t.title);

    it.each([
      ["Chinese in a title, no word splitting", "牛奶", ["买牛奶"]],
      ["Chinese in the content", "两盒", ["买牛奶"]],
      ["Latin letters in either case", "report", ["Weekly REPORT"]],
      ["a % typed by the user, as itself", "50%", ["打折 50%"]],
      ["an _ typed by the user, as itself", "a_b", ["file a_b"]],
      ["a backslash, as itself", "c:\\", ["路径 c:\\"]],
      ["a quote, as itself", "it's", ["it's fine"]],
    ])("finds %s", async (_, text, titles) => {
      // Some notes are near misses. An unescaped % would make "50%" match "打折 50 元" too, and an
      // unescaped _ would let "a_b" match "file axb".
      await insertAll([
        makeTodo({ title: "买牛奶", content: "两盒" }),
        makeTodo({ title: "Weekly REPORT", content: "" }),
        makeTodo({ title: "打折 50%", content: "" }),
        makeTodo({ title: "打折 50 元", content: "" }),
        makeTodo({ title: "file a_b", content: "" }),
        makeTodo({ title: "file axb", content: "" }),
        makeTodo({ title: "路径 c:\\", content: "" }),
        makeTodo({ title: "it's fine", content: "" }),
      ]);
      expect(await found(text)).toEqual(titles);
    });

    it("keeps to one side of the bin, newest first, 20 to a page", async () => {
      await insertAll(live(25).map((t) => t.copyWith({ title: `笔记${t.title}` })));
      // The binned note matches the text as well, so it would show up in the live results if the
      // side were ignored.
      await insertAll([makeTodo({ title: "笔记 binned", deleted: 1 })]);
      expect(await found("笔记")).toHaveLength(20);
      expect((await found("笔记"))[0]).toBe("笔记n25");
      expect(await found("笔记", 0, 20)).toEqual([
        "笔记n5",
        "笔记n4",
        "笔记n3",
        "笔记n2",
        "笔记n1",
      ]);
      expect(await found("笔记", 1)).toEqual(["笔记 binned"]);
    });
  });

  it("fails the whole query on one bad row", async () => {
    await insertAll(live(2));
    // Written straight to the table, since stored priorities have the form "Priority.High". Row 2
    // is still good, yet the page rejects as a whole instead of leaving out the bad row.
    await db().dbHandle!.run("update todos set priority = 'High' where id = 1");
    await expect(db().queryAllTodos(0)).rejects.toThrow(RangeError);
  });

  it("fails a statement at once while the database is not open", async () => {
    // After the reset nothing has awaited the database getter, so there is no handle; the query
    // must reject rather than open the file or wait.
    DatabaseUtils.resetForTests();
    await expect(DatabaseUtils.db.queryAllTodos(0)).rejects.toThrow(/not open/);
  });
});
