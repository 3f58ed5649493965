import type { Statement } from "../db/sqlite/sqlite_driver";
import { Priority } from "../models/priority";
import { Todo, type TodoFields } from "../records/todo_record";

export function makeTodo(overrides: Partial<TodoFields> = {}): Todo {
  return new Todo({
    title: "买牛奶",
    content: "两盒",
    priority: Priority.Low,
    isDone: false,
    createTime: "2024-03-05 08:07:09",
    deleted: 0,
    ...overrides,
  });
}

/**
 * `count` insert statements for benchmarks: one note in `todayEvery` created now, the rest long ago.
 * Each gets a global id as every stored note has one: without it a change to the note cannot be
 * stamped for the sync, and the change fails.
 */
export function bulkNotes(count: number, todayEvery: number, now: string): Statement[] {
  return Array.from({ length: count }, (_, i) => ({
    sql: "insert into todos (title, content, priority, isDone, createTime, deleted, gid) values (?, ?, ?, ?, ?, 0, lower(hex(randomblob(16))))",
    params: [
      `笔记 ${i}`,
      "内容",
      "Priority.Low",
      i % 3 === 0 ? 1 : 0,
      i % todayEvery === 0 ? now : "2020-01-01 10:00:00",
    ],
  }));
}
