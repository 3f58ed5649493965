/*
 * Checks how a note turns into a database row and back, and which rows are refused. Most reading
 * tests start from one valid row and change a single column, so a failure points at that column.
 * The last group covers the priority lookup that reading a row depends on.
 */
import { describe, expect, it } from "vitest";
import { PriorityHelper } from "../helpers/priority_helper";
import { makeTodo } from "../testing/fixtures";
import { Priority } from "../models/priority";
import { Todo } from "./todo_record";

/**
 * Overrides are spread last, so passing undefined blanks a column that is otherwise filled.
 */
const row = (overrides: Record<string, unknown> = {}) => ({
  id: 3,
  title: "t",
  content: "c",
  priority: "Priority.High",
  isDone: 0,
  createTime: "2024-03-05 08:07:09",
  deleted: 0,
  ...overrides,
});

describe("Todo", () => {
  it("starts as a low, open, live note with nothing else set", () => {
    const todo = new Todo({ title: "only a title" });
    expect(todo).toMatchObject({ priority: Priority.Low, isDone: false, deleted: 0 });
    expect(todo.id).toBeUndefined();
    expect(todo.content).toBeUndefined();
    expect(todo.createTime).toBeUndefined();
  });

  it("maps to the seven row keys in order, with the priority's text and the flag as 1/0", () => {
    const map = makeTodo({ id: 9, isDone: true, priority: Priority.Medium }).toMap();
    // Object.keys follows insertion order, so this comparison also fixes the order of the columns.
    expect(Object.keys(map)).toEqual([
      "id",
      "title",
      "content",
      "priority",
      "isDone",
      "createTime",
      "deleted",
    ]);
    expect(map).toMatchObject({ priority: "Priority.Medium", isDone: 1 });
  });

  it("comes back from its own map field by field", () => {
    const todo = makeTodo({ id: 4, isDone: true, priority: Priority.High, deleted: 1 });
    // The map has no day, time, repeat or doneDays, so those come back undefined, which toEqual
    // treats like a missing field.
    expect(Todo.fromTodoTable(todo.toMap())).toEqual(todo);
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
    [undefined, false],
    ["1", false],
  ])("reads isDone %j as %j", (isDone, expected) => {
    // Only the number 1 means done. Unlike the other columns, a value of the wrong kind, such as
    // the text "1", reads as false and does not throw.
    expect(Todo.fromTodoTable(row({ isDone })).isDone).toBe(expected);
  });

  it.each([
    ["the bare value name", { priority: "High" }, RangeError],
    ["the text form in other letter case", { priority: "priority.high" }, RangeError],
    ["text under id", { id: "3" }, TypeError],
    ["a real number under deleted", { deleted: 0.5 }, TypeError],
    ["a number under title", { title: 5 }, TypeError],
    ["no title", { title: undefined }, TypeError],
  ])("fails the whole list on a row with %s", (_, bad, error) => {
    // The bad row sits between two good ones, so skipping it and returning the rest would fail the
    // test. A wrong kind or a missing title is a TypeError; text that names no priority passes the
    // text check and is a RangeError.
    expect(() => Todo.fromTodoTableList([row(), row(bad), row()])).toThrow(error);
  });

  it("converts a list in order, and an empty list to an empty list", () => {
    // The ids run downwards, so a conversion that sorted by id would be noticed.
    expect(Todo.fromTodoTableList([row({ id: 2 }), row({ id: 1 })]).map((t) => t.id)).toEqual([
      2, 1,
    ]);
    expect(Todo.fromTodoTableList([])).toEqual([]);
  });
});

describe("PriorityHelper.toPriority", () => {
  it("finds each priority by its exact text form and has no default", () => {
    expect(PriorityHelper.toPriority("Priority.Low")).toBe(Priority.Low);
    expect(PriorityHelper.toPriority("Priority.Medium")).toBe(Priority.Medium);
    expect(() => PriorityHelper.toPriority("")).toThrow();
  });
});
