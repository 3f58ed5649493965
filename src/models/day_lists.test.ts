/*
 * Runs the app's model against a temporary database with the clock set to 10:00 on 10 March 2024,
 * and checks which notes each list shows and in what order. Notes are written straight to the
 * database or made through the model; then the tests change them, move the clock or flip a
 * setting, and compare the titles in the lists, at times the stored rows too. The first suite goes
 * through the model's full start-up and needs its timers and page events. The second loads the
 * settings alone and fetches lists by explicit calls. Stored preferences are cleared before each
 * test, so no switch carries over from the one before.
 */
import { Preferences } from "@capacitor/preferences";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseUtils } from "../db/DatabaseUtils";
import { makeTodo } from "../testing/fixtures";
import { insertAll, useTempDatabase } from "../testing/node_database";
import { SPUtil } from "../utils/sp_utils";
import { AppModel } from "./app_model";
import { Priority } from "./priority";

/**
 * Comparing titles in list order makes each expectation check membership and sorting at once.
 */
const titles = (list: readonly { title: string }[]) => list.map((t) => t.title);

describe("today's tab by the notes' days", () => {
  useTempDatabase();
  let model: AppModel;
  beforeEach(async () => {
    // Microtasks are left real: the model's notifications and awaited promises go on by
    // themselves, while dates and timers move only when a test moves them.
    vi.useFakeTimers({
      toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    });
    // Months count from zero, so 2 is March. The day is a Sunday, which the weekly note further
    // down relies on: its next day is Monday 03-11.
    vi.setSystemTime(new Date(2024, 2, 10, 10, 0, 0));
    // The page's visibility, as the browser and the phone shell's WebView report it.
    vi.stubGlobal("document", Object.assign(new EventTarget(), { visibilityState: "visible" }));
    await Preferences.clear();
    // The settings helper is reset along with the stored values, and both come before the model is
    // built, so it begins with every switch unset.
    SPUtil.resetForTests();
    model = new AppModel();
  });
  afterEach(() => {
    // The model is stopped first, while the fake timers and the stubbed document it was started
    // with are still in place.
    model.stopForTests();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Called by each test rather than in beforeEach, because rows inserted beforehand must already
  // be stored when start-up reads the lists.
  const start = async () => {
    expect(await model.startUp()).toEqual({ opened: true });
  };

  it("shows today's notes, the undone ones whose day has passed above them, and the week by day", async () => {
    await insertAll([
      makeTodo({ title: "today", day: "2024-03-10", createTime: "2024-03-01 09:00:00" }),
      makeTodo({ title: "tomorrow", day: "2024-03-11" }),
      makeTodo({ title: "overdue 03-08", day: "2024-03-08", createTime: "2024-03-08 09:00:00" }),
      makeTodo({ title: "done 03-09", day: "2024-03-09", isDone: true }),
      makeTodo({ title: "overdue 2023", day: "2023-12-31", createTime: "2023-12-31 09:00:00" }),
      makeTodo({ title: "binned", day: "2024-03-05", deleted: 1 }),
    ]);
    await start();
    // The note's day decides, not its creation on 03-01. Tomorrow's note is on none of the three
    // lists.
    expect(titles(model.todayTodos)).toEqual(["today"]);
    expect(titles(model.overdueTodos)).toEqual(["overdue 2023", "overdue 03-08"]);
    // The week runs newest day first and holds done and undone notes alike, so 03-08 is both here
    // and overdue. Today's own note is left out, 2023 is too far back, and the binned 03-05 is
    // hidden although its day is in range.
    expect(titles(model.weekTodos)).toEqual(["done 03-09", "overdue 03-08"]);
    // The count covers today's list alone: the two overdue notes do not raise the total to 3.
    expect(model.todayRemain).toEqual({ totalNum: 1, finishNum: 0 });
  });

  it("keeps a note from before days on the tabs its creation time put it on, never overdue", async () => {
    await insertAll([
      makeTodo({ title: "created today", createTime: "2024-03-10 09:00:00" }),
      makeTodo({ title: "created 03-04 10:00:01", createTime: "2024-03-04 10:00:01" }),
      makeTodo({ title: "created 03-04 09:59:59", createTime: "2024-03-04 09:59:59" }),
      makeTodo({ title: "created 2023, open", createTime: "2023-01-01 09:00:00" }),
    ]);
    await start();
    expect(titles(model.todayTodos)).toEqual(["created today"]);
    // Without a day, the week is measured to the second from now: six days before 03-10 10:00:00
    // is 03-04 10:00:00, so 10:00:01 is in and 09:59:59 is out.
    expect(titles(model.weekTodos)).toEqual(["created 03-04 10:00:01"]);
    expect(model.overdueTodos).toEqual([]);
  });

  it("takes a done overdue note out of its section at once, and a binned one", async () => {
    await insertAll([
      makeTodo({ title: "a", day: "2024-03-08" }),
      makeTodo({ title: "b", day: "2024-03-09" }),
      makeTodo({ title: "c, done", day: "2024-03-08", isDone: true }),
    ]);
    await start();
    // Ids follow the order of insertion from 1, so "1" is a and 2 is b. With a done, b in the bin
    // and c done from the start, nothing is left overdue.
    await model.toggleDone("1");
    await model.removeTodo(2);
    expect(model.overdueTodos).toEqual([]);
    // Undone, each is in its section at once, the one done before the lists were read too.
    await model.toggleDone("1");
    await model.toggleDone("3");
    // Sorted before comparing, because both notes have the same day and their order within it is
    // not what this test is about.
    expect(titles(model.overdueTodos).sort()).toEqual(["a", "c, done"]);
  });

  it("creates a note for today unless another day is picked, and moves an edited one between tabs", async () => {
    await start();
    expect(await model.createTodo("今天", "", Priority.Low, false)).toBe(true);
    expect(await model.createTodo("明天", "", Priority.Low, false, { day: "2024-03-11" })).toBe(
      true,
    );
    expect(titles(model.todayTodos)).toEqual(["今天"]);
    // The stored rows are checked as well: a note created without a plan gets today's date written
    // as its day, rather than being left without one.
    expect((await DatabaseUtils.db.queryAllList()).map((t) => t.day)).toEqual([
      "2024-03-10",
      "2024-03-11",
    ]);
    // updateTodo takes no id; it changes the current note, so one has to be chosen first.
    model.setCurrentTodo(model.todayTodos[0]);
    await model.updateTodo("今天", "", Priority.Low, false, model.currentTodo!.createTime, {
      day: "2024-03-07",
    });
    expect(model.todayTodos).toEqual([]);
    expect(titles(model.overdueTodos)).toEqual(["今天"]);
    // 03-07 is past and within six days, so one undone note is on both the overdue and the week
    // list.
    expect(titles(model.weekTodos)).toEqual(["今天"]);
  });

  it("places a note changed while the home lists are read by its change, not by the row read before it", async () => {
    await insertAll([makeTodo({ title: "moved", day: "2024-03-10" })]);
    await start();
    model.setCurrentTodo(model.todayTodos[0]);
    // Bound before the spy replaces the method, so the mock can still run the real query with its
    // proper receiver.
    const read = DatabaseUtils.db.queryPlannedTodos.bind(DatabaseUtils.db);
    // The rows are read with day 03-10, and the note moves to 03-07 before they are handed back,
    // so the load finishes with an outdated row. Once is enough: later calls reach the real query
    // again.
    vi.spyOn(DatabaseUtils.db, "queryPlannedTodos").mockImplementationOnce(async (...args) => {
      const rows = await read(...args);
      await model.updateTodo("moved", "", Priority.Low, false, model.currentTodo!.createTime, {
        day: "2024-03-07",
      });
      return rows;
    });
    await model.refreshDay();
    // The merge keeps a record changed after the load began, and the split has to use that
    // record's day too; going by the row would put the note back under today.
    expect(model.todayTodos).toEqual([]);
    expect(titles(model.overdueTodos)).toEqual(["moved"]);
    expect(titles(model.weekTodos)).toEqual(["moved"]);
  });

  it("splits the lists anew at midnight: undone notes carry over and tomorrow's note arrives", async () => {
    await insertAll([
      makeTodo({ title: "open today", day: "2024-03-10" }),
      makeTodo({ title: "done today", day: "2024-03-10", isDone: true }),
      makeTodo({ title: "for tomorrow", day: "2024-03-11" }),
      makeTodo({ title: "overdue 03-04", day: "2024-03-04" }),
    ]);
    await start();
    // Notes of the same day come with the later inserted one first.
    expect(titles(model.todayTodos)).toEqual(["done today", "open today"]);
    // Six days back is the week's first day; from midnight on it is a day too far back.
    expect(titles(model.weekTodos)).toEqual(["overdue 03-04"]);
    const splitBefore = model.homeSplitAt;
    // The app stays open until a second after midnight.
    await vi.advanceTimersByTimeAsync(14 * 3600_000 - 1000);
    // 10:00 plus 14 hours less one second is 23:59:59, still the old day.
    expect(model.homeDay).toBe("2024-03-10");
    await vi.advanceTimersByTimeAsync(2_000);
    // The new split reads the database asynchronously, so the day is polled for instead of being
    // expected right after the timers ran.
    await vi.waitFor(() => expect(model.homeDay).toBe("2024-03-11"));
    expect(titles(model.todayTodos)).toEqual(["for tomorrow"]);
    expect(titles(model.overdueTodos)).toEqual(["overdue 03-04", "open today"]);
    // On 03-11 the week begins at 03-05: 03-04 drops out, and both notes of 03-10 move in, done or
    // not.
    expect(titles(model.weekTodos)).toEqual(["done today", "open today"]);
    expect(model.todayRemain).toEqual({ totalNum: 1, finishNum: 0 });
    expect(model.homeSplitAt).toBeGreaterThan(splitBefore);
  });

  it("splits again when a clock moved by hand passes midnight, and when the app comes back to the front on another day", async () => {
    await insertAll([
      makeTodo({ title: "for 03-12", day: "2024-03-12" }),
      makeTodo({ title: "for 03-13", day: "2024-03-13" }),
    ]);
    await start();
    vi.setSystemTime(new Date(2024, 2, 12, 8, 0, 0));
    // Setting the clock fires no timer by itself; a minute has to pass before the model notices
    // the jump from 03-10 to 03-12.
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(titles(model.todayTodos)).toEqual(["for 03-12"]));

    // Back to the front on the same day: the lists are not split again.
    const splitBefore = model.homeSplitAt;
    // The clock moves on a second so that an unwanted split would leave a different homeSplitAt;
    // at the same instant the two values would be equal and hide it.
    await vi.advanceTimersByTimeAsync(1000);
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.homeSplitAt).toBe(splitBefore);

    // Back on the next day, before the minute's check: at once.
    vi.setSystemTime(new Date(2024, 2, 13, 7, 0, 0));
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(() => expect(titles(model.todayTodos)).toEqual(["for 03-13"]));
  });

  it("shows a repeating note once, done for today alone, and back open on its next day", async () => {
    await start();
    await model.createTodo("吃维生素", "", Priority.Low, false, {
      day: "2024-03-08",
      repeat: "daily",
    });
    await model.createTodo("周会", "", Priority.Low, false, {
      day: "2024-03-04",
      repeat: "weekly",
    });
    // The daily note began on 03-08 yet counts for today instead of being overdue. The weekly one
    // falls on Mondays, 03-04 and then 03-11, so it is absent on this Sunday.
    expect(titles(model.todayTodos)).toEqual(["吃维生素"]);
    await model.toggleDone(String(model.todayTodos[0].id));
    expect(model.todayRemain).toEqual({ totalNum: 1, finishNum: 1 });
    expect(model.overdueTodos).toEqual([]);
    const [stored] = await DatabaseUtils.db.queryAllList();
    // Finishing a repeating note records the day in doneDays and leaves isDone false; setting
    // isDone would close it for all its days.
    expect(stored).toMatchObject({ isDone: false, doneDays: "2024-03-10" });

    // The next day, and the Monday after: one note each time, not a copy per day.
    await vi.advanceTimersByTimeAsync(14 * 3600_000 + 1000);
    await vi.waitFor(() => expect(model.homeDay).toBe("2024-03-11"));
    expect(titles(model.todayTodos)).toEqual(["周会", "吃维生素"]);
    // doneDays holds 03-10 alone, so on 03-11 the daily note is open again and neither note counts
    // as finished.
    expect(model.todayRemain).toEqual({ totalNum: 2, finishNum: 0 });
    await model.toggleDone(String(model.todayTodos[1].id));
    // The second day is appended after a comma and the first is kept, so the history of done days
    // survives.
    expect((await DatabaseUtils.db.queryAllList())[0].doneDays).toBe("2024-03-10,2024-03-11");
    await model.fetchTodos(0);
    expect(model.todos).toHaveLength(2);
  });

  it("keeps the old meaning of today for whoever switches it on: created today, nothing overdue", async () => {
    await insertAll([
      makeTodo({
        title: "created today for 03-12",
        day: "2024-03-12",
        createTime: "2024-03-10 09:00:00",
      }),
      makeTodo({ title: "overdue", day: "2024-03-01", createTime: "2024-03-01 09:00:00" }),
    ]);
    await start();
    expect(titles(model.overdueTodos)).toEqual(["overdue"]);
    await model.toggleHomeSetting("todayByCreateTime");
    // With the switch on, creation on 03-10 outweighs the planned day 03-12, and the note that was
    // overdue a moment ago is in no overdue section.
    expect(titles(model.todayTodos)).toEqual(["created today for 03-12"]);
    expect(model.overdueTodos).toEqual([]);
    expect(await SPUtil.getBool("todayByCreateTime")).toBe(true);
  });

  it("keeps a note's day, time and repeat through an unchanged save with the old meaning of today on", async () => {
    await insertAll([
      makeTodo({
        title: "喝水",
        day: "2024-03-10",
        time: "20:00",
        repeat: "daily",
        createTime: "2024-03-10 09:00:00",
      }),
    ]);
    await start();
    await model.toggleHomeSetting("todayByCreateTime");
    model.setCurrentTodo(model.todayTodos[0]);
    // Records are frozen and replaced on a change, so this one keeps the values from before the
    // save.
    const open = model.currentTodo!;
    // What the editor hands back when nothing was changed in it.
    const plan = { day: open.day, time: open.time, repeat: open.repeat };
    expect(
      await model.updateTodo(
        open.title,
        open.content ?? "",
        open.priority,
        open.isDone,
        open.createTime,
        plan,
      ),
    ).toBe(true);
    expect((await DatabaseUtils.db.queryAllList())[0]).toMatchObject({
      day: "2024-03-10",
      time: "20:00",
      repeat: "daily",
    });
    // The repeat rule must still work, not just be stored: ticking the note writes today into
    // doneDays and leaves isDone false, even under the old meaning of today.
    await model.toggleDone(String(model.todayTodos[0].id));
    expect((await DatabaseUtils.db.queryAllList())[0]).toMatchObject({
      isDone: false,
      doneDays: "2024-03-10",
    });
  });
});

