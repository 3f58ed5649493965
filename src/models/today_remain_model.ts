/** Today's done/total summary; always replaced whole. */
export interface TodayRemain {
  readonly totalNum: number;
  readonly finishNum: number;
}

export function countTodayRemain(todayTodos: readonly { isDone: boolean }[]): TodayRemain {
  return {
    totalNum: todayTodos.length,
    finishNum: todayTodos.filter((t) => t.isDone).length,
  };
}
