/**
 * Days of notes: which day a note is for, whether a repeating note comes back on a day, and what
 * was done when. Days are "yyyy-MM-dd" texts in local time, which compare as text in time order.
 */
import { addDays, getDate, getDay, getDaysInMonth, lightFormat, parseISO } from "date-fns";
import type { Repeat, Todo } from "./todo_record";

export const DAY_PATTERN = "yyyy-MM-dd";
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The note's day, what the editor shows and the lists go by. */
export type Plan = { day: string | undefined; time?: string; repeat?: Repeat };

export function dayText(date: Date): string {
  return lightFormat(date, DAY_PATTERN);
}

export function isDayText(text: string): boolean {
  return (
    DAY_TEXT.test(text) &&
    !Number.isNaN(parseISO(text).getTime()) &&
    dayText(parseISO(text)) === text
  );
}

export function isTimeOfDay(text: string): boolean {
  return TIME_OF_DAY.test(text);
}

export function shiftDay(day: string, days: number): string {
  return dayText(addDays(parseISO(day), days));
}

/** A note from before days had none: it is for the day it was created. */
export function dayOf(todo: Todo): string {
  return todo.day ?? (todo.createTime ?? "").slice(0, 10);
}

/** Whether a repeating note comes back on `day`; a note that does not repeat is only on its own. */
export function occursOn(todo: Todo, day: string): boolean {
  const start = dayOf(todo);
  if (!todo.repeat) return day === start;
  if (day < start) return false;
  const date = parseISO(day);
  switch (todo.repeat) {
    case "daily":
      return true;
    case "weekdays":
      return getDay(date) >= 1 && getDay(date) <= 5;
    case "weekly":
      return getDay(date) === getDay(parseISO(start));
    case "monthly":
      // The 31st comes back on the last day of a shorter month, the 29th of February on the 28th.
      return getDate(date) === Math.min(getDate(parseISO(start)), getDaysInMonth(date));
  }
}

/** The first day after `after` on which the note comes back; none for a note that does not repeat. */
export function nextOccurrence(todo: Todo, after: string): string | undefined {
  if (!todo.repeat) return undefined;
  let day = after < dayOf(todo) ? shiftDay(dayOf(todo), -1) : after;
  // Every rule comes back within a month and a day.
  for (let i = 0; i < 32; i++) {
    day = shiftDay(day, 1);
    if (occursOn(todo, day)) return day;
  }
  return undefined;
}

export function doneDaysOf(todo: Todo): string[] {
  return todo.doneDays ? todo.doneDays.split(",") : [];
}

/** A repeating note is done for one day at a time; any other note by its flag. */
export function isDoneOn(todo: Todo, day: string): boolean {
  return todo.repeat ? doneDaysOf(todo).includes(day) : todo.isDone;
}

/** The done days with `day` added or taken out, oldest first. */
export function doneDaysWith(todo: Todo, day: string, done: boolean): string | undefined {
  const days = new Set(doneDaysOf(todo));
  if (done) days.add(day);
  else days.delete(day);
  const list = [...days].sort();
  return list.length > 0 ? list.join(",") : undefined;
}

export const REPEAT_TEXT: Record<Repeat, string> = {
  daily: "每天",
  weekdays: "工作日",
  weekly: "每周",
  monthly: "每月",
};
