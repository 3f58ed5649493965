import { beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseUtils } from "../db/DatabaseUtils";
import { makeTodo } from "../testing/fixtures";
import { serveLoopbackService } from "../testing/loopback_server";
import { insertAll, useTempDatabase } from "../testing/node_database";
import { AppModel } from "./app_model";
import { Priority } from "./priority";

const loopback = serveLoopbackService();

const TODAY = "2024-03-10";
const at = (time: string) => `${TODAY} ${time}`;

describe("TodosModel changes", () => {
  useTempDatabase();
  let model: AppModel;

  /** A model started the way the root starts it, at 10:00 on the test day. */
  async function startModel(): Promise<AppModel> {
    const m = new AppModel();
    await m.fetchTodayTodos();
    await m.fetchTodos(0);
    await m.fetchRecycleTodos();
    return m;
  }

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 2, 10, 10, 0, 0));
    loopback.server.requests.length = 0;
    model = await startModel();
    return () => vi.useRealTimers();
  });

  it("adds a new note to today's list only, and counts it", async () => {
    expect(await model.createTodo("a", "", Priority.Low, false)).toBe(true);
    expect(await model.createTodo("b", "x", Priority.High, true)).toBe(true);
    expect(model.todayTodos.map((t) => [t.title, t.createTime])).toEqual([
      ["a", at("10:00:00")],
      ["b", at("10:00:00")],
    ]);
    expect(model.todayRemain).toEqual({ totalNum: 2, finishNum: 1 });
    expect(model.todos).toEqual([]);
    expect((await DatabaseUtils.db.queryAllTodos(0)).map((t) => t.title)).toEqual(["b", "a"]);
  });

  it.each([
    ["title only of a done note", { isDone: true }, { title: "new", isDone: true }, 1],
    ["marking an open note done", { isDone: false }, { title: "t", isDone: true }, 1],
    ["marking a done note open", { isDone: true }, { title: "t", isDone: false }, 0],
  ])("recounts today after editing the %s", async (_, before, after, finishNum) => {
    await insertAll([makeTodo({ title: "t", createTime: at("09:00:00"), ...before })]);
    model = await startModel();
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
    expect(model.todayRemain).toEqual({ totalNum: 0, finishNum: 0 });
  });

  it("fails an update of a row deleted meanwhile and changes no list", async () => {
    await insertAll([makeTodo({ title: "t", createTime: at("09:00:00") })]);
    model = await startModel();
    model.setCurrentTodo(model.todayTodos[0]);
    await DatabaseUtils.db.deleteTodo2(model.todayTodos[0].id!);
    expect(await model.updateTodo("x", "", Priority.Low, true, at("09:00:00"))).toBe(false);
    expect(model.todayTodos.map((t) => t.title)).toEqual(["t"]);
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
    expect(model.recycleTodos.at(-1)).toBe(done);
  });

  it("moves a note in neither list to the bin in the database only", async () => {
    const [old] = await insertAll([makeTodo({ title: "old", createTime: "2020-01-01 00:00:00" })]);
    model = await startModel();
    expect(await model.removeTodo(old.id!)).toBe(true);
    expect(model.recycleTodos).toEqual([]);
    expect((await DatabaseUtils.db.queryRecycleTodos()).map((t) => t.id)).toEqual([old.id]);
    expect(await model.removeTodo(404)).toBe(false);
  });

  it("deletes a recycled note for good, whether or not it is loaded", async () => {
    const [a, b] = await insertAll([makeTodo({ title: "a" }), makeTodo({ title: "b" })]);
    await DatabaseUtils.db.deleteTodo1(a.id!);
    model = await startModel();
    await DatabaseUtils.db.deleteTodo1(b.id!);
    expect(await model.removeRecycleTodo(a.id!)).toBe(true);
    expect(model.recycleTodos).toEqual([]);
    expect(await model.removeRecycleTodo(b.id!)).toBe(true);
    expect(await DatabaseUtils.db.queryAllList()).toEqual([]);
    expect(await model.removeRecycleTodo(a.id!)).toBe(false);
  });

  describe("toggleDone", () => {
    const login = (m: AppModel) =>
      (m.user = { userId: "u1", token: "tok", email: "a@b.cc", nickName: "n" });

    it("is false with nobody logged in or with an id that is not loaded, and sends nothing", async () => {
      await insertAll([makeTodo({ createTime: at("09:00:00") })]);
      model = await startModel();
      expect(await model.toggleDone("1")).toBe(false);
      login(model);
      expect(await model.toggleDone("99")).toBe(false);
      expect(model.isLoading).toBe(false);
      expect(loopback.server.requests).toEqual([]);
    });

    it.each([204, 500])("changes nothing when the service answers %i", async (status) => {
      await insertAll([makeTodo({ createTime: at("09:00:00") })]);
      model = await startModel();
      login(model);
      loopback.server.reply(status, "");
      expect(await model.toggleDone("1")).toBe(false);
      expect(model.todos[0].isDone).toBe(false);
      expect((await DatabaseUtils.db.queryAllTodos(0))[0].isDone).toBe(false);
    });

    it("on 201 flips the note everywhere it is shown, and on the phone", async () => {
      await insertAll([makeTodo({ title: "t", createTime: at("09:00:00") })]);
      model = await startModel();
      login(model);
      loopback.server.reply(201, "");
      expect(await model.toggleDone("1")).toBe(true);
      expect(model.todos[0]).toMatchObject({ isDone: true, createTime: at("09:00:00") });
      expect(model.todayTodos[0].isDone).toBe(true);
      expect(model.todayRemain).toEqual({ totalNum: 1, finishNum: 1 });
      const fresh = await startModel();
      expect(fresh.todos[0].isDone).toBe(true);
    });

    it("keeps a note moved to the bin in the bin when it is flipped there", async () => {
      await insertAll([makeTodo({ title: "t", createTime: at("09:00:00") })]);
      model = await startModel();
      login(model);
      await model.removeTodo(1);
      loopback.server.reply(200, "");
      expect(await model.toggleDone("1")).toBe(true);
      expect((await DatabaseUtils.db.queryRecycleTodos()).map((t) => [t.id, t.isDone])).toEqual([
        [1, true],
      ]);
    });
  });
});
