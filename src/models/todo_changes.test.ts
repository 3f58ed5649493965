/*
 * Checks that a change to a note reaches the database and the lists that show it: today, the week,
 * the history, the bin and the search results. Tests insert rows first and then start a model,
 * because lists are filled by the fetch calls, and afterwards compare the lists, todayRemain and
 * the stored rows. A loopback service records requests and gives scripted answers, so tests can
 * also tell what was sent and what was kept on the phone. The last two tests hold a query back to
 * let a change overtake a page being loaded.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseUtils } from "../db/DatabaseUtils";
import { makeTodo } from "../testing/fixtures";
import { serveLoopbackService } from "../testing/loopback_server";
import { insertAll, useTempDatabase } from "../testing/node_database";
import { AppModel } from "./app_model";
import { Priority } from "./priority";

const loopback = serveLoopbackService();

const TODAY = "2024-03-10";
const titles = (list: readonly { title: string }[]) => list.map((t) => t.title);

/** The next query reads its rows at once but hands them over only when released (the engine seam). */
function holdNextQuery(): () => void {
  // Bound before the spy replaces the method, so the real query can still be called from inside
  // the mock.
  const driver = DatabaseUtils.db.dbHandle!;
  const query = driver.query.bind(driver);
  // Assigned inside the Promise executor, which runs at once, so release is set by the time it is
  // returned.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Just one call is held. Queries after it go to the real driver, so a change can finish while
  // the page waits.
  vi.spyOn(driver, "query").mockImplementationOnce(async (sql, params) => {
    // The rows are read before the wait, which makes them out of date if a change lands before
    // release.
    const rows = await query(sql, params);
    await held;
    return rows;
  });
  return release;
}
const at = (time: string) => `${TODAY} ${time}`;

