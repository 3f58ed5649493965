/*
 * Pins down the day arithmetic of repeating notes with tables of dates: whether a note falls on a
 * day, when it comes back next, and how its done days are stored. The tables lean on month ends,
 * leap years and the days around a note's start, where the rules differ from plain counting.
 */
import { describe, expect, it } from "vitest";
import { makeTodo } from "../testing/fixtures";
import { doneDaysWith, isDayText, isDoneOn, nextOccurrence, occursOn } from "./plan";
import type { Repeat } from "./todo_record";

/**
 * Without a repeat rule the note belongs to its own day alone.
 */
const note = (day: string, repeat?: Repeat) => makeTodo({ day, repeat });

describe("repeat rules", () => {
  it.each([
    ["daily", "2024-03-05", "2024-03-05", true],
    ["daily", "2024-03-05", "2024-03-04", false],
    ["daily", "2024-03-05", "2025-07-19", true],
    // 2024-03-09 is a Saturday, 2024-03-11 a Monday.
    ["weekdays", "2024-03-05", "2024-03-08", true],
    ["weekdays", "2024-03-05", "2024-03-09", false],
    ["weekdays", "2024-03-05", "2024-03-10", false],
    ["weekdays", "2024-03-05", "2024-03-11", true],
    ["weekly", "2024-03-05", "2024-03-12", true],
    ["weekly", "2024-03-05", "2024-03-13", false],
    ["monthly", "2024-01-15", "2024-02-15", true],
    ["monthly", "2024-01-15", "2024-02-16", false],
    // The 31st comes back on the last day of a shorter month, and on the 31st where there is one.
    ["monthly", "2024-01-31", "2024-02-29", true],
    ["monthly", "2024-01-31", "2024-02-28", false],
    ["monthly", "2025-01-31", "2025-02-28", true],
    ["monthly", "2024-01-31", "2024-04-30", true],
    ["monthly", "2024-01-31", "2024-05-31", true],
    ["monthly", "2024-01-31", "2024-05-30", false],
    // A leap day comes back on the 28th of a common February and on the 29th of other months.
    ["monthly", "2024-02-29", "2025-02-28", true],
    ["monthly", "2024-02-29", "2024-03-29", true],
    ["monthly", "2024-02-29", "2028-02-29", true],
    ["monthly", "2024-02-29", "2028-02-28", false],
    ["weekly", "2024-02-29", "2024-03-07", true],
  ] as const)("%s from %s is on %s: %s", (repeat, start, day, expected) => {
    // For a monthly note from 2024-01-31, February 2024 gives min(31, 29) = 29, so the 29th
    // matches and the 28th does not.
    expect(occursOn(note(start, repeat), day)).toBe(expected);
  });

  it.each([
    [undefined, "2024-03-05", "2024-03-05", undefined],
    ["daily", "2024-12-31", "2024-12-31", "2025-01-01"],
    ["weekdays", "2024-03-04", "2024-03-08", "2024-03-11"],
    ["weekly", "2024-03-05", "2024-03-05", "2024-03-12"],
    ["monthly", "2024-01-31", "2024-01-31", "2024-02-29"],
    ["monthly", "2024-01-31", "2024-02-29", "2024-03-31"],
    ["monthly", "2023-12-31", "2024-11-30", "2024-12-31"],
    // Asked before its first day, it comes first on that day.
    ["weekly", "2024-03-05", "2024-01-01", "2024-03-05"],
  ] as const)("%s from %s, after %s, comes back on %s", (repeat, start, after, expected) => {
    // The search starts the day after the given one. Monthly from January 31, asked after
    // 2024-02-29, it walks from March 1 to March 31, 31 steps and within the limit of 32. Asked
    // before the start, it jumps to the day before it, so 2024-03-05 itself is the first day
    // tried.
    expect(nextOccurrence(note(start, repeat), after)).toBe(expected);
  });

  it("is done one day at a time, the days kept in order", () => {
    let todo = note("2024-03-01", "daily");
    // The later day goes in first, so the expected text holds only if the days are sorted and not
    // just appended.
    todo = todo.copyWith({ doneDays: doneDaysWith(todo, "2024-03-05", true) });
    todo = todo.copyWith({ doneDays: doneDaysWith(todo, "2024-03-02", true) });
    expect(todo.doneDays).toBe("2024-03-02,2024-03-05");
    expect([isDoneOn(todo, "2024-03-05"), isDoneOn(todo, "2024-03-06")]).toEqual([true, false]);
    // Taking out the last day leaves undefined, not an empty text, so the field is absent again.
    expect(
      doneDaysWith(todo.copyWith({ doneDays: "2024-03-05" }), "2024-03-05", false),
    ).toBeUndefined();
  });

  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2024-13-01", false],
    ["2024-3-1", false],
  ])("reads %s as a day: %s", (text, ok) => {
    // 2023-02-29 has the right shape but is no real date, while 2024-3-1 already fails on its
    // shape.
    expect(isDayText(text)).toBe(ok);
  });
});
