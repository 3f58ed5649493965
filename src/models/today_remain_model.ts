import { isDoneOn } from "../records/plan";
import type { Todo } from "../records/todo_record";

/** Today's done/total summary; always replaced whole. */
export interface TodayRemain {
  readonly totalNum: number;
  readonly finishNum: number;
}

/** A repeating note counts as done when it was done on `day`. */
export function countTodayRemain(todayTodos: readonly Todo[], day: string): TodayRemain {
  return {
    totalNum: todayTodos.length,
    finishNum: todayTodos.filter((t) => isDoneOn(t, day)).length,
  };
}
