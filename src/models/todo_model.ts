import { parseISO } from "date-fns";
import { DatabaseUtils } from "../db/DatabaseUtils";
import { PriorityHelper } from "../helpers/priority_helper";
import { DateTimeUtils } from "../utils/date_time_utils";
import { HttpServiceUtils } from "../utils/http_service_utils";
import { CoreModel } from "./core_model";
import { Priority } from "./priority";
import { countTodayRemain } from "./today_remain_model";

export interface TodoFields {
  id?: number;
  title: string;
  content?: string;
  priority: Priority;
  isDone: boolean;
  createTime?: string;
  deleted: number;
}

/** A note in its row form, the keys in column order. */
export type TodoMap = {
  id: number | undefined;
  title: string;
  content: string | undefined;
  priority: Priority;
  isDone: 0 | 1;
  createTime: string | undefined;
  deleted: number;
};

export class Todo implements TodoFields {
  id?: number;
  title = "";
  content?: string;
  priority: Priority = Priority.Low;
  isDone = false;
  createTime?: string;
  deleted = 0;

  constructor(fields: Partial<TodoFields> = {}) {
    Object.assign(this, fields);
  }

  toMap(): TodoMap {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      priority: this.priority,
      isDone: this.isDone ? 1 : 0,
      createTime: this.createTime,
      deleted: this.deleted,
    };
  }

  /** Builds a note from a database row; a value of the wrong kind is a TypeError. */
  static fromTodoTable(row: Readonly<Record<string, unknown>>): Todo {
    return new Todo({
      id: optional(row, "id", isWholeNumber, "a whole number"),
      title: required(row, "title", isText, "text"),
      content: optional(row, "content", isText, "text"),
      priority: PriorityHelper.toPriority(required(row, "priority", isText, "text")),
      isDone: row.isDone === 1,
      createTime: optional(row, "createTime", isText, "text"),
      deleted: required(row, "deleted", isWholeNumber, "a whole number"),
    });
  }

  /** All rows or nothing: one bad row fails the whole list. */
  static fromTodoTableList(rows: readonly Readonly<Record<string, unknown>>[]): Todo[] {
    return rows.map((row) => Todo.fromTodoTable(row));
  }
}

const isText = (v: unknown): v is string => typeof v === "string";
const isWholeNumber = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

function optional<T>(
  row: Readonly<Record<string, unknown>>,
  key: string,
  is: (v: unknown) => v is T,
  kind: string,
): T | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (!is(value)) throw new TypeError(`Column "${key}" holds ${typeof value}, expected ${kind}`);
  return value;
}

function required<T>(
  row: Readonly<Record<string, unknown>>,
  key: string,
  is: (v: unknown) => v is T,
  kind: string,
): T {
  const value = optional(row, key, is, kind);
  if (value === undefined) throw new TypeError(`Column "${key}" is missing, expected ${kind}`);
  return value;
}

/** The model's note lists and every change to a note. */

export type FetchResult = { success: true } | undefined;

export class TodosModel extends CoreModel {
  /** One page of the history in place of the last: no value when it came back empty or failed. */
  fetchTodos(offset: number): Promise<FetchResult> {
    return this.whileLoading(
      async () => {
        const page = await DatabaseUtils.db.queryAllTodos(offset);
        if (page.length === 0) return undefined;
        this._todos = page;
        return { success: true } as const;
      },
      () => undefined,
    );
  }

  async refreshTodos(): Promise<void> {
    await this.fetchTodos(0);
  }

  fetchRecycleTodos(offset = 0): Promise<FetchResult> {
    return this.whileLoading(
      async () => {
        const page = await DatabaseUtils.db.queryRecycleTodos(offset);
        if (page.length === 0) return undefined;
        this._recycleTodos = page;
        return { success: true } as const;
      },
      () => undefined,
    );
  }

  /** Runs once per model, on empty lists: splits the past six days at today's midnight. */
  fetchTodayTodos(): Promise<void> {
    return this.whileLoading(
      async () => {
        const notes = await DatabaseUtils.db.queryTodayTodos(DateTimeUtils.getBeforeWeekTime());
        if (notes.length === 0) {
          this.todayRemain = { totalNum: 0, finishNum: 0 };
          return;
        }
        const midnight = parseLocal(DateTimeUtils.getCurrentDayBeginTime());
        for (const note of notes) {
          const created = parseLocal(note.createTime ?? "");
          if (created > midnight) this._todayTodos = [...this._todayTodos, note];
          else this._weekTodos = [...this._weekTodos, note];
        }
        this.todayRemain = countTodayRemain(this._todayTodos);
      },
      () => undefined,
    );
  }

  /** Does not notify: the page opened next reads it. */
  setCurrentTodo(todo: Todo | undefined): void {
    this.currentTodo = todo;
  }

