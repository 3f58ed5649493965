/**
 * The note record and its row form. It sits below both the database layer and the model, so that
 * neither has to import the other to speak of a note.
 */
import { PriorityHelper } from "../helpers/priority_helper";
import { Priority } from "../models/priority";

/** How a note comes back: every day, Monday to Friday, on its weekday, on its day of the month. */
export const REPEATS = ["daily", "weekdays", "weekly", "monthly"] as const;
export type Repeat = (typeof REPEATS)[number];

export interface TodoFields {
  id?: number;
  title: string;
  content?: string;
  priority: Priority;
  isDone: boolean;
  createTime?: string;
  deleted: number;
  /** The day the note is for, "yyyy-MM-dd"; absent on a note from before days: its creation day. */
  day?: string;
  /** The time of day it reminds, "HH:mm"; absent: no time, no reminder. */
  time?: string;
  /** Absent: once. A repeating note starts on its day. */
  repeat?: Repeat;
  /** The days a repeating note was done, "yyyy-MM-dd" joined by commas, oldest first. */
  doneDays?: string;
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
  day?: string;
  time?: string;
  repeat?: Repeat;
  doneDays?: string;

  constructor(fields: Partial<TodoFields> = {}) {
    Object.assign(this, fields);
  }

  /** A new record with some fields changed: records in the model are never changed in place. */
  copyWith(fields: Partial<TodoFields>): Todo {
    return new Todo({ ...this, ...fields });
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
      day: optional(row, "day", isText, "text"),
      time: optional(row, "time", isText, "text"),
      repeat: optional(row, "repeat", isRepeat, "a repeat rule"),
      doneDays: optional(row, "doneDays", isText, "text"),
    });
  }

  /** All rows or nothing: one bad row fails the whole list. */
  static fromTodoTableList(rows: readonly Readonly<Record<string, unknown>>[]): Todo[] {
    return rows.map((row) => Todo.fromTodoTable(row));
  }
}

const isText = (v: unknown): v is string => typeof v === "string";
const isRepeat = (v: unknown): v is Repeat => (REPEATS as readonly unknown[]).includes(v);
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
