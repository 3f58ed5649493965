import { DatabaseUtils } from "../db/DatabaseUtils";
import type { WebSqliteDriver } from "../db/sqlite/web_driver";
import { AppModel } from "../models/app_model";
import { Todo, type TodoFields } from "../records/todo_record";
import { shiftDay } from "../records/plan";
import { DateTimeUtils } from "../utils/date_time_utils";
import { bulkNotes } from "./fixtures";

type Timed =
  | "insertTodo"
  | "queryAllTodos0"
  | "queryAllTodosEnd"
  | "queryTodayTodos"
  | "queryPlannedTodos"
  | "fetchTodos0"
  | "fetchTodayTodos"
  | "roundTrip";

declare global {
  interface Window {
    tovarelTest?: {
      seed(todos: Partial<TodoFields>[]): Promise<number[]>;
      rows(sql: string): Promise<unknown[]>;
      bulkInsert(count: number, todayEvery: number): Promise<number>;
      time(op: Timed, runs: number, batch?: number): Promise<number>;
      timeInWorker(
        sql: string,
        params: (string | number)[],
        runs: number,
        batch?: number,
        mode?: "call" | "prepare" | "steps",
      ): Promise<number>;
      openMs(): number;
    };
    /** Set by the benchmarks' card render counter. */
    tovarelCardRenders?: number;
  }
}

const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Only in the end-to-end build: seeding, reading rows back, and the benchmarks' timings. */
export function installE2eHooks(): void {
  const db = () => DatabaseUtils.db;
  const ops: Record<Timed, () => Promise<unknown>> = {
    insertTodo: () =>
      db().insertTodo(new Todo({ title: "bench", content: "", createTime: "2000-01-01 00:00:00" })),
    queryAllTodos0: () => db().queryAllTodos(0),
    queryAllTodosEnd: async () => db().queryAllTodos(Math.max(0, (await count()) - 20)),
    queryTodayTodos: () => db().queryTodayTodos(DateTimeUtils.getBeforeWeekTime()),
    queryPlannedTodos: () => {
      const today = DateTimeUtils.getCurrentDay();
      return db().queryPlannedTodos(today, shiftDay(today, -6), DateTimeUtils.getBeforeWeekTime());
    },
    fetchTodos0: () => untilNotified((m) => m.fetchTodos(0)),
    fetchTodayTodos: () => untilNotified((m) => m.fetchTodayTodos()),
    // The floor under every call: one message to the worker and its answer, next to no SQL.
    roundTrip: async () => (await db().database).query("select 1"),
  };
  const count = async () =>
    (await (await db().database).query("select count(*) as n from todos"))[0].n as number;

  window.tovarelTest = {
    async seed(todos) {
      const ids: number[] = [];
      for (const fields of todos) ids.push((await db().insertTodo(new Todo(fields))).id!);
      return ids;
    },
    async rows(sql) {
      return (await db().database).query(sql);
    },
    async bulkInsert(n, todayEvery) {
      const today = DateTimeUtils.getCurrentTime();
      const start = performance.now();
      await (await db().database).transaction(bulkNotes(n, todayEvery, today));
      return performance.now() - start;
    },
    // The median of `runs` means over `batch` calls each: one short call is below the timer's
    // resolution (0.1 ms in a page that is not cross-origin isolated).
    async time(op, runs, batch = 1) {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        for (let j = 0; j < batch; j++) await ops[op]();
        times.push((performance.now() - start) / batch);
      }
      return median(times);
    },
    async timeInWorker(sql, params, runs, batch, mode) {
      const driver = (await db().database) as WebSqliteDriver;
      return driver.timeInWorker(sql, params, runs, batch, mode);
    },
    openMs() {
      return performance.getEntriesByName("tovarel-db-opened")[0]?.duration ?? NaN;
    },
  };
}

/** From the model call to the run of its listeners. */
function untilNotified(call: (m: AppModel) => Promise<unknown>): Promise<void> {
  const model = new AppModel();
  return new Promise((resolve) => {
    let calls = 0;
    model.addListener(() => {
      // The first run shows isLoading raised; the second is the one with the new lists.
      if (++calls === 2) resolve();
    });
    void call(model);
  });
}
