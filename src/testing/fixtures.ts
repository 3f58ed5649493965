import { Priority } from "../models/priority";
import { Todo, type TodoFields } from "../models/todo_model";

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
