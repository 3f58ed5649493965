/*
 * Runs AppModel against a temporary database, with a new model for each case. Notes go in through
 * insertAll, come out through the model's fetch methods, and are judged by the lists and flags the
 * model exposes. Several cases change rows through DatabaseUtils.db instead, so the model learns
 * of the change only at its next fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseUtils } from "../db/DatabaseUtils";
import { makeTodo } from "../testing/fixtures";
import { insertAll, useTempDatabase } from "../testing/node_database";
import { AppModel } from "./app_model";
import { Filter } from "./filter";
import type { Todo } from "../records/todo_record";

const titles = (list: readonly { title: string }[]) => list.map((t) => t.title);
/**
 * Titles count up in the order of storing, so in an empty database n1 gets id 1, and a
 * newest-first list of notes(25) runs from n25 down.
 */
const notes = (n: number, prefix = "n") =>
  Array.from({ length: n }, (_, i) => makeTodo({ title: `${prefix}${i + 1}` }));

describe("AppModel", () => {
  useTempDatabase();
  let model: AppModel;
  beforeEach(() => {
    model = new AppModel();
  });

  it("starts empty, not loading, unfiltered, with nobody logged in and no settings", () => {
    expect(model).toMatchObject({
      todos: [],
      todayTodos: [],
      weekTodos: [],
      recycleTodos: [],
      isLoading: false,
      filter: Filter.All,
    });
    expect([model.user, model.currentTodo, model.todayRemain, model.settings]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // An empty page answers undefined, which is neither success nor failure. The day's count is
  // still set to 0 of 0, unlike the undefined that a read stopped halfway leaves.
  it("on a fresh install loads no history and counts 0 of 0 for today", async () => {
    expect(await model.fetchTodos(0)).toBeUndefined();
    expect(model.todos).toEqual([]);
    await model.fetchTodayTodos();
    expect(model.todayRemain).toEqual({ totalNum: 0, finishNum: 0 });
  });

  it("ends start-up with today's notes, and loads the history and the bin right after", async () => {
    const now = new Date();
    // One second past midnight of the current local day, padded to the stored form, since a
    // creation time in another form would stop the reading of today's notes.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")} 00:00:01`;
    await insertAll([
      makeTodo({ title: "今天", createTime: today }),
      makeTodo({ title: "旧的", createTime: "2001-01-01 08:00:00" }),
      makeTodo({ title: "删掉的", createTime: "2001-01-01 09:00:00", deleted: 1 }),
    ]);
    expect(await model.startUp()).toMatchObject({ opened: true });
    expect(titles(model.todayTodos)).toEqual(["今天"]);
    // startUp() hands these two lists to an idle callback and resolves without awaiting them, so
    // they have to be polled for; a direct check would race with the loading.
    await vi.waitFor(() => {
      expect(titles(model.todos)).toEqual(["今天", "旧的"]);
      expect(titles(model.recycleTodos)).toEqual(["删掉的"]);
    });
  });

  it("replaces the history page by page, and keeps the last page when the next is empty", async () => {
    // With pages of 20, offset 0 gives ids 25 to 6, offset 20 gives 5 to 1, and offset 40 lies
    // past the end. A page replaces the one before it and is not appended.
    await insertAll(notes(25));
    expect(await model.fetchTodos(0)).toEqual({ success: true });
    expect(model.todos.map((t) => t.id)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
    await model.fetchTodos(20);
    expect(titles(model.todos)).toEqual(["n5", "n4", "n3", "n2", "n1"]);
    expect(await model.fetchTodos(40)).toBeUndefined();
    expect(titles(model.todos)).toEqual(["n5", "n4", "n3", "n2", "n1"]);
  });

  it("seeks the page after the one read from its last note, and reads any other page by offset", async () => {
    const stored = await insertAll(notes(45));
    // Ids 1 to 25 go to the bin and 26 to 45 stay. The history is then exactly one full page, with
    // nothing at offset 20, while the bin has a full page and five more.
    for (const t of stored.slice(0, 25)) await DatabaseUtils.db.deleteTodo1(t.id!);
    const db = DatabaseUtils.db;
    const history = vi.spyOn(db, "queryAllTodos");
    const bin = vi.spyOn(db, "queryRecycleTodos");
    const search = vi.spyOn(db, "searchTodos");
    // The last argument of a query's latest call is the note to continue after; undefined there
    // means the page was read by offset. The spies still run the real queries.
    const afterOf = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.at(-1)!.at(-1);
    const key = (id: number) => ({ createTime: expect.any(String), id });
    try {
      await model.fetchTodos(0);
      expect(afterOf(history)).toBeUndefined();
      expect(await model.fetchTodos(20)).toBeUndefined();
      expect(afterOf(history)).toEqual(key(26));
      // After an empty answer the screen asks past it, where no page before was read.
      expect(await model.fetchTodos(40)).toBeUndefined();
      expect(afterOf(history)).toBeUndefined();
      expect(model.todos).toHaveLength(20);

      await model.fetchRecycleTodos();
      // A note moved to the bin meanwhile joins the end of the page on screen, out of order.
      await model.removeTodo(45);
      // The list now ends in 45, but the last note read from the database was 6. The model must
      // continue after 6: continuing after 45 would bring back notes already shown.
      expect(model.recycleTodos.at(-1)!.id).toBe(45);
      await model.fetchRecycleTodos(20);
      expect(afterOf(bin)).toEqual(key(6));
      expect(titles(model.recycleTodos)).toEqual(["n5", "n4", "n3", "n2", "n1"]);

      // The search runs over the bin, which now holds 26 matches: 45, then 25 down to 1. The first
      // 20 end at id 7, leaving six for the next page.
      await model.searchTodos("n", 0, true);
      await model.searchTodos("n", 20, true);
      expect(afterOf(search)).toEqual(key(7));
      expect(titles(model.searchResults)).toEqual(["n6", "n5", "n4", "n3", "n2", "n1"]);
      // Another text's next page has no note of its own before it.
      await model.searchTodos("n1", 20, true);
      expect(afterOf(search)).toBeUndefined();
    } finally {
      // The spies sit on the database object, not on this case's model, so they are removed even
      // when an expectation above throws.
      vi.restoreAllMocks();
    }
  });

  it("loads the 20 newest recycled notes, and the rest at an offset", async () => {
    for (const t of await insertAll(notes(25))) await DatabaseUtils.db.deleteTodo1(t.id!);
    await model.fetchRecycleTodos();
    expect(model.recycleTodos.map((t) => t.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => 25 - i),
    );
    expect(await model.fetchRecycleTodos(20)).toEqual({ success: true });
    expect(model.recycleTodos.map((t) => t.id)).toEqual([5, 4, 3, 2, 1]);
    expect(await model.fetchRecycleTodos(40)).toBeUndefined();
    expect(model.recycleTodos).toHaveLength(5);
  });

  it("leaves the history as it was when a row cannot be read, and says it was not read", async () => {
    await insertAll(notes(3));
    await model.fetchTodos(0);
    // Stored priorities read like "Priority.Low", so the bare "Low" matches none. The raw
    // statement gets it past the model, into the middle row of three.
    await DatabaseUtils.db.dbHandle!.run("update todos set priority = 'Low' where id = 2");
    // Note 3 is read before the bad row 2, yet the list is not half replaced: the failed fetch
    // drops the whole page and still lowers isLoading.
    expect(await model.fetchTodos(0)).toEqual({ success: false });
    expect(titles(model.todos)).toEqual(["n3", "n2", "n1"]);
    expect(model.isLoading).toBe(false);
  });

  describe("today and the six days before, at 10:00 on 2024-03-10", () => {
    beforeEach(() => {
      // Only Date is faked. Timers stay real, so asynchronous work that depends on them can still
      // finish.
      vi.useFakeTimers({ toFake: ["Date"] });
      // Months count from 0, so 2 is March.
      vi.setSystemTime(new Date(2024, 2, 10, 10, 0, 0));
    });
    afterEach(() => vi.useRealTimers());

    it("splits the notes at midnight and leaves out older and recycled ones", async () => {
      // Five places are skipped to pick the sixth stored note, the one to recycle.
      const [, , , , , recycled] = await insertAll([
        makeTodo({ title: "D-6 09:59:59", createTime: "2024-03-04 09:59:59" }),
        makeTodo({ title: "D-6 10:00:01", createTime: "2024-03-04 10:00:01" }),
        makeTodo({ title: "D-1 23:59:59", createTime: "2024-03-09 23:59:59" }),
        makeTodo({ title: "D 00:00:00", createTime: "2024-03-10 00:00:00" }),
        makeTodo({ title: "D 09:00", createTime: "2024-03-10 09:00:00", isDone: true }),
        makeTodo({ title: "recycled", createTime: "2024-03-10 09:30:00" }),
        makeTodo({ title: "D 09:45", createTime: "2024-03-10 09:45:00" }),
      ]);
      await DatabaseUtils.db.deleteTodo1(recycled.id!);
      await model.fetchTodayTodos();
      expect(titles(model.todayTodos)).toEqual(["D 09:45", "D 09:00"]);
      // The older end of the week is not a midnight but this same clock time six days back:
      // 10:00:01 on 03-04 is in, 09:59:59 is out. A note at exactly 00:00:00 today counts to the
      // week, not to today.
      expect(titles(model.weekTodos)).toEqual(["D 00:00:00", "D-1 23:59:59", "D-6 10:00:01"]);
      expect(model.todayRemain).toEqual({ totalNum: 2, finishNum: 1 });
    });

    // The notes come newest created first, so a bad text that sorts above the good one stops first.
    it.each([
      ["2024-03-10", ["good"]],
      ["2024-03-10 09:00", ["good"]],
      ["2024-03-10T09:00:00", []],
      ["2024-03-32 09:00:00", []],
      ["x", []],
    ])(
      "stops at a creation time that is not the stored form (%s), keeping what came before",
      async (bad, kept) => {
        // Creation times sort as text. "2024-03-10" is a prefix of the good time and sorts below
        // it, so the good note is read first and kept. In "2024-03-10T09:00:00" the T sorts above
        // a space, so the bad note comes first and nothing is kept.
        await insertAll([
          makeTodo({ title: "bad", createTime: bad }),
          makeTodo({ title: "good", createTime: "2024-03-10 09:00:00" }),
        ]);
        await model.fetchTodayTodos();
        expect(titles(model.todayTodos)).toEqual(kept);
        expect(model.weekTodos).toEqual([]);
        expect(model.todayRemain).toBeUndefined();
        expect(model.isLoading).toBe(false);
      },
    );
  });

  it("filters the history and the recycle bin, and hands out lists nobody can change", async () => {
    await insertAll([
      makeTodo({ title: "a", isDone: true }),
      makeTodo({ title: "b" }),
      makeTodo({ title: "c", isDone: true }),
    ]);
    await model.fetchTodos(0);
    expect(titles(model.todos)).toEqual(["c", "b", "a"]);
    // Setting the filter needs no new fetch: the getter works on the notes already held, and
    // returning to All shows all three again.
    model.filter = Filter.Done;
    expect(titles(model.todos)).toEqual(["c", "a"]);
    model.filter = Filter.NotDone;
    expect(titles(model.todos)).toEqual(["b"]);
    model.filter = Filter.All;
    // The casts only get past the readonly types; the refusal comes at run time, for the list, for
    // a list never fetched, and for a single note.
    expect(() => (model.todos as Todo[]).pop()).toThrow(TypeError);
    expect(() => (model.todayTodos as Todo[]).push(makeTodo())).toThrow(TypeError);
    expect(() => ((model.todos[0] as Todo).title = "x")).toThrow(TypeError);
    expect(titles(model.todos)).toEqual(["c", "b", "a"]);
    expect(model.todayTodos).toHaveLength(0);
  });

  it("coalesces notifications into one run of the listeners per turn", async () => {
    const listener = vi.fn();
    model.addListener(listener);
    model.notifyListeners();
    model.notifyListeners();
    model.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    // The first call queues one run and the next two join it. Awaiting a resolved promise lets
    // that queued run happen.
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
    model.removeListener(listener);
    model.notifyListeners();
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("shows a listener isLoading raised across the awaited query, then lowered", async () => {
    await insertAll(notes(1));
    const seen: boolean[] = [];
    model.subscribe(() => seen.push(model.isLoading));
    await model.fetchTodos(0);
    // The lowered flag is announced as the fetch ends, so its run may still be queued. Both values
    // are seen only because the query is awaited between them; changed within one turn, they would
    // merge into a single run.
    await Promise.resolve();
    expect(seen).toEqual([true, false]);
  });
});