  createTodo(
    title: string,
    content: string,
    priority: Priority,
    isDone: boolean,
  ): Promise<boolean> {
    return this.whileLoading(
      async () => {
        const todo = new Todo({
          title,
          content,
          priority,
          isDone,
          createTime: DateTimeUtils.getCurrentTime(),
          deleted: 0,
        });
        await DatabaseUtils.db.insertTodo(todo);
        this._todayTodos = [...this._todayTodos, todo];
        this.todayRemain = countTodayRemain(this._todayTodos);
        return true;
      },
      () => false,
    );
  }

  updateTodo(
    title: string,
    content: string,
    priority: Priority,
    isDone: boolean,
    createTime: string | undefined,
  ): Promise<boolean> {
    return this.whileLoading(
      async () => {
        const current = this.currentTodo;
        if (!current) throw new Error("No note is being edited");
        const todo = new Todo({
          id: current.id,
          title,
          content,
          priority,
          isDone,
          createTime,
          deleted: 0,
        });
        if ((await DatabaseUtils.db.updateTodo(todo)) !== 1) return false;
        const inToday = replaceFirst(this._todayTodos, current.id, todo);
        if (inToday) {
          this._todayTodos = inToday;
          this.todayRemain = countTodayRemain(this._todayTodos);
        }
        this._weekTodos = replaceFirst(this._weekTodos, current.id, todo) ?? this._weekTodos;
        return true;
      },
      () => false,
    );
  }

  /** Moves the note to the recycle bin; the history page keeps it until it is loaded again. */
  removeTodo(id: number): Promise<boolean> {
    return this.whileLoading(
      async () => {
        if ((await DatabaseUtils.db.deleteTodo1(id)) !== 1) return false;
        const today = this._todayTodos.find((t) => t.id === id);
        if (today) {
          this._recycleTodos = [...this._recycleTodos, today];
          this._todayTodos = this._todayTodos.filter((t) => t !== today);
          this.todayRemain = countTodayRemain(this._todayTodos);
        }
        const week = this._weekTodos.find((t) => t.id === id);
        if (week) {
          this._recycleTodos = [...this._recycleTodos, week];
          this._weekTodos = this._weekTodos.filter((t) => t !== week);
        }
        return true;
      },
      () => false,
    );
  }

  removeRecycleTodo(id: number): Promise<boolean> {
    return this.whileLoading(
      async () => {
        if ((await DatabaseUtils.db.deleteTodo2(id)) !== 1) return false;
        const index = this._recycleTodos.findIndex((t) => t.id === id);
        if (index >= 0) this._recycleTodos = this._recycleTodos.filter((_, i) => i !== index);
        return true;
      },
      () => false,
    );
  }

  /**
   * Flips the flag on the service and, once the service has taken it, on the phone and in every
   * list that shows the note, so that the next upload does not send the old flag back.
   */
  toggleDone(id: string): Promise<boolean> {
    return this.whileLoading(
      async () => {
        const matches = (t: Todo) => String(t.id) === id;
        const record =
          this._todos.find(matches) ??
          this._todayTodos.find(matches) ??
          this._weekTodos.find(matches) ??
          this._recycleTodos.find(matches);
        const user = this.user;
        if (!record || !user) return false;
        const accepted = await HttpServiceUtils.updateDone(
          id,
          {
            title: record.title,
            content: record.content ?? "",
            priority: record.priority,
            isDone: !record.isDone,
            userId: user.userId ?? "",
          },
          user.token ?? "",
        );
        if (!accepted) return false;
        const recycled = this._recycleTodos.some(matches);
        const flipped = new Todo({
          id: record.id,
          title: record.title,
          content: record.content,
          priority: record.priority,
          isDone: !record.isDone,
          createTime: record.createTime,
          // A note moved to the bin this session still says 0 in memory; its row says 1.
          deleted: recycled ? 1 : record.deleted,
        });
        await DatabaseUtils.db.updateTodo(flipped);
        const swap = (list: Todo[]) => list.map((t) => (matches(t) ? flipped : t));
        this._todos = swap(this._todos);
        this._todayTodos = swap(this._todayTodos);
        this._weekTodos = swap(this._weekTodos);
        this._recycleTodos = swap(this._recycleTodos);
        this.todayRemain = countTodayRemain(this._todayTodos);
        return true;
      },
      () => false,
    );
  }
}

// The stored form exactly ("yyyy-MM-dd HH:mm:ss"): the ISO reader alone would take shorter forms.
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** A stored time text as local time; the ISO reader checks the ranges (no 30 February). */
function parseLocal(text: string): number {
  const time = TIME_TEXT.test(text) ? parseISO(text).getTime() : NaN;
  if (Number.isNaN(time)) throw new RangeError(`Not a time text: ${JSON.stringify(text)}`);
  return time;
}

/** The list with its first record of that id replaced, or undefined when there is none. */
function replaceFirst(list: Todo[], id: number | undefined, todo: Todo): Todo[] | undefined {
  const index = list.findIndex((t) => t.id === id);
  if (index < 0) return undefined;
  return list.map((t, i) => (i === index ? todo : t));
}
