import { DatabaseUtils } from "../db/DatabaseUtils";
import { Todo, type TodoFields } from "../models/todo_model";

declare global {
  interface Window {
    tovarelTest?: {
      seed(todos: Partial<TodoFields>[]): Promise<number[]>;
      rows(sql: string): Promise<unknown[]>;
    };
  }
}

/** Only in the end-to-end build: lets a test seed notes with chosen creation times and read rows back. */
export function installE2eHooks(): void {
  window.tovarelTest = {
    async seed(todos) {
      const ids: number[] = [];
      for (const fields of todos)
        ids.push((await DatabaseUtils.db.insertTodo(new Todo(fields))).id!);
      return ids;
    },
    async rows(sql) {
      return (await DatabaseUtils.db.database).query(sql);
    },
  };
}