describe("the order switches", () => {
  useTempDatabase();
  let model: AppModel;
  beforeEach(async () => {
    // Only the date is faked here: these tests wait for no timer, and the model is never started
    // up.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 2, 10, 10, 0, 0));
    await Preferences.clear();
    SPUtil.resetForTests();
    model = new AppModel();
    await model.loadSettings();
  });
  afterEach(() => vi.useRealTimers());

  it("order the history and the bin as their labels say, and newest first when both are on", async () => {
    await insertAll([
      makeTodo({ title: "2022", createTime: "2022-01-01 09:00:00" }),
      makeTodo({ title: "2024", createTime: "2024-01-01 09:00:00" }),
      makeTodo({ title: "2023", createTime: "2023-01-01 09:00:00" }),
      makeTodo({ title: "bin 2021", createTime: "2021-01-01 09:00:00", deleted: 1 }),
      makeTodo({ title: "bin 2020", createTime: "2020-01-01 09:00:00", deleted: 1 }),
    ]);
    await model.fetchTodos(0);
    // The order comes from the creation times, not from insertion, which was 2022, 2024, 2023.
    expect(titles(model.todos)).toEqual(["2024", "2023", "2022"]);
    await model.toggleIsOldTimeEnabled();
    expect(titles(model.todos)).toEqual(["2022", "2023", "2024"]);
    expect(titles(model.recycleTodos)).toEqual(["bin 2020", "bin 2021"]);
    await model.toggleIsNewTimeEnabled();
    // The oldest-first switch is still on at this point; the newest-first one wins over it.
    expect(titles(model.todos)).toEqual(["2024", "2023", "2022"]);
    expect(titles(model.recycleTodos)).toEqual(["bin 2021", "bin 2020"]);
    // Stored as before: "isOldTimeEnabled" true, then "isNewTimeEnabled" true; both on after a restart.
    expect([
      await SPUtil.getBool("isOldTimeEnabled"),
      await SPUtil.getBool("isNewTimeEnabled"),
    ]).toEqual([true, true]);
  });

  it("sink today's done notes, and sort today by priority, each on its own and together", async () => {
    await insertAll([
      makeTodo({ title: "low done", day: "2024-03-10", priority: Priority.Low, isDone: true }),
      makeTodo({ title: "high", day: "2024-03-10", priority: Priority.High }),
      makeTodo({ title: "low", day: "2024-03-10", priority: Priority.Low }),
      makeTodo({ title: "high done", day: "2024-03-10", priority: Priority.High, isDone: true }),
    ]);
    await model.fetchTodayTodos();
    // With no switch on, the later inserted note comes first: ids 4, 3, 2, 1.
    expect(titles(model.todayTodos)).toEqual(["high done", "low", "high", "low done"]);
    await model.toggleHomeSetting("doneLast");
    expect(titles(model.todayTodos)).toEqual(["low", "high", "high done", "low done"]);
    await model.toggleDone("3");
    // Note 3, "low", is now done and sinks below the open "high", but stays between 4 and 1
    // because the sort keeps the incoming order among equals.
    expect(titles(model.todayTodos)).toEqual(["high", "high done", "low", "low done"]);
    await model.toggleHomeSetting("todayByPriority");
    // Being done is compared before priority, and the done notes already stood high before low, so
    // nothing moves.
    expect(titles(model.todayTodos)).toEqual(["high", "high done", "low", "low done"]);
    await model.toggleHomeSetting("doneLast");
    // By priority alone, "high done" returns above "high": both are high, and the incoming order
    // 4, 2 decides.
    expect(titles(model.todayTodos)).toEqual(["high done", "high", "low", "low done"]);
    expect(await SPUtil.getBool("todayByPriority")).toBe(true);
  });
});