describe("TodosModel changes", () => {
  useTempDatabase();
  let model: AppModel;

  /** A model started the way the root starts it, at 10:00 on the test day. */
  async function startModel(): Promise<AppModel> {
    const m = new AppModel();
    // Fills today's list and the week's; the history's first page and the bin need their own
    // fetches.
    await m.fetchTodayTodos();
    await m.fetchTodos(0);
    await m.fetchRecycleTodos();
    return m;
  }

  beforeEach(async () => {
    // Real timers must go on running here: waitFor and the 50 ms pause further down depend on
    // them.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 2, 10, 10, 0, 0));
    // Empties the array in place, so requests left from an earlier test are not counted in this
    // one.
    loopback.server.requests.length = 0;
    model = await startModel();
    // Vitest runs the returned function after each test. It stops the model that the variable
    // holds by then, which may be one the test itself started.
    return () => {
      model.stopSync();
      vi.useRealTimers();
    };
  });

  it("adds a new note to today's list and the top of the history's first page, and counts it", async () => {
    expect(await model.createTodo("a", "", Priority.Low, false)).toBe(true);
    expect(await model.createTodo("b", "x", Priority.High, true)).toBe(true);
    // Both notes were made in the same second. Today's list puts the earlier one first, while the
    // history puts the newest first and breaks the tie by the later id.
    expect(model.todayTodos.map((t) => [t.title, t.createTime])).toEqual([
      ["a", at("10:00:00")],
      ["b", at("10:00:00")],
    ]);
    expect(model.todayRemain).toEqual({ totalNum: 2, finishNum: 1 });
    expect(titles(model.todos)).toEqual(["b", "a"]);
    expect(model.weekTodos).toEqual([]);
    expect((await DatabaseUtils.db.queryAllTodos(0)).map((t) => t.title)).toEqual(["b", "a"]);
  });

  it("keeps the history's first page at twenty, and a later page as it was", async () => {
    // Ids rise with the insert order, so n25 is the newest of these and n1 the oldest.
    await insertAll(Array.from({ length: 25 }, (_, i) => makeTodo({ title: `n${i + 1}` })));
    model = await startModel();
    await model.createTodo("new", "", Priority.Low, false);
    expect(model.todos).toHaveLength(20);
    expect(titles(model.todos.slice(0, 2))).toEqual(["new", "n25"]);
    // With 26 notes, skipping 20 leaves six, n6 to n1. The next note would push n7 onto this page
    // if it were read again, but the loaded page stays put.
    await model.fetchTodos(20);
    expect(titles(model.todos)).toEqual(["n6", "n5", "n4", "n3", "n2", "n1"]);
    await model.createTodo("newer", "", Priority.Low, false);
    expect(titles(model.todos)).toEqual(["n6", "n5", "n4", "n3", "n2", "n1"]);
  });

  // The last column is today's done count after the edit: it stays at 1, rises from 0 to 1, or
  // falls from 1 to 0.
  it.each([
    ["title only of a done note", { isDone: true }, { title: "new", isDone: true }, 1],
    ["marking an open note done", { isDone: false }, { title: "t", isDone: true }, 1],
    ["marking a done note open", { isDone: true }, { title: "t", isDone: false }, 0],
  ])("recounts today after editing the %s", async (_, before, after, finishNum) => {
    await insertAll([makeTodo({ title: "t", createTime: at("09:00:00"), ...before })]);
    model = await startModel();
    // Names the note that updateTodo is to change; without a current note it returns false.
    model.setCurrentTodo(model.todayTodos[0]);
    expect(
      await model.updateTodo(after.title, "", Priority.Low, after.isDone, at("09:00:00")),
    ).toBe(true);
    expect(model.todayTodos[0]).toMatchObject(after);
    expect(model.todayRemain).toEqual({ totalNum: 1, finishNum });
  });

  it("replaces an edited note of this week there and leaves today's count alone", async () => {
    await insertAll([makeTodo({ title: "old", createTime: "2024-03-08 09:00:00" })]);
    model = await startModel();
    model.setCurrentTodo(model.weekTodos[0]);
    expect(
      await model.updateTodo("edited", "", Priority.Medium, false, "2024-03-08 09:00:00"),
    ).toBe(true);
    expect(model.weekTodos.map((t) => t.title)).toEqual(["edited"]);
    // The 8th belongs to the week's list and not to today's, so today's total stays at 0.
    expect(model.todayRemain).toEqual({ totalNum: 0, finishNum: 0 });
  });

  it("fails an update of a row deleted meanwhile and changes no list", async () => {
    await insertAll([makeTodo({ title: "t", createTime: at("09:00:00") })]);
    model = await startModel();
    model.setCurrentTodo(model.todayTodos[0]);
    // Goes straight to the database, so the model's lists still show the note when the update
    // finds no row.
    await DatabaseUtils.db.deleteTodo2(model.todayTodos[0].id!);
    expect(await model.updateTodo("x", "", Priority.Low, true, at("09:00:00"))).toBe(false);
    expect(model.todayTodos.map((t) => t.title)).toEqual(["t"]);
    // A failed update must lower the loading flag too, or the model would stay busy.
    expect(model.isLoading).toBe(false);
  });

  it("fails an update with no current note", async () => {
    expect(await model.updateTodo("x", "", Priority.Low, false, at("09:00:00"))).toBe(false);
  });

  it("moves a done note of today to the end of the recycle bin and recounts", async () => {
    await insertAll([
      makeTodo({ title: "done", isDone: true, createTime: at("09:00:00") }),
      makeTodo({ title: "open", createTime: at("09:30:00") }),
    ]);
    model = await startModel();
    expect(model.todayRemain).toEqual({ totalNum: 2, finishNum: 1 });
    const done = model.todayTodos.find((t) => t.title === "done")!;
    expect(await model.removeTodo(done.id!)).toBe(true);
    expect(model.todayRemain).toEqual({ totalNum: 1, finishNum: 0 });
    // The bin's copy carries deleted: 1, so the record itself was changed as well as moved between
    // lists.
    expect(model.recycleTodos.at(-1)).toMatchObject({ id: done.id, title: "done", deleted: 1 });
    expect(titles(model.todos)).toEqual(["open"]);
  });

  it("takes a note of this week out of the week and puts it at the end of the bin", async () => {
    await insertAll([
      makeTodo({ title: "binned", createTime: "2024-03-01 09:00:00", deleted: 1 }),
      makeTodo({ title: "week", createTime: "2024-03-08 09:00:00" }),
    ]);
    // The history is left unloaded on purpose: removal must work from the week's list alone.
    model = new AppModel();
    await model.fetchTodayTodos();
    await model.fetchRecycleTodos();
    expect(await model.removeTodo(2)).toBe(true);
    expect(model.weekTodos).toEqual([]);
    // The note joins at the end of the bin's loaded list, after the one already there.
    expect(titles(model.recycleTodos)).toEqual(["binned", "week"]);
  });

  it("takes a history card out at once and fills the page again from the database", async () => {
    const notes = await insertAll(
      Array.from({ length: 21 }, (_, i) =>
        makeTodo({ title: `old${i + 1}`, createTime: "2020-01-01 00:00:00" }),
      ),
    );
    // The first page shows old21 down to old2 and leaves old1 for the next. Taking old21 out
    // leaves 19 cards, and old1 fills the gap.
    model = await startModel();
    expect(titles(model.todos).at(-1)).toBe("old2");
    expect(await model.removeTodo(notes[20].id!)).toBe(true);
    // Checked without waiting: the card has to be gone as soon as removeTodo returns, before the
    // page is filled up.
    expect(titles(model.todos)).not.toContain("old21");
    await vi.waitFor(() => expect(titles(model.todos)).toHaveLength(20));
    expect(titles(model.todos).at(-1)).toBe("old1");
    expect(titles(model.recycleTodos)).toEqual(["old21"]);
  });

  it("moves a note no list shows to the bin in the database only", async () => {
    const [old] = await insertAll([makeTodo({ title: "old", createTime: "2020-01-01 00:00:00" })]);
    // Nothing is fetched, so every list is empty and the note is known to the database alone.
    model = new AppModel();
    expect(await model.removeTodo(old.id!)).toBe(true);
    // The bin was not loaded, so the move adds nothing to it; a later fetch would bring the note.
    expect(model.recycleTodos).toEqual([]);
    expect((await DatabaseUtils.db.queryRecycleTodos()).map((t) => t.id)).toEqual([old.id]);
    expect(await model.removeTodo(404)).toBe(false);
  });

  it("shows the empty history only when no live note is left", async () => {
    // The first note inserted is the oldest, so it stands alone on the second page of 21.
    const [a] = await insertAll(
      Array.from({ length: 21 }, (_, i) =>
        makeTodo({ title: `n${i + 1}`, createTime: "2020-01-01 00:00:00" }),
      ),
    );
    model = await startModel();
    await model.fetchTodos(20);
    expect(titles(model.todos)).toEqual(["n1"]);
    await model.removeTodo(a.id!);
    // Removing n1 empties the second page while 20 live notes remain, so the model shows those
    // instead of an empty history.
    await vi.waitFor(() => expect(model.todos).toHaveLength(20));
    // Loops over a copy, because removeTodo changes the history while the loop runs.
    for (const t of [...model.todos]) await model.removeTodo(t.id!);
    expect(model.todos).toEqual([]);
    // Gives a late refill time to arrive, so that the second check would catch cards coming back.
    await new Promise((r) => setTimeout(r, 50));
    expect(model.todos).toEqual([]);
  });

  describe("searchTodos", () => {
    it("shows what it found as the same records every list holds, and an empty search as empty", async () => {
      await insertAll([
        makeTodo({ title: "买牛奶", createTime: at("09:00:00") }),
        makeTodo({ title: "牛奶在回收站", deleted: 1 }),
      ]);
      model = await startModel();
      expect(await model.searchTodos("牛奶", 0)).toEqual({ success: true });
      expect(model.searchResults.map((t) => t.title)).toEqual(["买牛奶"]);
      // Compared by identity: both lists hold one object per note, which is why the toggle below
      // shows in the results without a new search.
      expect(model.searchResults[0]).toBe(model.todayTodos[0]);
      await model.toggleDone("1");
      expect(model.searchResults[0].isDone).toBe(true);
      await model.removeTodo(1);
      expect(model.searchResults).toEqual([]);
      // The third argument searches the bin instead of the live notes.
      expect(await model.searchTodos("牛奶", 0, true)).toEqual({ success: true });
      // Newest created first: the note binned just now was written today, the other long ago.
      expect(model.searchResults.map((t) => t.title)).toEqual(["买牛奶", "牛奶在回收站"]);
      // A search with no match returns undefined rather than a success, and clears the earlier
      // results.
      expect(await model.searchTodos("咖啡", 0)).toBeUndefined();
      expect(model.searchResults).toEqual([]);
    });
  });

  describe("restoreTodo", () => {
    // The creation time alone decides where a restored note goes: today's list, the week's, or
    // neither for an older one.
    it.each([
      ["today's", at("09:00:00"), "todayTodos"],
      ["this week's", "2024-03-08 09:00:00", "weekTodos"],
      ["an older", "2020-01-01 00:00:00", undefined],
    ] as const)(
      "brings %s note back exactly as it was, in its place",
      async (_, createTime, list) => {
        // The binned note gets the lower id. In the older case both share one creation second, so
        // "newer" comes first by its id.
        const [note] = await insertAll([
          makeTodo({ title: "回来", content: "原样", isDone: true, createTime, deleted: 1 }),
          makeTodo({ title: "newer", createTime: "2020-01-01 00:00:00" }),
        ]);
        model = await startModel();
        expect(await model.restoreTodo(note.id!)).toBe(true);
        const back = { id: note.id, title: "回来", content: "原样", isDone: true, deleted: 0 };
        expect(model.recycleTodos).toEqual([]);
        // In creation order: of two notes of one second, the later id first.
        expect(model.todos.map((t) => t.title)).toEqual(
          list === undefined ? ["newer", "回来"] : ["回来", "newer"],
        );
        // Counts the note in both lists, so a wrong placement and a double entry both fail.
        for (const name of ["todayTodos", "weekTodos"] as const)
          expect(model[name].filter((t) => t.id === note.id)).toHaveLength(name === list ? 1 : 0);
        if (list === "todayTodos") expect(model.todayRemain).toEqual({ totalNum: 1, finishNum: 1 });
        // The row has to agree with the lists: live again, with title, content and done flag
        // untouched.
        expect(await DatabaseUtils.db.queryAllList()).toContainEqual(expect.objectContaining(back));
      },
    );

    it("undoes a move to the bin: the note is back in every list it left", async () => {
      await insertAll([makeTodo({ title: "t", createTime: at("09:00:00") })]);
      model = await startModel();
      await model.removeTodo(1);
      expect(await model.restoreTodo(1)).toBe(true);
      expect(model.todayTodos.map((t) => t.title)).toEqual(["t"]);
      expect(model.todos.map((t) => t.title)).toEqual(["t"]);
      expect(model.recycleTodos).toEqual([]);
    });

    it("is false for a note that is not in the bin, and changes nothing", async () => {
      await insertAll([makeTodo({ title: "live", createTime: at("09:00:00") })]);
      model = await startModel();
      // Note 1 exists but is live, and 404 does not exist; both give false.
      expect(await model.restoreTodo(1)).toBe(false);
      expect(await model.restoreTodo(404)).toBe(false);
      expect(model.todayTodos.map((t) => t.title)).toEqual(["live"]);
    });
  });

  it("deletes a recycled note for good, whether or not it is loaded", async () => {
    const [a, b] = await insertAll([makeTodo({ title: "a" }), makeTodo({ title: "b" })]);
    // Binned before the model starts, so this note is in the loaded bin; the other is binned
    // afterwards and stays unknown to the list.
    await DatabaseUtils.db.deleteTodo1(a.id!);
    model = await startModel();
    await DatabaseUtils.db.deleteTodo1(b.id!);
    expect(await model.removeRecycleTodo(a.id!)).toBe(true);
    expect(model.recycleTodos).toEqual([]);
    expect(await model.removeRecycleTodo(b.id!)).toBe(true);
    expect(await DatabaseUtils.db.queryAllList()).toEqual([]);
    // The row is already gone, so a second removal has nothing to delete.
    expect(await model.removeRecycleTodo(a.id!)).toBe(false);
  });

  describe("toggleDone", () => {
    // Sets the user directly, so logging in adds no request to the ones the tests count.
    const login = (m: AppModel) =>
      (m.user = { userId: "u1", token: "tok", email: "a@b.cc", nickName: "n" });
    // Reads the raw row, where the done flag is a number, past any record the model holds.
    const row = async (id: number) =>
      (await DatabaseUtils.db.dbHandle!.query("select * from todos where id = ?", [id]))[0];

    it("logged out, flips the flag on the phone and in every list at once, and asks no service", async () => {
      await insertAll([
        makeTodo({ title: "today", createTime: at("09:00:00") }),
        makeTodo({ title: "week", createTime: "2024-03-08 09:00:00" }),
      ]);
      model = await startModel();
      expect(await model.toggleDone("1")).toEqual({ success: true });
      expect(await model.toggleDone("2")).toEqual({ success: true });
      expect(model.todayTodos[0].isDone).toBe(true);
      expect(model.weekTodos[0].isDone).toBe(true);
      expect(model.todos.map((t) => t.isDone)).toEqual([true, true]);
      // Both notes were flipped, but the week's note does not count towards today.
      expect(model.todayRemain).toEqual({ totalNum: 1, finishNum: 1 });
      expect(await row(1)).toMatchObject({ isDone: 1, title: "today" });
      expect(loopback.server.requests).toEqual([]);
      expect(await model.toggleDone("1")).toEqual({ success: true });
      expect(await row(1)).toMatchObject({ isDone: 0 });
    });

    /** A service of the original app's kind: it has no sync requests. */
    const olderService = async (m: AppModel) => {
      login(m);
      // A 404 to the sync request is what makes the model treat the service as an older one.
      loopback.server.reply(404, "");
      expect(await m.syncNow()).toBe(false);
      // Such a service still gets the original upload of every note, once.
      await vi.waitFor(() =>
        expect(loopback.server.requests.map((r) => r.url)).toContain("/api/quillo/syn/todos/info"),
      );
      // Clears the failed sync and the upload, so each test counts just the requests it causes
      // itself.
      loopback.server.requests.length = 0;
    };

    it("on a login an older service no longer takes, changes nothing, says so once, then keeps changes on the phone", async () => {
      await insertAll([makeTodo({ title: "today", createTime: at("09:00:00") })]);
      model = await startModel();
      await olderService(model);
      loopback.server.reply(401, "");
      expect(await model.toggleDone("1")).toEqual({
        success: false,
        message: "登录已失效，请重新登录",
        loginExpired: true,
      });
      expect(await row(1)).toMatchObject({ isDone: 0 });
      expect(model.user?.email).toBe("a@b.cc");
      // The same tap now succeeds on the phone alone. The single request counted below is the
      // refused one, so this tap sent nothing.
      expect(await model.toggleDone("1")).toEqual({ success: true });
      expect(await row(1)).toMatchObject({ isDone: 1 });
      // The user is kept after the refusal, so the silence here does not come from being logged
      // out.
      expect(loopback.server.requests).toHaveLength(1);
    });

    it("logged in, flips the note at once and syncs the flag, without the done-flag request", async () => {
      await insertAll([makeTodo({ createTime: at("09:00:00") })]);
      model = await startModel();
      login(model);
      loopback.server.answer(() => undefined);
      expect(await model.toggleDone("1")).toEqual({ success: true });
      expect(model.todos[0].isDone).toBe(true);
      expect(await row(1)).toMatchObject({ isDone: 1 });
      // The tap returns before anything is sent; the flag goes out with the sync below.
      expect(loopback.server.requests).toEqual([]);
      loopback.server.reply(
        200,
        JSON.stringify({
          resultCode: 0,
          data: { accepted: 1, changes: [], cursor: 1, more: false },
        }),
      );
      expect(await model.syncNow()).toBe(true);
      const [exchange] = loopback.server.requests;
      expect(exchange.url).toBe("/api/tovarel/sync/v1/exchange");
      // A sync carries single fields with text values, so a done flag of true travels as "1".
      expect(JSON.parse(exchange.body).changes).toContainEqual(
        expect.objectContaining({ field: "isDone", value: "1" }),
      );
    });

    it("after an edit, with an older service, flips the edited note and writes no older copy back", async () => {
      await insertAll([makeTodo({ title: "旧标题", createTime: at("09:00:00") })]);
      model = await startModel();
      await olderService(model);
      model.setCurrentTodo(model.todayTodos[0]);
      expect(await model.updateTodo("新标题", "新内容", Priority.High, false, at("09:00:00"))).toBe(
        true,
      );
      loopback.server.reply(200, "");
      expect(await model.toggleDone("1")).toEqual({ success: true });
      // The first request already has isDone true, so it belongs to the tap and the edit before it
      // sent none. Its title is the edited one, which shows that the current note was sent.
      expect(JSON.parse(loopback.server.requests[0].body)).toMatchObject({
        title: "新标题",
        isDone: true,
      });
      for (const list of [model.todos, model.todayTodos])
        expect(list[0]).toMatchObject({ title: "新标题", isDone: true });
      // The content was changed by the edit and not by the tap, so it would be lost if an older
      // copy were written back.
      expect(await row(1)).toMatchObject({ title: "新标题", content: "新内容", isDone: 1 });
    });

    it("keeps a note moved to the bin in the bin, its card gone from the history", async () => {
      await insertAll([makeTodo({ title: "old", createTime: "2020-01-01 00:00:00" })]);
      model = await startModel();
      // Keeps the card from before the move, as a screen that has not redrawn would.
      const card = model.todos[0];
      expect(await model.removeTodo(1)).toBe(true);
      expect(model.todos).toEqual([]);
      // A card still on screen from before the move still names the note by its id.
      expect(await model.toggleDone(String(card.id))).toEqual({ success: true });
      expect(await row(1)).toMatchObject({ deleted: 1, isDone: 1 });
      // The tap changes the done flag and leaves deleted at 1, so the note does not slip back into
      // the history.
      expect(model.recycleTodos[0]).toMatchObject({ deleted: 1, isDone: true });
      expect(model.todos).toEqual([]);
    });

    // A 204 is refused although it is a 2xx status, while the empty 200 in an earlier test is
    // accepted. A 401 gets its own message, asking for a new login.
    it.each([
      [204, "服务器未接受这次修改，请稍后重试"],
      [500, "服务器未接受这次修改，请稍后重试"],
      [401, "登录已失效，请重新登录"],
    ])(
      "logged in to an older service, changes nothing and says why when it answers %i",
      async (status, message) => {
        await insertAll([makeTodo({ createTime: at("09:00:00") })]);
        model = await startModel();
        await olderService(model);
        loopback.server.reply(status, "");
        expect(await model.toggleDone("1")).toMatchObject({ success: false, message });
        expect(model.todos[0].isDone).toBe(false);
        expect(model.isLoading).toBe(false);
        // The service is asked before the row is written, so a refusal leaves the phone's copy as
        // it was.
        expect(await row(1)).toMatchObject({ isDone: 0 });
      },
    );

    it("says so for a note that is not there, and sends nothing", async () => {
      model = await startModel();
      login(model);
      // Ids arrive as text. One that names no note ends here with a failure, even though the user
      // is logged in and a request could be sent.
      expect(await model.toggleDone("99")).toMatchObject({ success: false });
      expect(await model.toggleDone("1; drop table todos")).toMatchObject({ success: false });
      expect(loopback.server.requests).toEqual([]);
    });
  });

  it("keeps a change made while a page was being read over the page's older rows", async () => {
    await insertAll([makeTodo({ title: "t", createTime: at("09:00:00") })]);
    model = await startModel();
    // The page's rows are read before the change but handed over after it.
    const release = holdNextQuery();
    const loading = model.fetchTodos(0);
    expect(await model.toggleDone("1")).toEqual({ success: true });
    release();
    await loading;
    // The late page says the note is open, yet the newer change wins.
    expect(model.todos[0].isDone).toBe(true);
    // The page reuses the record that today's list already holds instead of adding a second object
    // for the same note.
    expect(model.todayTodos[0]).toBe(model.todos[0]);
  });

  it("forgets a note deleted for good even when an older page still brings it", async () => {
    const [a] = await insertAll([makeTodo({ title: "a" })]);
    await DatabaseUtils.db.deleteTodo1(a.id!);
    model = await startModel();
    const release = holdNextQuery();
    const loading = model.fetchRecycleTodos();
    // Deletes the note while the held rows still contain it; those rows must not bring it back
    // into the bin.
    expect(await model.removeRecycleTodo(a.id!)).toBe(true);
    release();
    await loading;
    expect(model.recycleTodos).toEqual([]);
  });
});
