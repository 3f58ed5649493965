/*
 * Times the note store, and the model, in Node on a database in a temporary directory, and returns
 * the figures as table rows. The steps share one database and depend on their order: it is opened,
 * given twenty single inserts, then bulk-loaded in two stages, with the same reads timed after
 * each stage. The carry-over figure comes after an update of every note, and the model's figure is
 * taken on that updated table.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseUtils } from "../src/db/DatabaseUtils";
import { NodeSqliteDriver } from "../src/db/sqlite/node_driver";
import { AppModel } from "../src/models/app_model";
import { Todo } from "../src/records/todo_record";
import { bulkNotes } from "../src/testing/fixtures";
import { DateTimeUtils } from "../src/utils/date_time_utils";
import { shiftDay } from "../src/records/plan";
import { median, type Row } from "./report";

/**
 * Runs follow one another, so no two compete for the database. Of 20 times, `median` takes the
 * eleventh smallest, so one slow first run does not set the figure.
 */
async function timeIt(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The note store on better-sqlite3: the same statements the phone and the web run. */
export async function nodeDatabase(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), "tovarel-bench-"));
  const rows: Row[] = [];
  try {
    // The factory has to be in place before `database` is first awaited below, so that the file is
    // opened inside `dir` and goes with it.
    DatabaseUtils.openDriver = (name) => NodeSqliteDriver.open(join(dir, name));
    DatabaseUtils.resetForTests();
    const start = performance.now();
    await DatabaseUtils.db.database;
    rows.push(["db (Node)", "open", performance.now() - start, "ms"]);
    const db = DatabaseUtils.db;
    rows.push([
      "db (Node)",
      "one insertTodo",
      await timeIt(20, () =>
        db.insertTodo(new Todo({ title: "t", content: "", createTime: "2000-01-01 00:00:00" })),
      ),
      "ms",
    ]);
    // The clock starts before `bulkNotes` is called, so preparing the notes counts along with the
    // transaction.
    const bulk = async (n: number) => {
      const today = DateTimeUtils.getCurrentTime();
      const s = performance.now();
      await db.dbHandle!.transaction(bulkNotes(n, 1000, today));
      return performance.now() - s;
    };
    rows.push(["db (Node)", "10,000 inserts in one transaction", await bulk(10_000), "ms"]);
    for (const size of [10_000, 100_000]) {
      // Tops up the 10,000 notes already there instead of starting again; this load's own time is
      // dropped.
      if (size === 100_000) await bulk(90_000);
      const label = `${size.toLocaleString("en")} rows`;
      // Only the larger size is judged: an undefined goal leaves the budget cell empty.
      const goal = size === 100_000 ? "≤ 1 ms" : undefined;
      rows.push([
        "db (Node)",
        `queryAllTodos(0), ${label}`,
        await timeIt(50, () => db.queryAllTodos(0)),
        "ms",
        goal,
      ]);
      rows.push([
        "db (Node)",
        `queryAllTodos(end), ${label}`,
        await timeIt(20, () => db.queryAllTodos(size - 20)),
        "ms",
      ]);
      // The last page as load-more reads it: after the last note of the page before.
      const before = await db.queryAllTodos(size - 40);
      // Time and id of the last note read from offset 9,960 (at 10,000 rows) mark where the page
      // at 9,980 starts.
      const after = { createTime: before.at(-1)!.createTime!, id: before.at(-1)!.id! };
      rows.push([
        "db (Node)",
        `queryAllTodos(end) after the page before, ${label}`,
        await timeIt(50, () => db.queryAllTodos(size - 20, false, after)),
        "ms",
        goal,
      ]);
      rows.push([
        "db (Node)",
        `searchTodos, last page after the page before, ${label}`,
        await timeIt(20, () => db.searchTodos("笔记", 0, size - 20, after)),
        "ms",
        goal,
      ]);
      rows.push([
        "db (Node)",
        `queryRecycleTodos(0), oldest first, ${label}`,
        await timeIt(50, () => db.queryRecycleTodos(0, true)),
        "ms",
        goal,
      ]);
      rows.push([
        "db (Node)",
        `searchTodos, first page, ${label}`,
        await timeIt(20, () => db.searchTodos("笔记", 0, 0)),
        "ms",
        goal,
      ]);
      rows.push([
        "db (Node)",
        `queryTodayTodos, ${label}`,
        await timeIt(20, () => db.queryTodayTodos(DateTimeUtils.getBeforeWeekTime())),
        "ms",
        goal,
      ]);
    }
    // Carry-over at 100,000 notes: every note given a day, one in 500 undone, one in 1,000 repeating.
    await db.dbHandle!.run(
      "update todos set day = substr(createTime, 1, 10), isDone = (id % 500 <> 0), repeat = case when id % 1000 = 1 then 'daily' end",
    );
    // After the update, id 500 is undone and id 1001 repeats daily. No id is both, so gapless ids
    // up to 100,000 give 200 undone and 100 repeating.
    const today = DateTimeUtils.getCurrentDay();
    rows.push([
      "db (Node)",
      "queryPlannedTodos, rows to records, 100,000 notes (300 shown)",
      await timeIt(20, () =>
        db.queryPlannedTodos(today, shiftDay(today, -6), DateTimeUtils.getBeforeWeekTime()),
      ),
      "ms",
    ]);
    const model = new AppModel();
    rows.push([
      "model (Node)",
      "fetchTodos(0), 100,000 rows",
      await timeIt(20, () => model.fetchTodos(0)),
      "ms",
    ]);
    // Closed before the `finally` below deletes the directory that holds the open file.
    await db.dbHandle!.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
