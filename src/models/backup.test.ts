/*
 * Takes backups through their whole path: exportBackup writes the text, prepareImport checks a
 * picked file and plans which notes to add, and importNotes stores them. The cases change the
 * table between export and import, or hand in damaged files, and compare the stored rows.
 */
import { describe, expect, it } from "vitest";
import { DatabaseUtils } from "../db/DatabaseUtils";
import { makeTodo } from "../testing/fixtures";
import { insertAll, useTempDatabase } from "../testing/node_database";
import { AppModel } from "./app_model";
import { BACKUP_FORMAT, BACKUP_VERSION, MAX_BACKUP_BYTES } from "./backup";
import { Priority } from "./priority";

/**
 * Stands in for a picked file. The size is given apart from the text, so the limit can be tested
 * without building a huge file.
 */
const file = (text: string, bytes = text.length) => ({ bytes, text: async () => text });
/**
 * The id is left out, so the comparison does not depend on which ids the imported notes receive.
 */
const rows = async () =>
  (await DatabaseUtils.db.queryAllList()).map(
    ({ title, content, priority, isDone, createTime, deleted, day, time, repeat, doneDays }) => ({
      title,
      content,
      priority,
      isDone,
      createTime,
      deleted,
      day,
      time,
      repeat,
      doneDays,
    }),
  );

describe("backups", () => {
  useTempDatabase();

  it("brings every note back exactly, the bin and hostile text included, into an empty phone", async () => {
    await insertAll([
      makeTodo({ title: "表情 😀🎉", content: "NUL\u0000在中间", priority: Priority.High }),
      makeTodo({ title: "<script>alert(1)</script>", content: "x".repeat(100_000), isDone: true }),
      makeTodo({ title: "回收站里的", content: "'; drop table todos; --", deleted: 1 }),
      makeTodo({
        title: "每月",
        day: "2024-01-31",
        time: "07:30",
        repeat: "monthly",
        doneDays: "2024-01-31,2024-02-29",
      }),
    ]);
    const before = await rows();
    const text = (await new AppModel().exportBackup())!;
    // Emptying the table plays the new phone. With the rows still there, prepareImport would find
    // every note present and plan none.
    await DatabaseUtils.db.dbHandle!.run("delete from todos");

    const model = new AppModel();
    const plan = await model.prepareImport(file(text));
    expect(plan).toMatchObject({ success: true });
    expect(plan.success && plan.notes).toHaveLength(4);
    expect(await model.importNotes(plan.success ? plan.notes : [])).toBe(true);
    expect(await rows()).toEqual(before);
    // No fetch is called here: importNotes itself brings the model's bin list up to date.
    expect(model.recycleTodos.map((t) => t.title)).toEqual(["回收站里的"]);
  });

  it("imports a file of the first version: its notes keep no day and go by their creation day", async () => {
    // A version 1 note has no day, time, repeat or doneDays, and their absence must not count as
    // damage.
    const v1 = JSON.stringify({
      format: BACKUP_FORMAT,
      version: 1,
      notes: [
        {
          title: "旧备份",
          content: "",
          priority: "Priority.Low",
          isDone: false,
          createTime: "2023-05-01 09:00:00",
          deleted: 0,
        },
      ],
    });
    const model = new AppModel();
    const plan = await model.prepareImport(file(v1));
    expect(await model.importNotes(plan.success ? plan.notes : [])).toBe(true);
    // The day stays undefined and is not filled in from the creation time.
    expect(await rows()).toEqual([
      expect.objectContaining({ title: "旧备份", day: undefined, time: undefined }),
    ]);
  });

  it.each([
    ["a day that is no date", { day: "2024-02-30" }],
    ["a time out of the clock", { time: "24:00" }],
    ["a repeat rule of no kind", { repeat: "yearly" }],
    ["done days that are no dates", { doneDays: "2024-01-01,昨天" }],
  ])("refuses a file with %s, storing nothing", async (_, fields) => {
    // The rest of the note is valid, so only the overriding field can cause the refusal.
    // 2024-02-30 has the right shape but February 2024 ends on the 29th, 24:00 is one minute past
    // the last valid time, and one bad entry spoils a whole doneDays list.
    const bad = JSON.stringify({
      format: BACKUP_FORMAT,
      version: 2,
      notes: [
        {
          title: "t",
          content: "",
          priority: "Priority.Low",
          isDone: false,
          createTime: "2023-05-01 09:00:00",
          deleted: 0,
          ...fields,
        },
      ],
    });
    expect(await new AppModel().prepareImport(file(bad))).toEqual({
      success: false,
      message: "备份文件已损坏，无法导入",
    });
  });

  it("adds only the notes not already here (same title, content and creation time)", async () => {
    await insertAll([makeTodo({ title: "a" }), makeTodo({ title: "b" })]);
    const text = (await new AppModel().exportBackup())!;
    // The backup holds a and b, but only b is gone from the table, so a is recognised as a
    // duplicate and only b is planned.
    await DatabaseUtils.db.dbHandle!.run("delete from todos where title = 'b'");
    const plan = await new AppModel().prepareImport(file(text));
    expect(plan.success && plan.notes.map((t) => t.title)).toEqual(["b"]);
  });

  // A valid backup unless overridden: `over` is spread last, so each case below breaks just one
  // thing.
  const ours = (over: object) =>
    JSON.stringify({
      format: BACKUP_FORMAT,
      version: 1,
      notes: [
        {
          title: "t",
          content: "",
          priority: "Priority.Low",
          isDone: false,
          createTime: "2024-01-01 00:00:00",
          deleted: 0,
        },
      ],
      ...over,
    });

  it.each([
    ["not JSON", file("hello"), "这不是一个完整的 Tovarel 备份文件"],
    ["cut short", file(ours({}).slice(0, 40)), "这不是一个完整的 Tovarel 备份文件"],
    ["someone else's JSON", file('{"items":[]}'), "这不是 Tovarel 的备份文件"],
    [
      "from a newer app",
      file(ours({ version: BACKUP_VERSION + 1 })),
      "这份备份来自更新版本的 Tovarel，请先更新应用",
    ],
    [
      "with a note of the wrong shape",
      file(ours({ notes: [{ title: 1 }] })),
      "备份文件已损坏，无法导入",
    ],
    ["too large", file("{}", MAX_BACKUP_BYTES + 1), "备份文件太大，无法导入"],
  ])("refuses a file %s, in Chinese, and stores nothing", async (_, picked, message) => {
    // A note stored beforehand shows that a refused file neither adds to the existing notes nor
    // removes them.
    await insertAll([makeTodo({ title: "kept" })]);
    const model = new AppModel();
    expect(await model.prepareImport(picked)).toEqual({ success: false, message });
    expect((await rows()).map((r) => r.title)).toEqual(["kept"]);
  });
});
